import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigatorKey } from '@/core/navigation';

/** A centred card that scrolls with the page when the content (or the keyboard) needs it. */
export function AuthCard({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 3,
        overflowY: 'auto',
      }}
    >
      <Card sx={{ width: '100%', maxWidth, my: 'auto', boxShadow: (t) => t.shadows[4] }}>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Card>
    </Box>
  );
}

/** The transparent title bar of the pages pushed from the sign-in screen; back closes the page. */
export function AuthTitleBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => navigatorKey.current?.pop()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1">{title}</Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
