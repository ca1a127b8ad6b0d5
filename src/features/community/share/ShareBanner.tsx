/*
 * Draws a pill over the app while a share is outgoing and lets the member stop it. The state lives
 * in the `screenShare` store; the component subscribes to it and keeps none itself. `bannerLook`
 * reduces that state to a text and an icon name, and `ICONS` maps the name to a component. Stop
 * only calls the store, and the pill goes when the store no longer returns a share.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import { SHARE, WHITE } from '@/core/palette';
import { screenShare, type ShareOut } from './screenShare';

/**
 * A new name also needs an entry in `ICONS`, which the banner indexes with it.
 */
export type BannerIcon = 'starting' | 'paused' | 'recording';

/** What the banner says and shows for a running share. */
export function bannerLook(s: ShareOut): { text: string; icon: BannerIcon } {
  // Comes first so that a share not yet running reads as starting even when `hold` is set.
  if (!s.live && !s.away) return { text: `Starting share with ${s.name}`, icon: 'starting' };
  // Has to precede the `away` test: with both set, the other order would lose "server busy".
  if (s.hold) return { text: 'Share paused — server busy', icon: 'paused' };
  if (s.away) return { text: 'Share paused', icon: 'paused' };
  return { text: `Sharing screen with ${s.name}`, icon: 'recording' };
}

const ICONS = {
  starting: PauseCircleFilledIcon,
  paused: PauseIcon,
  recording: FiberManualRecordIcon,
} as const;

/**
 * The app-wide pill of an outgoing screen share, with its Stop button. It lies outside the
 * capture boundary, so it is never part of a shared picture; without a share it takes no space.
 */
export function ShareBanner() {
  // The store's functions are passed detached, so they must work without `this`. `getState` must
  // return the same value until something changes, or React would keep rendering.
  const s = useSyncExternalStore(screenShare.subscribe, screenShare.getState, screenShare.getState);
  // The return sits after the hook because hooks must run on every render.
  if (!s) return null;
  const { text, icon } = bannerLook(s);
  const Icon = ICONS[icon];
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 62px)',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        // One step above the snackbar layer, so a snackbar cannot cover the Stop button.
        zIndex: (t) => t.zIndex.snackbar + 1,
      }}
    >
      <Paper
        data-testid="share-banner"
        data-icon={icon}
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 0.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: SHARE.banner,
          backgroundImage: 'none',
          color: WHITE,
        }}
      >
        <Icon sx={{ width: 14, height: 14 }} />
        <Typography
          noWrap
          sx={{ typography: 'body3', fontWeight: 600, color: WHITE, maxWidth: 'calc(100vw - 140px)' }}
        >
          {text}
        </Typography>
        <Button
          size="small"
          onClick={() => void screenShare.stop()}
          sx={{
            flexShrink: 0,
            minHeight: 30,
            minWidth: 0,
            px: 1.5,
            borderRadius: 999,
            fontWeight: 700,
            color: WHITE,
            bgcolor: SHARE.bannerButton,
            '&:hover': { bgcolor: SHARE.bannerButton },
          }}
        >
          Stop
        </Button>
      </Paper>
    </Box>
  );
}
