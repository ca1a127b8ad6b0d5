/*
 * Renders the sign-in page and runs three ways in: typed password, stored fingerprint credentials
 * and Google. Each way runs inside exclusive, so only one is in progress at a time, and ends
 * either at the dashboard or with busy cleared and, where there is something to report, a message
 * in the form or a toast. A password or fingerprint attempt that needs an authenticator code opens
 * a shared code field, while Google asks for its code in a dialog. The fingerprint and Google
 * buttons stay hidden until checks started after the first frame allow them. Handlers test
 * isMounted after waiting, because the screen can be gone by the time an answer arrives.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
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
import { ApiException, errorText } from '@/core/api/apiException';
import { authOps as api, NO_SESSION } from '@/core/api/auth';
import { appConfig } from '@/core/config';
import { biometric } from '@/core/lock/biometric';
import { navigatorKey } from '@/core/navigation';
import { authStore, SERVER_CHANGED, type BiometricCreds } from '@/core/session/authStore';
import { useAuth } from '@/core/session/useAuth';
import { platform } from '@/platform';
import { toast } from '@/core/feedback';
import { afterNextFrame } from '@/core/push/afterNextFrame';
import { useIsMounted } from '@/ui/feedback/useIsMounted';
import { PageBackdrop } from '@/ui/frame/backdrop';
import { hintProps } from '@/ui/hint';
import { AuthCard } from './AuthCard';
import googleGUrl from './google-g.svg';
import { isJsonMap, textOf } from '@/core/json';

// What the form does not show loads when it is asked for.
const dialogs = () => import('./loginDialogs');
/**
 * The chat module is imported on the press that asks for it, so its code takes no part in loading
 * the form.
 */
const showLoginHelpChat = async () => (await import('./LoginHelpChat')).showLoginHelpChat();

/**
 * Thrown as an ApiException by googleFlow when an account comes back without a token, so the text
 * appears in the form as it stands.
 */
const NO_GOOGLE_TOKEN =
  "Google did not return an ID token. Check that the app's SHA-1 is registered in the Google console.";
/**
 * Shown on the way to the dashboard when the server's answer has password_invalidated set to true:
 * the sign-in worked, but the old password no longer does.
 */
const PASSWORD_REMOVED =
  'Your email is now verified through Google. The old password on this account was removed — use "Forgot password" to set a new one.';

/**
 * Does nothing while the navigator ref is still empty. Callers check isMounted first, so a late
 * answer cannot pull the user away from a page opened in the meantime.
 */
const openDashboard = () => navigatorKey.current?.resetTo('/dashboard');

/** The pending token of a Google sign-in that still needs the authenticator code; null otherwise. */
function googlePendingToken(e: unknown): string | null {
  // All three conditions must hold before the detail is read as a map: an ApiException, status 401
  // and a JSON object. A 401 whose detail is plain text therefore gives null and is shown as an
  // ordinary error.
  if (!(e instanceof ApiException) || e.statusCode !== 401 || !isJsonMap(e.detail)) return null;
  // Other 401 answers can carry a map too; only this code means that the Google step passed and
  // the authenticator code is still owed.
  if (e.detail['code'] !== '2FA_REQUIRED') return null;
  const t = e.detail['pending_token'];
  return textOf(t);
}

/**
 * The Google mark for the button, with a generic account icon once the image fails to load. The
 * alt text is empty because the button's own label already names the action.
 */
function GoogleG() {
  const [failed, setFailed] = useState(false);
  if (failed) return <AccountCircleIcon />;
  return <img className="login-google-g" src={googleGUrl} alt="" onError={() => setFailed(true)} />;
}

/*
 * The form's own looks, set once on the page: each component keeps its MUI styles and carries a
 * class, so the first frame builds this one rule set instead of a styled class per override.
 */
const pageRules = (theme: Theme) => ({
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  '& .login-server': {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 8px)',
    right: 8,
    zIndex: 1,
  },
  '& .login-logo': {
    alignSelf: 'center',
    width: 76,
    height: 76,
    padding: theme.spacing(1),
    borderRadius: '22px',
    backgroundColor: theme.palette.common.white,
    boxShadow: `0 10px 28px ${alpha(theme.palette.brand.main, 0.35)}`,
  },
  '& .login-logo-img': { width: 60, height: 60, display: 'block' },
  // eslint-disable-next-line no-restricted-syntax -- the wordmark, the one display size
  '& .login-wordmark': { marginTop: theme.spacing(2), fontSize: 28, fontWeight: 800, textAlign: 'center' },
  '& .login-subtitle': {
    color: theme.palette.text.secondary,
    textAlign: 'center',
    marginBottom: theme.spacing(3),
  },
  '& .login-fields': { display: 'flex', flexDirection: 'column', gap: theme.spacing(2) },
  '& .login-problem': { marginTop: theme.spacing(2), textAlign: 'center' },
  '& .login-error': { color: theme.palette.loss.main, ...theme.typography.figure },
  '& .login-resend': { marginTop: theme.spacing(0.5) },
  '& .login-submit': {
    marginTop: theme.spacing(2.5),
    height: 50,
    ...theme.typography.title,
    '&.Mui-disabled': { backgroundColor: theme.palette.brand.main, opacity: 0.7 },
  },
  '& .login-spinner': { color: theme.palette.common.white },
  '& .login-alt': { marginTop: theme.spacing(1.5), height: 48 },
  '& .login-forgot': { marginTop: theme.spacing(1.5) },
  '& .login-divider': { marginTop: theme.spacing(2), marginBottom: theme.spacing(2) },
  '& .login-create': { height: 48 },
  '& .login-google-g': { width: 20, height: 20 },
});

/** Sign-in by password (with an authenticator code when asked), Google or the stored fingerprint sign-in. */
export function LoginScreen() {
  // Tested after awaits, before state is set or the page is changed, since each await leaves time
  // for the user to go elsewhere.
  const isMounted = useIsMounted();
  // This value feeds the render. The handlers read authStore directly instead, so after an await
  // they see the current setting rather than the one captured when they were created.
  const auth = useAuth();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Drives the spinner and the disabled buttons only; the guard against a second sign-in is
  // signingIn. After a successful sign-in it stays true, so the buttons do not come back to life
  // while the dashboard opens.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Has an effect only together with an error, because the resend button is drawn inside the error
  // block.
  const [resendShown, setResendShown] = useState(false);
  // Once true it stays true for the life of the screen, so a retry after a wrong code still has
  // its field.
  const [codeShown, setCodeShown] = useState(false);
  const [fingerprintShown, setFingerprintShown] = useState(false);
  const [googleShown, setGoogleShown] = useState(false);
  const [googleClientId, setGoogleClientId] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  // One sign-in at a time, from its first step (a fingerprint prompt, the Google chooser) to its
  // end: `busy` is React state and lags a quick second press by a render.
  const signingIn = useRef(false);
  // Which way the shown code field belongs to: its submit key repeats that way with the code.
  const codeFor = useRef<'password' | 'fingerprint'>('password');

  // Runs one sign-in and drops, rather than queues, a call made while another is running. The flag
  // is set before the first await, so two presses in the same render cannot both pass the test.
  const exclusive = async (run: () => Promise<void>) => {
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await run();
    } finally {
      // Released on every way out, early returns and throws included; otherwise one cancelled
      // prompt would block all later sign-ins on this screen.
      signingIn.current = false;
    }
  };

  /** Asks for the authenticator code, or for it again, when the failure says so; false otherwise. */
  const askForCode = (msg: string, way: 'password' | 'fingerprint'): boolean => {
    // The exact match has to come first, because "2FA_REQUIRED" also contains "2FA" and would
    // otherwise be reported as a wrong code. A message such as "Invalid 2FA code" falls to the
    // second test.
    if (msg === '2FA_REQUIRED') {
      setError('Enter the 6-digit code from your authenticator app.');
    } else if (msg.includes('2FA')) {
      setError('Invalid 2FA code — try again.');
    } else {
      return false;
    }
    // Remembered so that Enter in the code field repeats the attempt that asked for the code: the
    // stored pair after a fingerprint, the typed pair after a password.
    codeFor.current = way;
    setCodeShown(true);
    return true;
  };

  useEffect(() => {
    // Works together with cancel: cancel stops the checks if the frame has not come yet, and live
    // discards answers that arrive after the screen has closed.
    let live = true;
    // Asked once the form is on screen: starting a request costs the form's first frame a good
    // part of a task on a phone, and neither button can show before the answers anyway.
    const cancel = afterNextFrame(() => {
      void biometric.isAvailable().then((available) => {
        // Both are needed: a usable sensor and a stored sign-in. The stored flag is read when the
        // answer arrives, not when the question was asked.
        if (live) setFingerprintShown(available && authStore.biometricEnabled);
      });
      void api.googleStatus().then((status) => {
        if (!live) return;
        const raw = status['client_id'];
        const clientId = textOf(raw);
        // The comparison is strict, so a missing flag or the string "true" keeps the button
        // hidden, as does an enabled status with no client id, which signIn needs.
        setGoogleShown(status['enabled'] === true && clientId !== '');
        setGoogleClientId(clientId);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);

  // Offers to store the pair that has just signed in. login awaits it before opening the
  // dashboard, so the question and the sensor prompt are finished while this screen is still up.
  // Declining, or a failed prompt, leaves the sign-in itself untouched.
  const maybeOfferBiometric = async (id: string, pw: string, backendUrl: string) => {
    if (authStore.biometricEnabled) return;
    if (!(await biometric.isAvailable()) || !isMounted()) return;
    if (!(await (await dialogs()).askEnableFingerprint())) return;
    // The sensor is confirmed before anything is stored, so the pair is not saved for a
    // fingerprint that does not work here.
    if (await biometric.authenticate('Confirm to enable fingerprint login')) {
      try {
        await authStore.enableBiometric(id, pw, backendUrl);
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

  const login = () =>
    exclusive(async () => {
      // Only the identifier is trimmed: " ann " is sent as "ann", while the password goes exactly
      // as typed, since spaces can be part of it.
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
      // Taken before the request and handed to maybeOfferBiometric, so the pair is stored with the
      // server it was used on even if the setting changes during the prompts. biometricLogin later
      // compares against this address.
      const backendUrl = appConfig.backendUrl;
      try {
        // A blank code is sent as null, meaning no code was given; " 123456 " is sent as "123456".
        // On the first attempt the field is not shown yet, so this is null.
        await api.login(id, pw, { totpCode: totp === '' ? null : totp });
        await maybeOfferBiometric(id, pw, backendUrl);
        if (isMounted()) openDashboard();
      } catch (e) {
        if (!isMounted()) return;
        const msg = errorText(e);
        setBusy(false);
        if (!askForCode(msg, 'password')) {
          // Either fragment is enough to show the resend button, in any letter case. "verif"
          // covers verify, verified and verification, so "Account not verified" shows it and
          // "Wrong password" does not.
          const lower = msg.toLowerCase();
          setError(msg);
          setResendShown(lower.includes('verif') || lower.includes('email'));
        }
      }
    });

  const biometricLogin = () =>
    exclusive(async () => {
      if (!(await biometric.authenticate('Sign in to Korvane'))) {
        // A prompt that ends without a lastError is left without a message; the form simply stays
        // as it was.
        if (biometric.lastError) toast(biometric.lastError, { error: true });
        return;
      }
      let creds: BiometricCreds | null;
      try {
        // A throw and a null mean different things: after a throw the saved pair may still be
        // there, so the user is told to try again, while null means nothing is stored and the
        // password is needed.
        creds = await authStore.readBiometricCreds();
      } catch {
        toast('Could not read saved sign-in — please try the fingerprint again.', { error: true });
        return;
      }
      if (!creds) {
        toast('No saved credentials. Log in with your password once.', { error: true });
        return;
      }
      // The pair goes only to the server it was saved for; the server setting needs no sign-in.
      if (creds.backendUrl !== appConfig.backendUrl) {
        // A failure to remove the pair is swallowed so that the user still gets the explanation
        // below. Nothing has been sent to the server at this point.
        await authStore.disableBiometric().catch(() => undefined);
        toast(SERVER_CHANGED, { error: true });
        return;
      }
      if (!isMounted()) return;
      setBusy(true);
      // Empty on a first attempt, which makes the server say whether a code is needed. On the
      // repeat through the code field it carries what was typed there.
      const totp = codeShown ? code.trim() : '';
      try {
        await api.login(creds.identifier, creds.password, { totpCode: totp === '' ? null : totp });
        if (isMounted()) openDashboard();
      } catch (e) {
        const msg = errorText(e);
        // Settled before refused, because a request for a code may also come as a 401. A 401 with
        // "2FA_REQUIRED" keeps the stored pair and opens the code field; a 401 with another
        // message counts as a refusal and deletes the pair.
        const needsCode = e instanceof ApiException && (msg === '2FA_REQUIRED' || msg.includes('2FA'));
        const refused =
          !needsCode && e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
        // The stored pair is useless once the server refuses it, whether or not the screen is still here.
        if (refused) await authStore.disableBiometric().catch(() => undefined);
        if (!isMounted()) return;
        setBusy(false);
        if (needsCode) {
          // A two-factor account: the pair is right, the server only wants the code with it.
          askForCode(msg, 'fingerprint');
        } else if (refused) {
          // Hides the button at once and makes fingerprintOn false, so Enter in a code field that
          // is still open goes to the password sign-in.
          setFingerprintShown(false);
          setError('Saved sign-in is no longer valid — please log in with your password.');
        } else if (e instanceof ApiException && msg === NO_SESSION) {
          // From here down the stored pair is kept, since the server did not refuse it: a status
          // 500, for example, gives the connection message and the fingerprint can be tried again.
          setError(NO_SESSION);
        } else if (e instanceof ApiException) {
          setError('Could not reach the server. Check your connection and try the fingerprint again.');
        } else {
          setError('Network error — please try the fingerprint again.');
        }
      }
    });

  // googleFlow is declared below, which works because it is only read when the button is pressed,
  // after the whole component body has run.
  const googleSignIn = () => exclusive(googleFlow);

  // Must be started through googleSignIn, as it takes no lock of its own. The platform calls sit
  // inside the try, so a plugin error also ends up as a message in the form with busy cleared.
  const googleFlow = async () => {
    setBusy(true);
    setError(null);
    setResendShown(false);
    try {
      const google = platform().google;
      // Signing out first makes the chooser show every time instead of reusing the last account.
      await google.signOut();
      const account = await google.signIn({ serverClientId: googleClientId, scopes: ['email'] });
      // Null means no account was chosen. That is not an error, so the form just becomes usable
      // again.
      if (account === null) {
        if (isMounted()) setBusy(false);
        return;
      }
      if (!account.idToken) throw new ApiException(NO_GOOGLE_TOKEN);
      const answer = await api.googleIdTokenLogin(account.idToken);
      if (!isMounted()) return;
      if (answer['password_invalidated'] === true) (await dialogs()).showLongNotice(PASSWORD_REMOVED);
      openDashboard();
    } catch (e) {
      // Worked out first because it decides between the code dialog and a plain error message.
      const pending = googlePendingToken(e);
      if (!isMounted()) return;
      // Cleared before the dialog opens, so the form is usable again if the dialog is dismissed.
      // The lock from exclusive is still held while the dialog is awaited, so no second sign-in
      // can start behind it.
      setBusy(false);
      if (pending !== null) {
        // The dialog receives the pending token and resolves to a truthy value when the sign-in is
        // complete; otherwise the user stays on the form with no error set.
        if ((await (await dialogs()).googleTwoFactor(pending)) && isMounted()) openDashboard();
      } else if (e instanceof ApiException) {
        setError(e.message);
      } else {
        setError(`Google sign-in failed: ${String(e)}`);
      }
    }
  };

  const serverSettings = async () => {
    const url = await (await dialogs()).askBackendUrl();
    if (url === null) return;
    // Read before the address changes, because changing it can remove the stored sign-in. True
    // before and false after means it was removed by this change; false before leads to the plain
    // success toast.
    const hadFingerprint = authStore.biometricEnabled;
    try {
      await appConfig.setBackendUrl(url);
    } catch (e) {
      // The new address is already in use; only keeping it for the next start failed.
      toast(errorText(e), { error: true });
      return;
    }
    // One toast at a time: this one must also carry the removal of the fingerprint sign-in.
    if (hadFingerprint && !authStore.biometricEnabled) {
      toast(`Backend set to ${appConfig.backendUrl}. ${SERVER_CHANGED}`, { error: true });
    } else {
      toast(`Backend set to ${appConfig.backendUrl}`, { success: true });
    }
  };

  // Pressing Enter does not go through the Sign In button, so the button's disabled state does not
  // stop it; the lock in exclusive does. Blank fields are reported by login itself.
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void login();
    }
  };

  const submitCodeOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Falls back to the password when the stored sign-in has gone since the code was asked for.
      // fingerprintOn is declared further down but is read only on a key press, when it already
      // has its value.
      void (codeFor.current === 'fingerprint' && fingerprintOn ? biometricLogin() : login());
    }
  };

  // A change of server removes the stored sign-in while the screen is open.
  const fingerprintOn = fingerprintShown && auth.biometricEnabled;

  return (
    <PageBackdrop sx={pageRules}>
      {/* The shared hint, not a tooltip of its own: a tooltip costs the first frame a second pass. */}
      <IconButton
        aria-label="Server settings"
        {...hintProps('Server settings')}
        onClick={() => void serverSettings()}
        className="login-server"
      >
        <DnsOutlinedIcon />
      </IconButton>
      <AuthCard maxWidth={430}>
        <div className="login-logo">
          <img className="login-logo-img" src={korvaneLogoUrl} alt="Korvane logo" />
        </div>
        <Typography component="h1" className="login-wordmark">
          Korvane
        </Typography>
        <Typography className="login-subtitle">Sign in to your account</Typography>

        <div className="login-fields">
          <TextField
            label="Email or User ID"
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
            onKeyDown={(e) => {
              // Enter here moves on to the password instead of submitting, matching the "next" key
              // that phone keyboards show for this field.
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
              onKeyDown={submitCodeOnEnter}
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
        </div>

        {error !== null && (
          <div className="login-problem">
            <Typography role="alert" data-testid="login-error" className="login-error">
              {error}
            </Typography>
            {resendShown && (
              <Button
                startIcon={<MailOutlineIcon />}
                onClick={() => navigatorKey.current?.push('/forgot-password')}
                className="login-resend"
              >
                Resend verification email
              </Button>
            )}
          </div>
        )}

        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void login()}
          className="login-submit"
        >
          {busy ? (
            <CircularProgress size={20} thickness={5} aria-label="Signing in" className="login-spinner" />
          ) : (
            'Sign In'
          )}
        </Button>
        {fingerprintOn && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<FingerprintIcon />}
            onClick={() => void biometricLogin()}
            className="login-alt"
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
            className="login-alt"
          >
            Continue with Google
          </Button>
        )}
        <Button onClick={() => navigatorKey.current?.push('/forgot-password')} className="login-forgot">
          Forgot password / Verify email
        </Button>
        <Button startIcon={<SupportAgentIcon />} onClick={() => void showLoginHelpChat()}>
          Need help signing in?
        </Button>
        <Divider className="login-divider" />
        <Button
          variant="outlined"
          fullWidth
          onClick={() => navigatorKey.current?.push('/register')}
          className="login-create"
        >
          Create New Account
        </Button>
      </AuthCard>
    </PageBackdrop>
  );
}

export default LoginScreen;
