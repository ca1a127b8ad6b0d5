/*
 * Shows whether two-factor sign-in is on and offers the matching action. Turning it on fetches a
 * secret from the server, shows it in a dialog and asks for a code that proves the authenticator
 * app has it. Turning it off needs the password and a current code. Both paths end by invalidating
 * the status query, which makes the card switch between its two views; neither sets the status
 * locally.
 */
import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { authKeys } from '@/core/api/auth';
import { twofaStatusQuery } from '@/core/api/securityQueries';
import { openDialog } from '@/core/feedback';
import { textOf } from '@/core/json';
import { platform } from '@/platform';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { PrivateView } from '@/ui/privacy';

/**
 * Drops everything except 0 to 9, so a code pasted as "123 456" becomes "123456".
 */
const digits = (t: string) => t.replace(/\D/g, '');

/**
 * Shows the secret and asks for the first code. It closes with true once the server has accepted a
 * code, with false on Cancel, and with null when dismissed by Escape or a click outside. The
 * caller goes on only for true.
 */
function SetupDialog({ secret, close }: { secret: string; close: (enabled: boolean | null) => void }) {
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  // A second press before the disabled button is drawn must not send a second request.
  const inFlight = useRef(false);

  // A clipboard failure is reported and nothing else changes: the secret stays on screen, where it
  // can be selected or typed by hand.
  const copy = async () => {
    try {
      await platform().clipboard.copy(secret);
      toast('Copied', { success: true });
    } catch (e) {
      toast(errorText(e), { error: true });
    }
  };

  // Sends the typed code and closes the dialog if the call succeeds. After a failure the dialog
  // stays open with the code still in the field, so the user can correct it and try again with the
  // same secret.
  const confirm = async () => {
    if (inFlight.current) return;
    // Set in the same synchronous run as the check above. The `sending` state alone would not do,
    // since a second press can still see the value from the previous render.
    inFlight.current = true;
    setSending(true);
    try {
      await api.twofaEnable(code.trim());
      close(true);
    } catch (e) {
      toast(`Invalid code: ${errorText(e)}`, { error: true });
    } finally {
      // Reset after failure as well; otherwise the guard at the top would swallow each later
      // attempt.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>Set up 2FA</DialogTitle>
      <DialogContent>
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mb: 1.5 }}>
          Add this secret in Google Authenticator / Authy (manual entry), then confirm a code:
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <Typography
            data-testid="twofa-secret"
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: 'monospace',
              fontWeight: 700,
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {secret}
          </Typography>
          <Tooltip title="Copy">
            <IconButton aria-label="Copy" onClick={() => void copy()}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          fullWidth
          label="Code from the app"
          value={code}
          onChange={(e) => setCode(digits(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" disabled={sending} onClick={() => void confirm()}>
          Confirm &amp; enable
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Two-Factor Authentication (optional)": whether sign-in asks for a code, set-up and turning off. */
export function TwoFactorCard() {
  // Consulted after the awaits below, since the card can be gone by the time a request or the
  // dialog finishes.
  const alive = useIsMounted();
  const qc = useQueryClient();
  const status = useQuery(twofaStatusQuery());
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [starting, setStarting] = useState(false);
  // Three states: null while no answer has arrived, which draws the spinner, then on or off. Only
  // a strict true counts as on.
  const on = status.isPending ? null : status.data === true;
  // The status is only ever what the server answers: every change is confirmed by a reload.
  const load = () => qc.invalidateQueries({ queryKey: authKeys.twofaStatus() });

  // Runs the whole set-up: fetch the secret, show the dialog, then reload the status. Receiving a
  // secret is not yet success; the toast and the reload wait until the dialog reports an accepted
  // code.
  const setup = async () => {
    setStarting(true);
    // Declared outside the `try` because the dialog further down needs it. The `catch` returns, so
    // past the block it is certain to be assigned.
    let secret: string;
    try {
      secret = textOf((await api.twofaSetup())['secret']);
    } catch (e) {
      if (alive()) toast(`Setup failed: ${errorText(e)}`, { error: true });
      return;
    } finally {
      // Runs even when the `catch` returns. The flag covers just the fetching of the secret, so
      // the button is enabled again before the dialog opens.
      if (alive()) setStarting(false);
    }
    if (!alive()) return;
    // The secret lives only in the dialog, which a running screen share must not picture.
    const enabled = await openDialog<boolean | null>((close) => (
      <PrivateView>
        <SetupDialog secret={secret} close={close} />
      </PrivateView>
    )).result;
    // Cancel and dismissal stop here without a message or a reload.
    if (enabled !== true || !alive()) return;
    toast('2FA enabled!', { success: true });
    await load();
  };

  // Turns two-factor sign-in off with the password and a current code. Empty fields are refused
  // locally, before a request is made.
  const turnOff = async () => {
    // The code is trimmed but the password is sent exactly as typed, because spaces may be part of
    // it.
    const c = code.trim();
    if (password === '' || c === '') {
      toast('Enter your password and the current 2FA code', { error: true });
      return;
    }
    // `runAction` is given the success text and the mounted check, and its result decides whether
    // the steps below run.
    const ok = await runAction(() => api.twofaDisable(password, c), {
      success: '2FA disabled',
      isMounted: alive,
    });
    // Without success the typed values stay in the fields for another try.
    if (!ok || !alive()) return;
    // Both inputs live in the card's state, which outlasts the switch to the "off" view. Without
    // clearing, the old password would be back in its field the next time the "on" view is drawn.
    setPassword('');
    setCode('');
    await load();
  };

  return (
    <SectionCard title="Two-Factor Authentication (optional)">
      {on === null ? (
        <CircularProgress size={20} aria-label="Loading two-factor status" />
      ) : on ? (
        <Stack spacing={1.5}>
          <Typography data-testid="twofa-on" sx={{ typography: 'body3', color: 'gain.main' }}>
            2FA is ON — a code from your authenticator app is required at every login.
          </Typography>
          <TextField
            type="password"
            label="Password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <TextField
            label="Current 2FA code"
            value={code}
            onChange={(e) => setCode(digits(e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
          />
          <Button
            variant="outlined"
            color="error"
            startIcon={<LockOpenIcon />}
            onClick={() => void turnOff()}
            sx={{ color: 'loss.main', borderColor: 'loss.main', alignSelf: 'flex-start' }}
          >
            Turn OFF 2FA
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5}>
          <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
            Add an authenticator code at login for extra account security. Entirely optional.
          </Typography>
          <Button
            variant="outlined"
            startIcon={<QrCode2Icon />}
            disabled={starting}
            onClick={() => void setup()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Enable 2FA
          </Button>
        </Stack>
      )}
    </SectionCard>
  );
}
