import { Children, useContext, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import { api, errorText } from '@/core/api';
import { navigatorKey } from '@/core/navigation';
import { pushService } from '@/core/push/pushService';
import { useAuth } from '@/core/session/useAuth';
import { runAction } from '@/ui/feedback/runAction';
import { closeAll, toast } from '@/core/feedback';
import { useOverlay } from '@/ui/feedback/useOverlay';
import { PageBackdrop } from './backdrop';
import { FloatingButtonsContext } from './FloatingButtons';
import { NavDrawer } from './NavDrawer';
import { PullToRefresh } from './PullToRefresh';
import { SupportBell } from './SupportBell';
import { ThemeToggle } from './ThemeToggle';
import { TickerStrip } from './TickerStrip';

export interface AppScaffoldProps {
  title: string;
  /** The page content (`children` works too). */
  body?: ReactNode;
  children?: ReactNode;
  /** The page's own title-bar actions, before the frame's. */
  actions?: ReactNode;
  /** The page's own floating button, above the shared ones. */
  fab?: ReactNode;
  /** When given, pulling down at the top edge calls it; the spinner stays until it settles. */
  onRefresh?: () => Promise<unknown>;
}

let signingOut = false;

/**
 * Signs out from the title bar under `runAction`'s spinner: push registrations, server logout
 * and local clear, then "/login" with nothing beneath. Nothing here may stop it: the server's
 * answer (an error, a timeout after 60 s) is ignored, a failing local clear is shown over the
 * sign-in screen, and "/login" opens even when this page has gone meanwhile, since the session
 * has. Every dialog, sheet and toast of the session closes at once and again before "/login".
 */
async function signOut(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  closeAll();
  let failure: unknown = null;
  try {
    await runAction(async () => {
      try {
        await pushService.unregister();
      } catch {
        // Documented never to fail; should it, sign-out still goes on.
      }
      try {
        await api.logout();
      } catch (e) {
        // The session is gone from memory already; only storage kept a copy.
        failure = e;
      }
    });
  } finally {
    signingOut = false;
    closeAll();
    navigatorKey.current?.resetTo('/login');
    if (failure !== null) toast(errorText(failure), { error: true });
  }
}

/**
 * The frame of every signed-in page: title bar, ticker strip, drawer, floating buttons. The page's
 * route is its location: it highlights the drawer item, and "/support" leaves out the shared buttons.
 */
export function AppScaffold({ title, body, children, actions, fab, onRefresh }: AppScaffoldProps) {
  const auth = useAuth();
  const route = useLocation().pathname;
  const [drawerOpen, setDrawerOpen] = useState(false);
  useOverlay(drawerOpen, () => setDrawerOpen(false));

  const sharedButtons = useContext(FloatingButtonsContext);
  const shared = route !== '/support' && sharedButtons !== null && sharedButtons !== undefined;
  const hasFab = fab !== undefined && fab !== null && fab !== false;
  const floating = hasFab || shared;
  const content = body ?? children;

  return (
    <PageBackdrop sx={{ display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        sx={(theme) => ({
          top: 0,
          backgroundColor: 'transparent',
          backgroundImage: theme.palette.brandGradient,
          color: theme.palette.common.white,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        })}
      >
        <Toolbar sx={{ gap: 0.25, px: { xs: 1 } }}>
          <IconButton color="inherit" aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 0.5 }}>
            {title}
          </Typography>
          {Children.toArray(actions)}
          {auth.isAdmin && <SupportBell />}
          <ThemeToggle />
          <Tooltip title="Logout">
            <IconButton color="inherit" onClick={() => void signOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <TickerStrip />
      </AppBar>

      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          // Room to scroll the last content out from under the floating buttons.
          pb: floating ? 'calc(136px + env(safe-area-inset-bottom))' : 'env(safe-area-inset-bottom)',
        }}
      >
        {onRefresh ? <PullToRefresh onRefresh={onRefresh}>{content}</PullToRefresh> : content}
      </Box>

      {floating && (
        <Box
          data-testid="floating-buttons"
          sx={(theme) => ({
            position: 'fixed',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            zIndex: theme.zIndex.speedDial,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          })}
        >
          {hasFab && fab}
          {hasFab && shared && <Box sx={{ height: 12 }} />}
          {shared && sharedButtons}
        </Box>
      )}

      <NavDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} route={route} />
    </PageBackdrop>
  );
}
