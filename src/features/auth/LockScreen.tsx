import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { biometric } from '@/core/lock/biometric';
import { endSessionToLogin } from '@/core/lock/endSession';
import { lockController } from '@/core/lock/lockController';
import { pageBackdrop } from '@/ui/frame/backdrop';
import { LogoTile } from '@/ui/pieces/LogoTile';

export const UNLOCK_REASON = 'Unlock Korvane';
export const NOT_RECOGNISED = 'Fingerprint not recognised. Try again.';

/**
 * The full-screen overlay shown while the app is locked: unlocks with a fingerprint, or signs the
 * member out to the sign-in screen. The prompt starts by itself once, when the overlay first shows.
 */
export function LockScreen() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The guard must see a running prompt before React has re-rendered with `busy`.
  const busyRef = useRef(false);
  const shown = useRef(true);

  const prompt = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const ok = await biometric.authenticate(UNLOCK_REASON);
    if (!shown.current) return;
    if (ok) {
      // The overlay goes away; `busy` stays so nothing can start another prompt meanwhile.
      lockController.unlock();
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(biometric.lastError ?? NOT_RECOGNISED);
  };

  const started = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void prompt();
    }
    return () => {
      shown.current = false;
    };
    // Once per overlay; `prompt` reads only refs and stable objects.
  }, []);

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Korvane is locked"
      data-testid="lock-screen"
      sx={(t) => ({
        position: 'fixed',
        inset: 0,
        // Above the pages, their dialogs and the update card.
        zIndex: t.zIndex.tooltip + 10,
        background: pageBackdrop(t.palette.mode),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      })}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <LogoTile />
        <Typography component="h1" sx={{ mt: 3, typography: 'heading', fontWeight: 700 }}>
          Korvane is locked
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          Unlock with your fingerprint to continue
        </Typography>
        {error !== null && (
          <Typography
            role="alert"
            sx={{ mt: 2, typography: 'body3', color: 'loss.main', textAlign: 'center' }}
          >
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<FingerprintIcon />}
          disabled={busy}
          onClick={() => void prompt()}
          sx={{ mt: 4, width: 220, height: 52 }}
        >
          Unlock
        </Button>
        <Button onClick={() => void endSessionToLogin()} sx={{ mt: 1.5 }}>
          Use password instead
        </Button>
      </Box>
    </Box>
  );
}
