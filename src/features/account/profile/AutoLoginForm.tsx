import { useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpIcon from '@mui/icons-material/HelpOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import LinkOff from '@mui/icons-material/LinkOff';
import LoginIcon from '@mui/icons-material/Login';
import PinIcon from '@mui/icons-material/Pin';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { textOf, type JsonMap } from '@/core/json';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { LiveOtp } from '../LiveOtp';
import { scanTotpFromCamera, scanTotpFromGallery } from './totpScanner';

export interface AutoLoginFormProps {
  status: JsonMap;
  onChanged: () => unknown;
}

/** Inputs for secrets: hidden, and never offered for the browser's password store. */
const secretInput = { type: 'password', autoComplete: 'new-password' } as const;

const HELP_STEPS = [
  '1. Complete the email OTP verification Kite asks for.',
  '2. A QR code appears — tap “Can\u2019t scan? Copy the key” and paste that key into the TOTP Secret field below (or use Scan QR / From gallery).',
  '3. Tap “Show current OTP” below → it shows a 6-digit code → type that code into Kite to finish enabling External TOTP.',
  '4. Fill in your Kite User ID + password below and Enable / Save.',
].join('\n');

function Help() {
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
        <HelpIcon fontSize="small" sx={{ mr: 1, color: 'text.secondary' }} />
        <Typography sx={{ typography: 'figure', fontWeight: 600 }}>
          How to get your TOTP secret (one-time setup)
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: 1, typography: 'label' }}>
        <Typography sx={{ typography: 'label' }}>
          You need the base32 TOTP SECRET — not the 6-digit code. It is the long string Kite shows when you
          set up External TOTP. You don&apos;t need a separate authenticator app — Korvane can generate the
          enable-code for you (button below).
        </Typography>
        <Typography sx={{ typography: 'label', fontWeight: 700 }}>Open the setting in Kite:</Typography>
        <Typography sx={{ typography: 'label', whiteSpace: 'pre-line' }}>
          {
            '• Desktop: click your Zerodha ID (top-right) → your name → Password & Security tab → Enable External TOTP.\n• Mobile: tap your Zerodha ID (bottom-right) → Profile → Manage in Password & Security → Enable in External 2FA TOTP.'
          }
        </Typography>
        <Typography sx={{ typography: 'label', fontWeight: 700 }}>Then:</Typography>
        <Typography sx={{ typography: 'label', whiteSpace: 'pre-line' }}>{HELP_STEPS}</Typography>
        <Typography sx={{ typography: 'label' }}>
          Your Kite User ID is your Zerodha login id (e.g. AB1234). The Kite Password is your normal
          kite.zerodha.com login password (not the API secret, not your PIN). “Show current OTP” also works
          later as a fallback code generator.
        </Typography>
        <Typography sx={{ typography: 'caption2', color: 'warning.main' }}>
          Security: your Kite password and TOTP secret are encrypted (Fernet) and only decrypted in-process at
          login time. Storing both together does reduce 2FA to single-factor at rest — only enable this if you
          accept that trade-off.
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Hands the backend what it needs to log in to the broker each trading day. The three secrets
 * live only in these inputs and the request bodies: never stored, logged or shown.
 */
export function AutoLoginForm({ status, onChanged }: AutoLoginFormProps) {
  const isMounted = useIsMounted();
  const [kiteUserId, setKiteUserId] = useState('');
  const [kitePassword, setKitePassword] = useState('');
  const [totpSecret, setTotpSecret] = useState('');
  const [ownPassword, setOwnPassword] = useState('');
  const [otpRound, setOtpRound] = useState(0);
  // The code view asks for the secret at each fetch: it must see what is typed then.
  const secretNow = useRef('');
  useEffect(() => {
    secretNow.current = totpSecret;
  });

  const lastRun = textOf(status['last_run']);

  const save = async () => {
    const id = kiteUserId.trim();
    const secret = totpSecret.trim();
    if (id === '' || kitePassword === '' || secret === '' || ownPassword === '') {
      toast('All fields are required', { error: true });
      return;
    }
    const ok = await runAction(() => api.saveAutoLoginCredentials(id, kitePassword, ownPassword, secret), {
      success: 'Automatic daily login enabled',
      isMounted,
    });
    if (ok) await onChanged();
  };
  const disable = async () => {
    if (ownPassword === '') {
      toast('Enter your Korvane password to disable', { error: true });
      return;
    }
    const ok = await runAction(() => api.clearAutoLoginCredentials(ownPassword), {
      success: 'Disabled',
      isMounted,
    });
    if (ok) await onChanged();
  };
  const captured = (secret: string | null) => {
    if (secret === null || !isMounted()) return;
    setTotpSecret(secret);
    toast('TOTP secret captured', { success: true });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="auto-login-form">
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        Zerodha&apos;s access token expires every day around 6 AM, which normally means logging in to Kite by
        hand each morning. Enable this and Korvane re-authenticates your broker automatically at 6:45 AM IST
        every trading day using your Kite login + TOTP.
      </Typography>
      {lastRun !== '' && (
        <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
          {`Last run: ${lastRun} — ${textOf(status['last_status'])}`}
        </Typography>
      )}
      <Help />
      <TextField
        label="Kite User ID (e.g. AB1234)"
        value={kiteUserId}
        onChange={(e) => setKiteUserId(e.target.value)}
        autoComplete="off"
      />
      <TextField
        label="Kite Login Password"
        value={kitePassword}
        onChange={(e) => setKitePassword(e.target.value)}
        {...secretInput}
      />
      <TextField
        label="TOTP Secret (base32)"
        value={totpSecret}
        onChange={(e) => setTotpSecret(e.target.value)}
        {...secretInput}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<QrCodeScanner />}
          onClick={() => void scanTotpFromCamera().then(captured)}
        >
          Scan QR
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<ImageIcon />}
          onClick={() => void scanTotpFromGallery(isMounted).then(captured)}
        >
          From gallery
        </Button>
      </Box>
      <Box>
        <Button variant="outlined" startIcon={<PinIcon />} onClick={() => setOtpRound((n) => n + 1)}>
          Show current OTP
        </Button>
      </Box>
      {otpRound > 0 && (
        <LiveOtp
          key={`otp_${otpRound}`}
          secret={() => secretNow.current}
          prefix="Enter this code in Kite to enable TOTP — "
        />
      )}
      <TextField
        label="Your Korvane Password"
        value={ownPassword}
        onChange={(e) => setOwnPassword(e.target.value)}
        {...secretInput}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          Enable / Save
        </Button>
        <Button
          variant="outlined"
          startIcon={<LoginIcon />}
          onClick={() => void runAction(() => api.runAutoLoginNow(), { success: 'Connected', isMounted })}
        >
          Login now
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestartAlt />}
          onClick={() => void runAction(() => api.testAutoLogin(), { success: 'Re-login OK', isMounted })}
        >
          Test
        </Button>
        <Button color="error" startIcon={<LinkOff />} onClick={() => void disable()}>
          Disable
        </Button>
      </Box>
    </Box>
  );
}
