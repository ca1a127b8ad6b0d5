/*
 * Shows the registration form and, once the server accepts it, a confirmation in the same card.
 * Typed values live in one record keyed by field, and the FIELDS table drives both the inputs and
 * their checks. Submitting runs the field checks, then the password comparison, then the terms
 * box, and only then calls the API; the first stage that fails ends the submit. The answer decides
 * which form of the confirmation appears. Because the values stay in the component after the swap,
 * the resend button can still use the e-mail entered in the form.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { navigatorKey } from '@/core/navigation';
import { Validators } from '@/core/validators';
import { dismissErrorToast, toast } from '@/core/feedback';
import { runAction } from '@/ui/feedback/runAction';
import { useIsMounted } from '@/ui/feedback/useIsMounted';
import { PageBackdrop } from '@/ui/frame/backdrop';
import { AuthCard, AuthTitleBar } from './AuthCard';

/**
 * Shared by the specs, the values and the errors, so a new field must be added to EMPTY as well or
 * the code does not compile.
 */
type FieldKey = 'userId' | 'fullName' | 'email' | 'phone' | 'password' | 'confirm';

interface FieldSpec {
  key: FieldKey;
  label: string;
  /**
   * Returns the message to show, or null when the value is acceptable; it sees only its own
   * field's value.
   */
  validate: (v: string) => string | null;
  /**
   * Shown under the field until an error message takes its place.
   */
  hint?: string;
  inputMode?: 'email' | 'tel';
  type?: 'email' | 'tel' | 'password';
  autoComplete?: string;
}

/**
 * The order here is the order on the page. The confirmation is only checked for being filled in,
 * since a validator cannot see the password; submit() compares the two.
 */
const FIELDS: readonly FieldSpec[] = [
  {
    key: 'userId',
    label: 'User ID *',
    validate: Validators.userId,
    hint: '4-30 chars, start with a letter; letters/numbers/_/-',
    autoComplete: 'username',
  },
  { key: 'fullName', label: 'Full Name *', validate: Validators.fullName, autoComplete: 'name' },
  {
    key: 'email',
    label: 'Email *',
    validate: Validators.email,
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
  },
  {
    key: 'phone',
    label: 'Phone (optional)',
    validate: Validators.phone,
    hint: 'For trade notifications',
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  {
    key: 'password',
    label: 'Password *',
    validate: Validators.password,
    hint: '8+ chars, upper, lower, number',
    type: 'password',
    autoComplete: 'new-password',
  },
  {
    key: 'confirm',
    label: 'Confirm Password *',
    validate: Validators.required,
    type: 'password',
    autoComplete: 'new-password',
  },
];

/**
 * Every field starts as a string, which keeps the inputs controlled from the first render.
 */
const EMPTY: Record<FieldKey, string> = {
  userId: '',
  fullName: '',
  email: '',
  phone: '',
  password: '',
  confirm: '',
};

/** Creates an account; the member verifies the e-mail address and then signs in. */
export function RegisterScreen() {
  // Registration and resend finish after an await, when the user may already have left the page.
  const isMounted = useIsMounted();
  const [values, setValues] = useState(EMPTY);
  // Checked on submit only; the messages stay until the next submit.
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [terms, setTerms] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [emailSent, setEmailSent] = useState(true);

  // `busy` is drawn a render late; a quick second submit must not create the account twice.
  const submitting = useRef(false);

  // Checks the form and registers the account. State changes after the await depend on the screen
  // still being mounted, while the error toast is shown either way.
  const submit = async () => {
    if (submitting.current) return;
    const found: Partial<Record<FieldKey, string>> = {};
    // Runs through all fields without stopping at the first failure, so every bad field gets its
    // message in one go.
    for (const f of FIELDS) {
      const msg = f.validate(values[f.key]);
      if (msg !== null) found[f.key] = msg;
    }
    // Set even when nothing was found, which clears the messages of the previous submit.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Compared untrimmed, because the password is also sent untrimmed: "Secret123" and "Secret123
    // " do not match.
    if (values.password !== values.confirm) {
      toast('Passwords do not match', { error: true });
      return;
    }
    if (!terms) {
      toast('You must agree to the Terms of Service', { error: true });
      return;
    }
    // Set only after the checks, as their early returns skip the finally block and would leave the
    // form locked. It must also come before the await, so that a second submit already sees it.
    submitting.current = true;
    setBusy(true);
    try {
      // All five arguments are strings, so the compiler cannot catch a swapped order. The password
      // alone goes untrimmed, as a blank may be part of it.
      const answer = await api.register(
        values.email.trim(),
        values.fullName.trim(),
        values.password,
        values.phone.trim(),
        values.userId.trim(),
      );
      if (isMounted()) {
        // An earlier refusal ("You must agree …") must not stay over the confirmation.
        dismissErrorToast();
        setDone(true);
        // Only an explicit false counts as not sent; an answer without the key shows the ordinary
        // confirmation.
        setEmailSent(answer['email_sent'] !== false);
      }
    } catch (e) {
      // The typed values are not touched here, so the user can correct one field and submit again.
      toast(errorText(e), { error: true });
    } finally {
      // Released after success and failure alike; without this a refused registration could not be
      // retried.
      submitting.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Reads the address from the form state and trims it just as the registration did. The mounted
  // check is handed to runAction along with the success text.
  const resend = () =>
    void runAction(() => api.resendVerification(values.email.trim()), {
      success: 'Verification email sent — check your inbox and spam folder',
      isMounted,
    });

  // The fields switch off native validation with noValidate, so the messages come from the
  // validators and appear under the inputs.
  const form = (
    <>
      <Typography sx={{ color: 'text.secondary', mb: 2.5, textAlign: 'center' }}>
        Join Korvane to start trading
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (!busy) void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {FIELDS.map((f) => (
          <TextField
            key={f.key}
            label={f.label}
            type={f.type ?? 'text'}
            value={values[f.key]}
            onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
            error={errors[f.key] !== undefined}
            helperText={errors[f.key] ?? f.hint}
            slotProps={{
              htmlInput: {
                inputMode: f.inputMode,
                autoComplete: f.autoComplete,
                autoCapitalize: f.key === 'fullName' ? 'words' : 'none',
              },
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
          />
        ))}
        <FormControlLabel
          control={<Checkbox checked={terms} onChange={(e) => setTerms(e.target.checked)} />}
          label={
            <Typography sx={{ typography: 'body3' }}>
              I agree to the Terms of Service and Privacy Policy
            </Typography>
          }
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          sx={{ height: 50, typography: 'title' }}
        >
          {busy ? (
            <CircularProgress size={20} aria-label="Creating account" sx={{ color: 'common.white' }} />
          ) : (
            'Create Account'
          )}
        </Button>
        <Button onClick={() => navigatorKey.current?.pop()}>Already have an account? Sign In</Button>
      </Box>
    </>
  );

  // When the e-mail could not be sent, the resend button becomes as prominent as the login button;
  // otherwise it stays a plain text button.
  const success = (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}
    >
      {emailSent ? (
        <CheckCircleIcon sx={{ fontSize: 72, color: 'gain.main' }} />
      ) : (
        <MarkEmailUnreadIcon sx={{ fontSize: 72, color: 'warning.main' }} />
      )}
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 700 }}>
        Registration Successful!
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        {emailSent
          ? 'Your account has been created. Please check your email to verify your account.'
          : "Your account has been created, but we couldn't send the verification email just now. Request a new link below."}
      </Typography>
      <Typography sx={{ color: 'text.secondary', typography: 'label' }}>
        You can log in with either your Email or User ID.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={() => navigatorKey.current?.resetTo('/login')}
        sx={{ mt: 1, height: 50, typography: 'title' }}
      >
        Continue to Login
      </Button>
      {emailSent ? (
        <Button fullWidth onClick={resend}>
          Resend verification email
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          startIcon={<MailOutlineIcon />}
          onClick={resend}
          sx={{ height: 48 }}
        >
          Resend verification email
        </Button>
      )}
    </Box>
  );

  // Only the card's content changes with done; the backdrop and the title bar stay the same.
  return (
    <PageBackdrop sx={{ display: 'flex', flexDirection: 'column' }}>
      <AuthTitleBar title="Create Account" />
      <AuthCard maxWidth={480}>{done ? success : form}</AuthCard>
    </PageBackdrop>
  );
}

export default RegisterScreen;
