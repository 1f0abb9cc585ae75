// A secondary page with a plain header and a back button, pushed on the navigator.
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { useIsMobile } from '../breakpoints.js';
import { brandRed, narrowTitle } from '../quillmark/theme.js';

/** A page under a plain header: the title, a back button that closes it, and the page's own `actions` at the right. */
export function NewPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  const route = useRoute();
  const mobile = useIsMobile();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: brandRed, color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton aria-label="Πίσω" edge="start" sx={{ color: '#FFFFFF' }} onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap={!mobile} sx={{ flex: 1, textAlign: 'center', minWidth: 0, mr: actions ? 0 : 5, ...(mobile && narrowTitle) }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** Pushes a page showing `builder()` under a header titled `title`; returns at once. */
export function openInNewPage(title: string, builder: () => ReactNode, navigator: AppNavigator = appNavigator): void {
  void navigator.push(<NewPage title={title}>{builder()}</NewPage>);
}
