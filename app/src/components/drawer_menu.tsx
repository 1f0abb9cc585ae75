// The side menu of the signed-in shell: a collapsible side bar (70 px collapsed, 250 px
// extended) listing the pages the user may open. The same menu stands at the left of a
// wide screen and fills the drawer of a narrow one.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Box, ButtonBase, IconButton, Tooltip, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BlockIcon from '@mui/icons-material/Block';
import BusinessIcon from '@mui/icons-material/Business';
import ChatIcon from '@mui/icons-material/Chat';
import HomeIcon from '@mui/icons-material/Home';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonPinRoundedIcon from '@mui/icons-material/PersonPinRounded';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SupervisedUserCircleSharpIcon from '@mui/icons-material/SupervisedUserCircleSharp';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import TocIcon from '@mui/icons-material/Toc';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faCalendarDays } from '@fortawesome/free-regular-svg-icons';
import { faDochub } from '@fortawesome/free-brands-svg-icons';
import { faGears, faMoneyCheckDollar, faWrench } from '@fortawesome/free-solid-svg-icons';
import { useIsMobile } from '../breakpoints.js';
import type { PageIcon } from '../page_table.js';
import type { SideMenuController } from './side_menu_controller.js';

/**
 * The two arrow buttons and the entries that aren't selected take this colour; the selected entry
 * is white on a gradient of the theme's primary colour instead.
 */
export const sideMenuBrandRed = '#EE0407';
export const sideMenuHoverColor = '#EE8B60';
/**
 * Both widths are plain numbers, which sx turns into pixels. They must stay above 1, because sx
 * reads a width of 1 or less as a fraction of the parent. With two fixed ends, the 300 ms width
 * transition can run between them.
 */
export const collapsedSideMenuWidth = 70;
export const extendedSideMenuWidth = 250;
const iconSize = 20;

// ------------------------------------------------------------------ the shell's frame

/** What the side menu needs of the shell's page frame. */
export interface ShellFrame {
  /**
   * DrawerMenu calls this on each notification of its controller without asking whether a drawer
   * is open, so an implementation must accept the call when there is nothing to close.
   */
  closeDrawer(): void;
}

/** A handle on one page frame, set while that frame is shown. */
export class ScaffoldKey {
  /**
   * A plain field, not React state: setting it redraws nothing. Readers therefore look it up at
   * the moment they need it.
   */
  private frame: ShellFrame | undefined;

  /** The frame shown now, if any. */
  get currentState(): ShellFrame | undefined {
    return this.frame;
  }

  /** Called by the frame when it is shown; returns the call for when it goes. */
  attach(frame: ShellFrame): () => void {
    // The latest frame wins: attaching a second one replaces the first without waiting for the
    // first to go.
    this.frame = frame;
    return () => {
      // Clears the field only if it still holds this frame. If frame A attaches, then B, and A's
      // release runs last, the field holds B and stays; without the check, A's release would leave
      // the shown frame B without a handle.
      if (this.frame === frame) this.frame = undefined;
    };
  }
}

/** The one key of the navigation page's frame (the frame that owns the drawer). */
export const navBarScaffold = new ScaffoldKey();

// ------------------------------------------------------------------ icons

const materialIcons: Readonly<Record<string, ComponentType<{ sx?: object }>>> = {
  home: HomeIcon,
  chat: ChatIcon,
  pending_actions: PendingActionsIcon,
  // The person-in-a-pin glyph; the icon set has it under this name.
  location_history_rounded: PersonPinRoundedIcon,
  toc: TocIcon,
  rate_review: RateReviewIcon,
  timelapse: TimelapseIcon,
  block: BlockIcon,
  business: BusinessIcon,
  supervised_user_circle_sharp: SupervisedUserCircleSharpIcon,
};

/**
 * Keys are the style, a colon and the code point in lower-case hex without a prefix, exactly as
 * PageIconView builds them. A key written as 'solid:F0AD' would never be found.
 */
const fontAwesomeIcons: Readonly<Record<string, IconDefinition>> = {
  'regular:f073': faCalendarDays,
  'brands:f394': faDochub,
  'solid:f53d': faMoneyCheckDollar,
  'solid:f0ad': faWrench,
  'solid:f085': faGears,
};

/** The icon of a side-menu entry, in `color`, 20 px. */
export function PageIconView({ icon, color }: { icon: PageIcon; color: string }) {
  // Material icons are looked up by name, the others by style and code point. An icon missing from
  // its table draws nothing, and the entry keeps its label and its click.
  if (icon.pack === 'material') {
    const Icon = materialIcons[icon.name];
    return Icon ? <Icon sx={{ fontSize: iconSize, color }} /> : null;
  }
  // For style 'regular' and code point 61555, toString(16) gives 'f073', so the key is
  // 'regular:f073' and the calendar icon is found.
  const def = fontAwesomeIcons[`${icon.style}:${icon.codePoint.toString(16)}`];
  // The width is set along with the font size because Font Awesome glyphs differ in width; a fixed
  // 20 px keeps them in line with the Material ones.
  return def ? <FontAwesomeIcon icon={def} style={{ fontSize: iconSize, width: iconSize, color }} /> : null;
}

// ------------------------------------------------------------------ the menu

export interface DrawerMenuItem {
  readonly label: string;
  readonly icon: PageIcon;
}

export interface DrawerMenuProps {
  controller: SideMenuController;
  /**
   * An entry is known by its position alone: the index here is what selectIndex receives and what
   * selectedIndex is compared with. Reordering or filtering the list changes what each index means
   * to the controller.
   */
  items: readonly DrawerMenuItem[];
}

export function DrawerMenu({ controller, items }: DrawerMenuProps) {
  const theme = useTheme();
  // addListener and getState are handed over detached from the controller, so they must work
  // without `this`. getState must also return the same object until something changes, since React
  // compares snapshots by identity and would otherwise keep redrawing. addListener has to return
  // its own unsubscribe call, which the effect below relies on too.
  const { selectedIndex, extended } = useSyncExternalStore(controller.addListener, controller.getState, controller.getState);
  // Decides only whether the extend/collapse button is drawn. The width and the labels follow
  // `extended` on narrow screens as well.
  const narrow = useIsMobile({ includeSidebar: false });

  // Every change of the controller (a choice, extending or collapsing) closes the drawer.
  useEffect(
    () =>
      controller.addListener(() => {
        // Looked up at each notification, not once when the effect runs: the effect runs again
        // only for a new controller, while the frame may be attached or released in between.
        const frame = navBarScaffold.currentState;
        if (!frame) {
          console.debug('DrawerMenu: no page frame to close the drawer of');
          return;
        }
        frame.closeDrawer();
      }),
    [controller],
  );

  const primary = theme.palette.primary.main;
  return (
    <Box
      component="nav"
      aria-label="Μενού"
      data-side-menu={extended ? 'extended' : 'collapsed'}
      sx={{
        width: extended ? extendedSideMenuWidth : collapsedSideMenuWidth,
        transition: 'width 300ms ease',
        flexShrink: 0,
        height: '100%',
        minHeight: '100dvh',
        overflowX: 'hidden',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        p: 1,
        backgroundColor: '#FFFFFF',
        borderRight: '1px solid rgba(0, 0, 0, 0.08)',
      }}
    >
      {!narrow && (
        <Box sx={{ display: 'flex', justifyContent: extended ? 'flex-end' : 'center', mb: 1 }}>
          <IconButton
            aria-label={extended ? 'Σύμπτυξη μενού' : 'Ανάπτυξη μενού'}
            onClick={() => controller.setExtended(!extended)}
            sx={{ color: sideMenuBrandRed }}
          >
            {extended ? <ArrowBackIosNewIcon sx={{ fontSize: iconSize }} /> : <ArrowForwardIosIcon sx={{ fontSize: iconSize }} />}
          </IconButton>
        </Box>
      )}
      {items.map((item, i) => {
        // An index outside the list matches no entry, so nothing is highlighted.
        const selected = i === selectedIndex;
        // The icon gets this colour directly, and for Font Awesome as an inline style. An inline
        // style beats an ordinary stylesheet rule, which is why the hover rule below needs
        // !important to turn the icon white.
        const color = selected ? '#FFFFFF' : sideMenuBrandRed;
        const entry = (
          <ButtonBase
            key={i}
            data-entry={item.label}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => controller.selectIndex(i)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: extended ? 'flex-start' : 'center',
              gap: 1.5,
              minHeight: 44,
              px: extended ? 2 : 0,
              borderRadius: '10px',
              color,
              textAlign: 'left',
              whiteSpace: 'nowrap',
              ...(selected
                ? { background: `linear-gradient(90deg, ${primary}, ${alpha(primary, 0.8)})`, boxShadow: '0 0 30px rgba(0, 0, 0, 0.28)' }
                : { '&:hover': { backgroundColor: sideMenuHoverColor, color: '#FFFFFF', '& svg': { color: '#FFFFFF !important' } } }),
            }}
          >
            <Box sx={{ display: 'flex', width: iconSize, justifyContent: 'center', flexShrink: 0 }}>
              <PageIconView icon={item.icon} color={color} />
            </Box>
            {extended && (
              <Box component="span" sx={{ fontSize: 14, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {item.label}
              </Box>
            )}
          </ButtonBase>
        );
        // Collapsed entries show no text, so the tooltip supplies the label. The key stands on
        // both the button and the tooltip because either may be the direct child of the list.
        // Switching modes changes the element type under the same key, so React mounts the buttons
        // anew.
        return extended ? (
          entry
        ) : (
          <Tooltip key={i} title={item.label} placement="right">
            {entry}
          </Tooltip>
        );
      })}
    </Box>
  );
}
