// The header of every signed-in page: a red bar with the centred title, the help and
// sign-out buttons and, on a narrow page inside a frame with a drawer, a menu button that
// opens the side menu drawer.
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { useIsMobile } from '../breakpoints.js';
import { HelpButton } from './help_button.js';
import { LogoutButton } from './logout_button.js';
import { usePageFrame } from './page_frame.js';
import { brandRed, narrowTitle } from '../quillmark/theme.js';

// The colour lives in the theme; this name stays for code that still takes it from here.
export { brandRed };


export interface CoreAppBarProps {
  title: string;
  /** Shown below the title row (for example tabs). */
  bottom?: ReactNode;
  /** The page's help text, HTML; without one (or with an empty one) there is no help button. */
  helpText?: string;
}

export function CoreAppBar({ title, bottom, helpText }: CoreAppBarProps) {
  const mobile = useIsMobile();
  const frame = usePageFrame();
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: brandRed, color: '#FFFFFF' }}>
      <Toolbar sx={{ position: 'relative' }}>
        <Box sx={{ width: mobile ? 'auto' : 96, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
          {mobile && frame?.openDrawer && (
            <IconButton aria-label="Άνοιγμα μενού" sx={{ color: '#FFFFFF' }} edge="start" onClick={() => frame?.openDrawer?.()}>
              <MenuIcon />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" variant="h6" noWrap={!mobile} sx={{ flex: 1, textAlign: 'center', minWidth: 0, ...(mobile && narrowTitle) }}>
          {title}
        </Typography>
        <Box sx={{ width: mobile ? 'auto' : 96, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {helpText !== undefined && helpText.trim() !== '' && <HelpButton message={helpText} />}
          <LogoutButton />
        </Box>
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

/** The page header for `title`, with optional `bottom` and `helpText`. */
export function buildCoreAppBar(title: string, options: { bottom?: ReactNode; helpText?: string } = {}): ReactNode {
  return <CoreAppBar title={title} bottom={options.bottom} helpText={options.helpText} />;
}
