// The home page: the feed of announcements addressed to the signed-in user. Admins also
// post announcements and delete them from the feed.
import { useEffect, useState } from 'react';
import { Box, Card, CircularProgress, IconButton, Tooltip } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import type { AnnouncementsRecord } from '../backend/schema/businesses/announcements_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { brandRed, QuillmarkTheme } from '../quillmark/theme.js';
import { AnnouncementsService } from '../services/announcements_service.js';
import { CreateAnnouncement } from './create_announcement.js';
import { homeFeed } from './home_feed.js';
import { homeProjects } from './home_projects.js';

/** The look of the page's red buttons. */
export const redButtonOptions: QmButtonOptions = {
  fillColor: brandRed,
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF', fontWeight: 600 },
  height: 40,
  cornerRadius: 12,
};

/**
 * The feed of the signed-in user, following the project list: until it delivers, the
 * project-addressed part is empty; each new list of project ids asks the feed anew.
 * Undefined until the feed has a list.
 */
function useFeed(): AnnouncementsRecord[] | undefined {
  // Undefined (no list yet) is kept apart from an empty list: Feed shows progress for the first
  // and a message for the second.
  const [feed, setFeed] = useState<AnnouncementsRecord[] | undefined>(undefined);
  useEffect(() => {
    // homeFeed follows the project list by itself, so the effect depends on nothing and runs on
    // mounting only. Subscribing on each render would ask for the feed again every time it sets
    // the state.
    const sub = homeFeed(homeProjects()).subscribe({
      next: setFeed,
      // The feed shows no error: what it had (or the progress indicator) stays.
      error: (err: unknown) => console.warn('HomePageWidget: the feed failed', err),
    });
    // Leaving the page ends the whole chain, including the inner feed that homeFeed's switchMap
    // holds at that moment.
    return () => sub.unsubscribe();
  }, []);
  return feed;
}

/**
 * The body is rendered as React text, so markup typed into it shows as characters. Its styles keep
 * the line breaks and break overlong words, which together with `minWidth: 0` on the column keeps
 * a long link from pushing the delete button out of the card. Without an author name the label
 * stands alone.
 */
function AnnouncementCard({ announcement, isAdmin }: { announcement: AnnouncementsRecord; isAdmin: boolean }) {
  const remove = async () => {
    // Nothing is deleted unless the dialog resolves to a truthy value. The card is not taken off
    // the list here: it goes once the feed emits a list without the announcement.
    if (await showConfirmDialog()) void AnnouncementsService.instance.deleteAnnouncement(announcement);
  };
  return (
    <Card data-announcement={announcement.id} sx={{ p: 2, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...QuillmarkTheme.bodyText2, mb: 1 }}>{`Δημοσιεύτηκε από: ${announcement.authorName ?? ''}`}</Box>
        <Box sx={{ ...QuillmarkTheme.bodyText1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{announcement.body}</Box>
      </Box>
      {isAdmin && (
        <Tooltip title="Διαγραφή">
          <IconButton aria-label="Διαγραφή" onClick={() => void remove()} sx={{ color: brandRed }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * Shows one of three states: progress, the message for an empty feed, or the scrolling list. The
 * list keeps the order in which the feed delivers it.
 */
function Feed({ feed, isAdmin }: { feed: AnnouncementsRecord[] | undefined; isAdmin: boolean }) {
  if (feed === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Φόρτωση" />
      </Box>
    );
  }
  // This has to follow the check for undefined, which has no length to read.
  if (feed.length === 0) {
    return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...QuillmarkTheme.bodyText1 }}>Δεν υπάρχουν ανακοινώσεις</Box>;
  }
  // Keys are announcement ids, so when a new announcement shifts the others, React keeps each card
  // with its own announcement.
  return (
    <Box role="list" aria-label="Ανακοινώσεις" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {feed.map((a) => (
        <Box role="listitem" key={a.id}>
          <AnnouncementCard announcement={a} isAdmin={isAdmin} />
        </Box>
      ))}
    </Box>
  );
}

export function HomePageWidget() {
  const { user } = useSignedInUserState();
  // The strict comparison also turns a missing user into false, so the button for new
  // announcements and the delete buttons stay hidden until an admin is known.
  const isAdmin = user?.isAdmin === true;
  const mobile = useIsMobile();
  const feed = useFeed();
  // The `minHeight: 0` on the flex boxes lets them shrink below the height of their content.
  // Without it a long feed would stretch the page instead of scrolling inside its own box, and the
  // app bar and the admin's button would not stay in place. The white strip of 150 pixels at the
  // side is left out on mobile to give the feed the full width.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Νέα/Ανακοινώσεις" helpText={HelpTexts.get('HomePage', user)} />
      {isAdmin && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
          <QmButtonWidget label="Νέα ανακοίνωση" options={{ ...redButtonOptions, width: 180 }} onPressed={() => CreateAnnouncement.show()} />
        </Box>
      )}
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, backgroundColor: '#EEEEEE' }}>
          <Feed feed={feed} isAdmin={isAdmin} />
        </Box>
        {!mobile && <Box sx={{ width: 150, flexShrink: 0, backgroundColor: '#FFFFFF' }} />}
      </Box>
    </Box>
  );
}
