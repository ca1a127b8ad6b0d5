import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { openDialog, registerOverlay } from '@/core/feedback';
import { SHARE, WHITE } from '@/core/palette';
import { confirm } from '@/ui/feedback';
import { screenShare } from './screenShare';
import type { ShareClient } from './shareClient';
import { ShareViewer, viewerChip, viewerOverlay } from './shareViewer';

/**
 * The shown picture's address: each new picture gets a blob URL, decoded before it replaces the
 * old one (so the screen never flashes empty), and the old URL is revoked.
 */
function usePictureUrl(picture: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (!picture) {
      if (shown.current) URL.revokeObjectURL(shown.current);
      shown.current = null;
      return;
    }
    let cancelled = false;
    const next = URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const img = new Image();
    img.src = next;
    const swap = () => {
      if (cancelled) return URL.revokeObjectURL(next);
      if (shown.current) URL.revokeObjectURL(shown.current);
      shown.current = next;
      setUrl(next);
    };
    // A picture that cannot be decoded leaves the last one on screen.
    img.decode().then(swap, () => URL.revokeObjectURL(next));
    return () => {
      cancelled = true;
    };
  }, [picture]);
  useEffect(
    () => () => {
      if (shown.current) URL.revokeObjectURL(shown.current);
    },
    [],
  );
  return picture ? url : null;
}

export interface ShareViewerScreenProps {
  memberKey: string;
  name: string;
  /** Closes the page. */
  onClose: () => void;
  /** Receives the page's leave action: what Back (and Escape) runs. */
  bindLeave?: (leave: () => void) => void;
  client?: ShareClient;
}

/**
 * The administrator's view of one member's shared screen: asks at once, waits for consent, then
 * shows the pictures as they come, with the share's state, until either side stops. While a share
 * is open, leaving asks first and stops it.
 */
export function ShareViewerScreen({ memberKey, name, onClose, bindLeave, client }: ShareViewerScreenProps) {
  const [viewer] = useState(() => new ShareViewer(client ?? screenShare.client, memberKey));
  const s = useSyncExternalStore(viewer.subscribe, viewer.getSnapshot);
  const url = usePictureUrl(s.picture);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void viewer._ask();
    return () => {
      mounted.current = false;
      viewer.close();
    };
  }, [viewer]);

  const asking = useRef(false);
  const leave = useCallback(async () => {
    if (!viewer.snapshot.open) return onClose();
    if (asking.current) return;
    asking.current = true;
    const yes = await confirm({
      title: `Stop watching ${name}'s screen?`,
      message: 'Leaving ends the screen share for both of you.',
      confirmLabel: 'Stop',
      danger: true,
    });
    asking.current = false;
    if (!yes || !mounted.current) return;
    await viewer._stopNow();
    if (mounted.current) onClose();
  }, [viewer, name, onClose]);

  useEffect(() => {
    // Back reaches this page's own layer first; it stays registered until the page goes.
    const off = registerOverlay(() => {
      // Deferred: a sign-out closes every layer at once, and then there is nothing to ask.
      queueMicrotask(() => {
        if (mounted.current) void leave();
      });
    });
    bindLeave?.(() => void leave());
    return off;
  }, [leave, bindLeave]);

  const chip = viewerChip(s);
  const overlay = viewerOverlay(s, name);
  const spinning = s.view === 'asking' || s.view === 'asked' || s.view === 'accepted';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1, pr: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void leave()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {name}&apos;s screen
          </Typography>
          <Box
            data-testid="share-chip"
            sx={{
              flexShrink: 0,
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              bgcolor: chip.colour,
              color: WHITE,
              typography: 'label',
              fontWeight: 700,
            }}
          >
            {chip.label}
          </Box>
          {s.open && (
            <Button
              color="inherit"
              onClick={() => void viewer._stopNow()}
              sx={{ fontWeight: 700, flexShrink: 0 }}
            >
              Stop
            </Button>
          )}
          <Box sx={{ width: 4 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: SHARE.viewerBody, overflow: 'hidden' }}>
        {url && (
          <Box
            // The browser's own pinch-zoom and pan inside the body.
            sx={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y pinch-zoom' }}
          >
            <Box
              component="img"
              data-testid="share-picture"
              alt={`${name}'s screen`}
              src={url}
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </Box>
        )}
        {overlay !== null && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              pointerEvents: 'none',
            }}
          >
            <Box
              data-testid="share-overlay"
              sx={{
                pointerEvents: 'auto',
                bgcolor: SHARE.overlay,
                borderRadius: '14px',
                p: 3,
                maxWidth: 420,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
              }}
            >
              {spinning && <CircularProgress size={22} sx={{ color: WHITE }} />}
              <Typography sx={{ color: WHITE, typography: 'figure', fontWeight: 600, textAlign: 'center' }}>
                {overlay}
              </Typography>
              {s.finished && (
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Button variant="contained" onClick={() => void viewer._ask()}>
                    Ask again
                  </Button>
                  <Button variant="outlined" onClick={onClose} sx={{ color: WHITE, borderColor: WHITE }}>
                    Close
                  </Button>
                </Box>
              )}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the viewer as a full page over the app (administrators only; never for their own key).
 * Resolves when it closes.
 */
export function showShareViewer(memberKey: string, name: string): Promise<void> {
  let leave: () => void = () => undefined;
  return openDialog<void>((close) => (
    <Dialog
      fullScreen
      open
      // Escape, like Back, asks first while a share is open.
      onClose={() => leave()}
      aria-label={`${name}'s screen`}
      data-testid="share-viewer"
      slotProps={{ paper: { sx: { borderRadius: 0, m: 0 } } }}
    >
      <ShareViewerScreen
        memberKey={memberKey}
        name={name}
        onClose={() => close()}
        bindLeave={(l) => {
          leave = l;
        }}
      />
    </Dialog>
  )).result;
}
