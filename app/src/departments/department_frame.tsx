// How the department views open: on a narrow screen as a page that fills it, on a wide one
// as a rounded dialog of 500 by 500 pixels (shrunk to fit a smaller window).
import type { ReactNode } from 'react';
import { Box, Dialog, Divider, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute } from '../quillmark/navigator.js';
import { QuillmarkTheme } from '../quillmark/theme.js';

export function openDepartmentView(mobile: boolean, view: ReactNode, radius = 16): void {
  if (mobile) {
    void appNavigator.push(<Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', backgroundColor: '#FFFFFF' }}>{view}</Box>);
    return;
  }
  void appNavigator.push(<DepartmentDialog radius={radius}>{view}</DepartmentDialog>, { dialog: true });
}

function DepartmentDialog({ radius, children }: { radius: number; children: ReactNode }) {
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={() => route.pop()}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 500, height: 500, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', borderRadius: `${radius}px`, overflow: 'hidden', m: 2 } } }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Dialog>
  );
}

/** The header row of a department view: a back arrow that closes it, and the department's name. */
export function DepartmentViewHeader({ name }: { name: string }) {
  const route = useRoute();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label="Πίσω" onClick={() => route.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h2" sx={{ ...QuillmarkTheme.title2, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
      </Box>
      <Divider sx={{ borderBottomWidth: 3 }} />
    </>
  );
}
