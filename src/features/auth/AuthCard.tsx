import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigatorKey } from '@/core/navigation';

// The frame, the card and its body are styled by one rule set on the frame: the card keeps its
// MUI styles and the first frame builds one class here rather than one per part.
const Frame = styled('div')(({ theme }) => ({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: theme.spacing(3, 2),
  overflowY: 'auto',
  '& > .auth-card': { width: '100%', marginTop: 'auto', marginBottom: 'auto', boxShadow: theme.shadows[4] },
  '& .auth-card-body': { padding: theme.spacing(3), display: 'flex', flexDirection: 'column' },
}));

/** A centred card that scrolls with the page when the content (or the keyboard) needs it. */
export function AuthCard({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Frame>
      <Card className="auth-card" style={{ maxWidth }}>
        <div className="auth-card-body">{children}</div>
      </Card>
    </Frame>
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
