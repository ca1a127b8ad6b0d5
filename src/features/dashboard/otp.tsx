import { useRef } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { api } from '@/core/api';
import { openDialog } from '@/core/feedback';
import { textOf } from '@/core/json';
import { runAction, useIsMounted } from '@/ui/feedback';
import { LiveOtp } from '@/features/account';
import { PrivateView } from '@/ui/privacy';

/** The broker's one-time login code, for signing in to Kite by hand; a tap outside closes it too. */
function OtpDialog({ close }: { close: () => void }) {
  return (
    <Dialog open onClose={close} aria-labelledby="otp-title" data-testid="otp-dialog">
      <DialogTitle id="otp-title">Kite Login OTP</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
          Use this 6-digit code on the Kite login page.
        </Typography>
        {/* The live broker code must never reach a screen share. */}
        <PrivateView>
          <LiveOtp large />
        </PrivateView>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the one-time code dialog; resolves when it closes. Nothing is sent on closing. */
export async function showOtp(): Promise<void> {
  await openDialog<void>((close) => <OtpDialog close={() => close()} />).result;
}

function TermsDialog({ text, close }: { text: string; close: () => void }) {
  const isMounted = useIsMounted();
  // A second tap before the spinner is drawn must not send a second acceptance.
  const sending = useRef(false);
  const accept = async () => {
    if (sending.current) return;
    sending.current = true;
    // A failed acceptance keeps the dialog, its message on red, so the button can try again: the
    // backend still requires the terms, and closing would look as if they had been accepted.
    const ok = await runAction(() => api.acceptTos(), { isMounted });
    sending.current = false;
    if (ok) close();
  };
  return (
    // No onClose: a tap outside (or Escape) does not dismiss the terms.
    <Dialog open aria-labelledby="tos-title" data-testid="tos-dialog" fullWidth>
      <DialogTitle id="tos-title">Terms of Use &amp; Risk Disclosure</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ typography: 'label', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => void accept()}>
          I have read and accept
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the terms when the backend requires them (only the JSON true counts); any failure of
 * the check ends it silently. `stillShown` is the home screen's liveness: an answer that comes
 * after it has gone opens nothing. Resolves once the dialog has closed, or at once.
 */
export async function maybeShowTos(stillShown: () => boolean = () => true): Promise<void> {
  let terms: Record<string, unknown>;
  try {
    terms = await api.getTos();
  } catch {
    return;
  }
  if (terms['required'] !== true || !stillShown()) return;
  const text = textOf(terms['text']);
  // Back keeps the dialog too: only the button answers it (sign-out still clears it).
  await openDialog<void>((close) => <TermsDialog text={text} close={() => close()} />, { back: 'stay' })
    .result;
}
