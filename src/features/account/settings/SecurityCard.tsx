/*
 * Shows the fingerprint sign-in switch and runs the steps behind it. The card first asks the
 * device whether a fingerprint can be checked, and shows a spinner, the switch or a notice
 * accordingly. Turning the switch on goes through a password dialog, a backend sign-in and a
 * fingerprint prompt, in that order, and any step that does not succeed ends the run with nothing
 * stored. Turning it off is a single call to the auth store.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { openDialog } from '@/core/feedback';
import { biometric } from '@/core/lock/biometric';
import { useAuth } from '@/core/session/useAuth';
import { authStore } from '@/core/session/authStore';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { SwitchRow } from './SwitchRow';

/**
 * Ends through close: null for Cancel, Escape or a tap outside, otherwise the typed text, which
 * may be empty. The caller has to treat both null and the empty text as no password.
 */
function PasswordDialog({ identifier, close }: { identifier: string; close: (pw: string | null) => void }) {
  const [pw, setPw] = useState('');
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>Enable fingerprint login</DialogTitle>
      <DialogContent>
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mb: 2 }}>
          Confirm your password for {identifier}.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label="Password"
          value={pw}
          onChange={(e) => setPw(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(pw)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sign-in name fingerprint sign-in stores: the e-mail, else the login handle, else "". */
export function fingerprintIdentifier(): string {
  // The fallback applies only to null or undefined, so an e-mail that is an empty string would be
  // returned as it is.
  return authStore.email ?? authStore.userId ?? '';
}

/**
 * Turns fingerprint sign-in on: the password is proved by a real sign-in (which replaces the
 * session), then the fingerprint; only then is the pair stored. An accepted fingerprint stores it
 * even when the card has gone meanwhile; only the toasts need the card.
 */
async function switchOn(alive: () => boolean): Promise<void> {
  // Read once, before the dialog opens: the sign-in below replaces the session, and the name
  // shown, the name proved and the name stored must be the same.
  const identifier = fingerprintIdentifier();
  const pw = await openDialog<string | null>((close) => (
    <PasswordDialog identifier={identifier} close={close} />
  )).result;
  // A cancelled or empty dialog ends quietly, without a toast and before any request is sent.
  if (pw === null || pw === '' || !alive()) return;
  // Taken before the sign-in is awaited, so the value stored later is the one in force when the
  // password was sent.
  const backendUrl = appConfig.backendUrl;
  const verified = await runAction(() => api.login(identifier, pw), {
    success: 'Verified',
    isMounted: alive,
  });
  // Without a proved password the fingerprint prompt must not appear; the same holds when the card
  // has gone during the request.
  if (!verified || !alive()) return;
  if (!(await biometric.authenticate('Confirm to enable fingerprint login'))) {
    // Prefers the reason reported by the biometric module and falls back to a general text when
    // there is none.
    if (alive()) toast(biometric.lastError ?? 'Could not enable fingerprint login', { error: true });
    return;
  }
  try {
    await authStore.enableBiometric(identifier, pw, backendUrl);
  } catch {
    if (alive()) toast('Could not enable fingerprint login', { error: true });
    return;
  }
  if (alive()) toast('Fingerprint login enabled', { success: true });
}

/** "Security": the fingerprint sign-in switch, offered only where the device can check a fingerprint. */
export function SecurityCard() {
  // The switch position comes from this state and not from a local copy, so a cancelled or failed
  // attempt needs no rollback in the card.
  const auth = useAuth();
  const alive = useIsMounted();
  // Null means that the device has not answered yet, which keeps the spinner apart from a definite
  // no.
  const [available, setAvailable] = useState<boolean | null>(null);

  useEffect(() => {
    // Stops a late answer from setting state after the card has gone.
    let live = true;
    void biometric.isAvailable().then((a) => {
      if (live) setAvailable(a);
    });
    return () => {
      live = false;
    };
  }, []);

  const toggle = async (value: boolean) => {
    // The two directions report differently: switchOn raises its own toasts, while switching off
    // stays silent unless it fails.
    if (value) return switchOn(alive);
    try {
      await authStore.disableBiometric();
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
    }
  };

  return (
    <SectionCard title="Security">
      {available === null ? (
        <CircularProgress size={20} aria-label="Checking fingerprint hardware" />
      ) : available ? (
        <SwitchRow
          icon={<FingerprintIcon sx={{ color: 'text.secondary' }} />}
          title="Fingerprint login"
          subtitle="Sign in with your fingerprint instead of typing your password"
          checked={auth.biometricEnabled}
          onChange={(v) => void toggle(v)}
        />
      ) : (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          Fingerprint / biometric hardware is not available on this device.
        </Typography>
      )}
    </SectionCard>
  );
}
