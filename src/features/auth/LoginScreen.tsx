import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { korvaneLogoUrl } from '@/assets';
import { api, type JsonMap } from '@/core/api';
import { ApiException, errorText } from '@/core/api/apiException';
import { jsonText } from '@/core/api/jsonText';
import { appConfig } from '@/core/config';
import { biometric } from '@/core/lock/biometric';
import { navigatorKey } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { platform } from '@/platform';
import { toast } from '@/ui/feedback/feedbackStore';
import { useIsMounted } from '@/ui/feedback/useIsMounted';
import { PageBackdrop } from '@/ui/frame/backdrop';
import { AuthCard } from './authLayout';
import googleGUrl from './google-g.svg';
import { showLoginHelpChat } from './LoginHelpChat';
import { askBackendUrl, askEnableFingerprint, googleTwoFactor, showLongNotice } from './loginDialogs';

const NO_GOOGLE_TOKEN =
  "Google did not return an ID token. Check that the app's SHA-1 is registered in the Google console.";
const PASSWORD_REMOVED =
  'Your email is now verified through Google. The old password on this account was removed — use "Forgot password" to set a new one.';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const openDashboard = () => navigatorKey.current?.resetTo('/dashboard');

/** The pending token of a Google sign-in that still needs the authenticator code; null otherwise. */
function googlePendingToken(e: unknown): string | null {
  if (!(e instanceof ApiException) || e.statusCode !== 401 || !isMap(e.detail)) return null;
  if (e.detail['code'] !== '2FA_REQUIRED') return null;
  const t = e.detail['pending_token'];
  return t === null || t === undefined ? '' : jsonText(t);
}

function GoogleG() {
  const [failed, setFailed] = useState(false);
  if (failed) return <AccountCircleIcon />;
  return (
    <Box
      component="img"
      src={googleGUrl}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 20, height: 20 }}
    />
  );
}

/** Sign-in by password (with an authenticator code when asked), Google or the stored fingerprint sign-in. */
export function LoginScreen() {
  const isMounted = useIsMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [resendShown, setResendShown] = useState(false);
  const [codeShown, setCodeShown] = useState(false);
  const [fingerprintShown, setFingerprintShown] = useState(false);
  const [googleShown, setGoogleShown] = useState(false);
  const [googleClientId, setGoogleClientId] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    void biometric.isAvailable().then((available) => {
      if (live) setFingerprintShown(available && authStore.biometricEnabled);
    });
    void api.googleStatus().then((status) => {
      if (!live) return;
      const raw = status['client_id'];
      const clientId = raw === null || raw === undefined ? '' : jsonText(raw);
      setGoogleShown(status['enabled'] === true && clientId !== '');
      setGoogleClientId(clientId);
    });
    return () => {
      live = false;
    };
  }, []);

  const maybeOfferBiometric = async (id: string, pw: string) => {
    if (authStore.biometricEnabled) return;
    if (!(await biometric.isAvailable()) || !isMounted()) return;
    if (!(await askEnableFingerprint())) return;
    if (await biometric.authenticate('Confirm to enable fingerprint login')) {
      try {
        await authStore.enableBiometric(id, pw);
      } catch {
        // The sign-in itself worked; only storing it for the fingerprint failed.
        toast('Could not enable fingerprint login', { error: true });
        return;
      }
      toast('Fingerprint login enabled', { success: true });
    } else {
      toast(biometric.lastError ?? 'Could not enable fingerprint login', { error: true });
    }
  };

  const login = async () => {
    if (busy) return;
    const id = identifier.trim();
    const pw = password;
    if (id === '' || pw === '') {
      setError('Enter your Email/User ID and password');
      return;
    }
    setBusy(true);
    setError(null);
    setResendShown(false);
    const totp = code.trim();
    try {
      await api.login(id, pw, { totpCode: totp === '' ? null : totp });
      await maybeOfferBiometric(id, pw);
      if (isMounted()) openDashboard();
    } catch (e) {
      if (!isMounted()) return;
      const msg = errorText(e);
      setBusy(false);
      if (msg === '2FA_REQUIRED') {
        setCodeShown(true);
        setError('Enter the 6-digit code from your authenticator app.');
      } else if (msg.includes('2FA')) {
        setCodeShown(true);
        setError('Invalid 2FA code — try again.');
      } else {
        const lower = msg.toLowerCase();
        setError(msg);
        setResendShown(lower.includes('verif') || lower.includes('email'));
      }
    }
  };

  const biometricLogin = async () => {
    if (!(await biometric.authenticate('Sign in to Korvane'))) {
      if (biometric.lastError) toast(biometric.lastError, { error: true });
      return;
    }
    let creds: { identifier: string; password: string } | null;
    try {
      creds = await authStore.readBiometricCreds();
    } catch {
      toast('Could not read saved sign-in — please try the fingerprint again.', { error: true });
      return;
    }
    if (!creds) {
      toast('No saved credentials. Log in with your password once.', { error: true });
      return;
    }
    if (!isMounted()) return;
    setBusy(true);
    try {
      await api.login(creds.identifier, creds.password);
      if (isMounted()) openDashboard();
    } catch (e) {
      const refused = e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
      // The stored pair is useless once the server refuses it, whether or not the screen is still here.
      if (refused) await authStore.disableBiometric().catch(() => undefined);
      if (!isMounted()) return;
      setBusy(false);
      if (refused) {
        setFingerprintShown(false);
        setError('Saved sign-in is no longer valid — please log in with your password.');
      } else if (e instanceof ApiException) {
        setError('Could not reach the server. Check your connection and try the fingerprint again.');
      } else {
        setError('Network error — please try the fingerprint again.');
      }
    }
  };

  const googleSignIn = async () => {
    setBusy(true);
    setError(null);
    setResendShown(false);
    try {
      const google = platform().google;
      // Signing out first makes the chooser show every time instead of reusing the last account.
      await google.signOut();
      const account = await google.signIn({ serverClientId: googleClientId, scopes: ['email'] });
      if (account === null) {
        if (isMounted()) setBusy(false);
        return;
      }
      if (!account.idToken) throw new ApiException(NO_GOOGLE_TOKEN);
      const answer = await api.googleIdTokenLogin(account.idToken);
      if (!isMounted()) return;
      if (answer['password_invalidated'] === true) showLongNotice(PASSWORD_REMOVED);
      openDashboard();
    } catch (e) {
      const pending = googlePendingToken(e);
      if (!isMounted()) return;
      setBusy(false);
      if (pending !== null) {
        if ((await googleTwoFactor(pending)) && isMounted()) openDashboard();
      } else if (e instanceof ApiException) {
        setError(e.message);
      } else {
        setError(`Google sign-in failed: ${String(e)}`);
      }
    }
  };

  const serverSettings = async () => {
    const url = await askBackendUrl();
    if (url === null) return;
    try {
      await appConfig.setBackendUrl(url);
    } catch (e) {
      // The new address is already in use; only keeping it for the next start failed.
      toast(errorText(e), { error: true });
      return;
    }
    toast(`Backend set to ${appConfig.backendUrl}`, { success: true });
  };

  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void login();
    }
  };

  return (
    <PageBackdrop sx={{ display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Tooltip title="Server settings">
        <IconButton
          aria-label="Server settings"
          onClick={() => void serverSettings()}
          sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', right: 8, zIndex: 1 }}
        >
          <DnsOutlinedIcon />
        </IconButton>
      </Tooltip>
      <AuthCard maxWidth={430}>
        <Box
          sx={{
            alignSelf: 'center',
            width: 76,
            height: 76,
            p: 1,
            borderRadius: '22px',
            bgcolor: 'common.white',
            boxShadow: (t) => `0 10px 28px ${alpha(t.palette.brand.main, 0.35)}`,
          }}
        >
          <Box
            component="img"
            src={korvaneLogoUrl}
            alt="Korvane logo"
            sx={{ width: 60, height: 60, display: 'block' }}
          />
        </Box>
        <Typography component="h1" sx={{ mt: 2, fontSize: 28, fontWeight: 800, textAlign: 'center' }}>
          Korvane
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 3 }}>
          Sign in to your account
        </Typography>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Email or User ID"
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', autoComplete: 'username' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={submitOnEnter}
            inputRef={passwordRef}
            slotProps={{
              htmlInput: { enterKeyHint: 'go', autoComplete: 'current-password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((h) => !h)}
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {codeShown && (
            <TextField
              label="2FA code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              onKeyDown={submitOnEnter}
              slotProps={{
                htmlInput: { inputMode: 'numeric', enterKeyHint: 'go', autoComplete: 'one-time-code' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <ShieldOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        </Box>

        {error !== null && (
          <Box sx={{ mt: 2, textAlign: 'center' }}>
            <Typography role="alert" data-testid="login-error" sx={{ color: 'loss.main', fontSize: 14 }}>
              {error}
            </Typography>
            {resendShown && (
              <Button
                startIcon={<MailOutlineIcon />}
                onClick={() => navigatorKey.current?.push('/forgot-password')}
                sx={{ mt: 0.5 }}
              >
                Resend verification email
              </Button>
            )}
          </Box>
        )}

        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void login()}
          sx={{
            mt: 2.5,
            height: 50,
            fontSize: 16,
            '&.Mui-disabled': { bgcolor: 'brand.main', opacity: 0.7 },
          }}
        >
          {busy ? (
            <CircularProgress
              size={20}
              thickness={5}
              aria-label="Signing in"
              sx={{ color: 'common.white' }}
            />
          ) : (
            'Sign In'
          )}
        </Button>
        {fingerprintShown && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<FingerprintIcon />}
            onClick={() => void biometricLogin()}
            sx={{ mt: 1.5, height: 48 }}
          >
            Sign in with fingerprint
          </Button>
        )}
        {googleShown && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<GoogleG />}
            onClick={() => void googleSignIn()}
            sx={{ mt: 1.5, height: 48 }}
          >
            Continue with Google
          </Button>
        )}
        <Button onClick={() => navigatorKey.current?.push('/forgot-password')} sx={{ mt: 1.5 }}>
          Forgot password / Verify email
        </Button>
        <Button startIcon={<SupportAgentIcon />} onClick={() => void showLoginHelpChat()}>
          Need help signing in?
        </Button>
        <Divider sx={{ my: 2 }} />
        <Button
          variant="outlined"
          fullWidth
          onClick={() => navigatorKey.current?.push('/register')}
          sx={{ height: 48 }}
        >
          Create New Account
        </Button>
      </AuthCard>
    </PageBackdrop>
  );
}

export default LoginScreen;
