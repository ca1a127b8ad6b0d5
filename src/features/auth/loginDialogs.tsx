import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { api } from '@/core/api';
import { ApiException, errorText } from '@/core/api/apiException';
import { appConfig, DEFAULT_BACKEND_URL } from '@/core/config';
import { openDialog } from '@/core/feedback';
import { askAddress } from '@/ui/feedback/askAddress';

/** Asks whether to store this sign-in for the fingerprint; a tap outside or back counts as no. */
export function askEnableFingerprint(): Promise<boolean> {
  return openDialog<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>Enable fingerprint login?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Next time, sign in with just your fingerprint — no password needed. Your credentials are stored
            encrypted in the device keystore.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Not now</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Enable
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { cancel: false },
  ).result;
}

function GoogleCodeDialog({ pendingToken, close }: { pendingToken: string; close: (ok: boolean) => void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // A quick second press comes before the disabled button is drawn; the pending token is single-use.
  const inFlight = useRef(false);

  const verify = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setVerifying(true);
    try {
      await api.googleLogin2fa(pendingToken, code.trim());
      close(true);
    } catch (e) {
      // Every failure stays in the dialog: one escaping from here would take down the whole app.
      setError(
        e instanceof ApiException && e.statusCode === 401 ? 'Invalid code — try again.' : errorText(e),
      );
    } finally {
      inFlight.current = false;
      setVerifying(false);
    }
  };

  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') close(false);
      }}
    >
      <DialogTitle>Two-factor authentication</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Enter the 6-digit code from your authenticator app.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="2FA code"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" disabled={verifying} onClick={() => void verify()}>
          Verify
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The authenticator-code step of a Google sign-in; true once the code was accepted (session stored). */
export function googleTwoFactor(pendingToken: string): Promise<boolean> {
  return openDialog<boolean>((close) => <GoogleCodeDialog pendingToken={pendingToken} close={close} />, {
    cancel: false,
  }).result;
}

/** The server dialog: the text typed there, or null when cancelled. */
export function askBackendUrl(): Promise<string | null> {
  return askAddress({
    title: 'Backend server',
    help: 'URL of the Korvane backend API (FastAPI).',
    label: 'Backend URL',
    initial: appConfig.backendUrl,
    placeholder: DEFAULT_BACKEND_URL,
  });
}

/** A notice that outlives the sign-in screen: it stays 8 s over whatever page comes next. */
export function showLongNotice(message: string): void {
  openDialog<void>(
    (close) => (
      <Snackbar
        open
        autoHideDuration={8000}
        message={message}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') close();
        }}
      />
    ),
    { back: 'pass' },
  );
}
