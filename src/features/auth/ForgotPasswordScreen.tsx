/*
 * Offers the account recovery forms: requesting and applying a password reset, resending the
 * verification e-mail, and verifying an address with a token. Each tab component owns the text of
 * its fields and gives `Action` a callback that starts the API call through `runAction`. `Action`
 * uses the returned promise to ignore presses until that call has settled. The screen keeps the
 * three tabs mounted and switches their visibility by index.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api } from '@/core/api';
import { Validators } from '@/core/validators';
import { toast } from '@/core/feedback';
import { runAction } from '@/ui/feedback/runAction';
import { useIsMounted } from '@/ui/feedback/useIsMounted';
import { PageBackdrop } from '@/ui/frame/backdrop';
import { SectionCard } from '@/ui/pieces/SectionCard';
import { AuthTitleBar } from './AuthCard';

/**
 * The position links a label to its entry in `pages` and to the ids that tie tab and panel
 * together, so both lists must keep the same order.
 */
const TABS = ['Password', 'Resend', 'Verify'] as const;

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary', typography: 'body3', mb: 2 }}>{children}</Typography>;
}

/**
 * A controlled input: the text lives in the tab that renders it. Capitalising and spell checking
 * are off because identifiers and tokens must reach the server as entered. `hidden` masks the text
 * and does not remove the field.
 */
function Field(props: { label: string; value: string; onChange: (v: string) => void; hidden?: boolean }) {
  return (
    <TextField
      fullWidth
      label={props.label}
      type={props.hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
      sx={{ mb: 2 }}
    />
  );
}

/** A button whose action runs once at a time: a quick second press lands before the spinner shows. */
function Action({ label, onClick }: { label: string; onClick: () => Promise<unknown> | undefined }) {
  // A ref and not state, because a second press in the same tick would still see the old state
  // value from the last render.
  const running = useRef(false);
  const press = () => {
    if (running.current) return;
    const pending = onClick();
    // Undefined means the callback refused before starting anything. The guard stays open, so a
    // corrected entry can be submitted at once.
    if (!pending) return;
    running.current = true;
    // Released on success and on failure alike; otherwise one failed request would leave the
    // button dead until the screen is reopened.
    void pending.finally(() => (running.current = false));
  };
  return (
    <Button variant="contained" fullWidth onClick={press} sx={{ height: 46 }}>
      {label}
    </Button>
  );
}

// The client checks nothing but the new password: empty identifiers and tokens go to the server as "".

function ResetTab() {
  const isMounted = useIsMounted();
  // The two cards are independent: requesting a link uses the identifier, applying one uses the
  // token and the new password.
  const [identifier, setIdentifier] = useState('');
  const [token, setToken] = useState('');
  const [newPassword, setNewPassword] = useState('');

  const resetPassword = () => {
    // Null means acceptable, anything else is the message to show. 'Abcde12', with seven
    // characters, stops here and nothing is sent.
    const problem = Validators.password(newPassword);
    if (problem !== null) {
      toast(problem, { error: true });
      // Tells `Action` that no request is running.
      return undefined;
    }
    // The token is trimmed because pasted text often carries spaces, so '  tok-9 ' is sent as
    // 'tok-9'. The password is sent exactly as it was checked, since spaces may be part of it.
    return runAction(() => api.resetPassword(token.trim(), newPassword), {
      success: 'Password reset. You can log in now.',
      isMounted,
    });
  };

  return (
    <>
      <SectionCard title="1. Request a reset link">
        <Note>We email a reset link to your registered address.</Note>
        <Field label="Email or User ID" value={identifier} onChange={setIdentifier} />
        <Action
          label="Send reset link"
          onClick={() =>
            runAction(() => api.forgotPassword(identifier.trim()), {
              success: 'If the account exists, a reset link was sent.',
              isMounted,
            })
          }
        />
      </SectionCard>
      <SectionCard title="2. Apply reset token">
        <Note>Paste the token from the email link, then set a new password.</Note>
        <Field label="Reset token" value={token} onChange={setToken} />
        <Field label="New password" value={newPassword} onChange={setNewPassword} hidden />
        <Action label="Reset password" onClick={resetPassword} />
      </SectionCard>
    </>
  );
}

/**
 * The identifier is separate from the one on the Password tab; text entered there does not appear
 * here.
 */
function ResendTab() {
  const isMounted = useIsMounted();
  const [identifier, setIdentifier] = useState('');
  return (
    <SectionCard title="Resend verification email">
      <Field label="Email or User ID" value={identifier} onChange={setIdentifier} />
      <Action
        label="Send verification email"
        onClick={() =>
          runAction(() => api.resendVerification(identifier.trim()), {
            success: 'Verification email sent! Check your inbox.',
            isMounted,
          })
        }
      />
    </SectionCard>
  );
}

/**
 * The token alone identifies the account, so no identifier is asked for. Nothing here clears the
 * field, so after a refusal the text is still there to correct.
 */
function VerifyTab() {
  const isMounted = useIsMounted();
  const [token, setToken] = useState('');
  return (
    <SectionCard title="Verify email with token">
      <Note>Paste the token from the verification email link.</Note>
      <Field label="Verification token" value={token} onChange={setToken} />
      <Action
        label="Verify email"
        onClick={() =>
          runAction(() => api.verifyEmail(token.trim()), {
            success: 'Email verified! You can log in now.',
            isMounted,
          })
        }
      />
    </SectionCard>
  );
}

/** Password reset, a new verification e-mail and e-mail verification, all without a sign-in. */
export function ForgotPasswordScreen() {
  // An index into `TABS`; the `Tab` elements are given no value of their own, so MUI reports their
  // position.
  const [tab, setTab] = useState(0);
  // The elements are created anew on each render, but type and key stay the same, so React keeps
  // the state of each tab and with it the typed text.
  const pages = [<ResetTab key="reset" />, <ResendTab key="resend" />, <VerifyTab key="verify" />];
  return (
    <PageBackdrop sx={{ display: 'flex', flexDirection: 'column' }}>
      <AuthTitleBar title="Account Recovery">
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          {TABS.map((t, i) => (
            <Tab key={t} label={t} id={`recovery-tab-${i}`} aria-controls={`recovery-panel-${i}`} />
          ))}
        </Tabs>
      </AuthTitleBar>
      {pages.map((page, i) => (
        // Every tab stays mounted so its inputs survive a look at another tab.
        <Box
          key={TABS[i]}
          role="tabpanel"
          id={`recovery-panel-${i}`}
          aria-labelledby={`recovery-tab-${i}`}
          hidden={tab !== i}
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: 2,
            display: tab === i ? 'flex' : 'none',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {page}
        </Box>
      ))}
    </PageBackdrop>
  );
}

export default ForgotPasswordScreen;
