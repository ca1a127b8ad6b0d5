import { useCallback, useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { openDialog } from '@/core/feedback';
import { BLACK, WHITE } from '@/core/palette';
import { toast, useIsMounted } from '@/ui/feedback';
import { PrivateView } from '@/ui/privacy';
import { platform } from '@/platform';
import { secretFromCodes } from './totpSecret';

type Alive = () => boolean;

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The TOTP secret of a picture from the gallery, or null; it reports its own problems. */
export async function scanTotpFromGallery(isMounted: Alive = () => true): Promise<string | null> {
  try {
    const file = await platform().photos.pickGalleryFile();
    if (!file) return null;
    const secret = secretFromCodes(await platform().qr.detectInFile(file));
    if (secret === null && isMounted()) toast('No TOTP QR found in that image', { error: true });
    return secret;
  } catch (e) {
    if (isMounted()) toast(`Could not read image: ${reason(e)}`, { error: true });
    return null;
  }
}

/**
 * The full-screen camera scanner: closes once with the first TOTP secret it sees, from the camera
 * or a gallery picture. The camera goes off on every way out; its errors only mean "no code yet".
 * Private: a screen share must not carry the secret's picture.
 */
function TotpScannerScreen({ done }: { done: (secret: string | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const isMounted = useIsMounted();
  const closed = useRef(false);
  const finish = useCallback(
    (secret: string | null) => {
      if (closed.current) return;
      closed.current = true;
      done(secret);
    },
    [done],
  );

  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    platform()
      .qr.startCamera({
        video: video.current,
        onDetect: (codes) => {
          const secret = secretFromCodes(codes);
          if (secret !== null) finish(secret);
        },
        onError: () => undefined,
      })
      .then(
        (s) => {
          if (gone) s();
          else stop = s;
        },
        () => undefined,
      );
    return () => {
      gone = true;
      stop?.();
    };
  }, [finish]);

  const fromGallery = async () => {
    const secret = await scanTotpFromGallery(isMounted);
    if (secret !== null && isMounted()) finish(secret);
  };

  return (
    <PrivateView>
      <Box sx={{ position: 'relative', height: '100%', bgcolor: 'transparent', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          data-testid="scanner-preview"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <AppBar position="absolute" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => finish(null)}>
              <ArrowBack />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, typography: 'title', fontWeight: 700 }}>
              Scan Kite TOTP QR
            </Typography>
            <Tooltip title="Pick from gallery">
              <IconButton aria-label="Pick from gallery" color="inherit" onClick={() => void fromGallery()}>
                <PhotoLibrary />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Typography
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 32,
            transform: 'translateX(-50%)',
            width: 'max-content',
            maxWidth: '90%',
            px: 2,
            py: 1,
            borderRadius: 2,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: WHITE,
            bgcolor: alpha(BLACK, 0.6),
            typography: 'label',
          }}
        >
          {'Point the camera at the QR shown in your Kite\nExternal TOTP setup, or pick a screenshot.'}
        </Typography>
      </Box>
    </PrivateView>
  );
}

/** Opens the camera scanner; the secret it read, or null when the member went back. */
export function scanTotpFromCamera(): Promise<string | null> {
  return openDialog<string | null>((close) => (
    <Dialog
      fullScreen
      open
      onClose={() => close(null)}
      aria-label="Scan Kite TOTP QR"
      data-testid="totp-scanner"
      // The camera surface: on the phone the preview is drawn behind the web view and the platform
      // makes what carries this mark see-through while the camera runs.
      slotProps={{
        paper: { sx: { borderRadius: 0, m: 0, bgcolor: BLACK }, 'data-camera-surface': '' } as object,
      }}
    >
      <TotpScannerScreen done={close} />
    </Dialog>
  )).result;
}
