import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { textOf, type JsonMap } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { Validators } from '@/core/validators';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';

const ZONES = ['Asia/Kolkata', 'UTC', 'America/New_York', 'Europe/London'];
const secretInput = { type: 'password', autoComplete: 'new-password' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 1.5 } as const;

/** Name, phone and time zone; a zone outside the offered four is kept unless another is picked. */
export function ProfileTab({ profile }: { profile: JsonMap }) {
  const isMounted = useIsMounted();
  const [fullName, setFullName] = useState(textOf(profile['full_name']));
  const [phone, setPhone] = useState(textOf(profile['phone']));
  const [zone, setZone] = useState(textOf(profile['timezone']) || 'Asia/Kolkata');
  return (
    <SectionCard title="Profile Information">
      <Box sx={column}>
        <TextField label="Full Name" value={fullName} onChange={(e) => setFullName(e.target.value)} />
        <TextField label="Phone Number" value={phone} onChange={(e) => setPhone(e.target.value)} />
        <TextField
          select
          label="Timezone"
          value={ZONES.includes(zone) ? zone : 'Asia/Kolkata'}
          onChange={(e) => setZone(e.target.value)}
        >
          {ZONES.map((z) => (
            <MenuItem key={z} value={z}>
              {z}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            onClick={() =>
              void runAction(() => api.updateProfile({ fullName, phone, timezone: zone }), {
                success: 'Profile updated',
                isMounted,
              })
            }
          >
            Save Changes
          </Button>
        </Box>
      </Box>
    </SectionCard>
  );
}

/** Password change (which ends the session) and e-mail change (confirmed from the new inbox). */
export function SecurityTab({ profile, reload }: { profile: JsonMap; reload: () => unknown }) {
  const isMounted = useIsMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const pending = textOf(profile['pending_email']);

  const changePassword = async () => {
    const bad = Validators.password(next);
    if (bad) return toast(bad, { error: true });
    if (next !== again) return toast('Passwords do not match', { error: true });
    const ok = await runAction(() => api.changePassword(current, next), {
      success: 'Password changed. Please log in again.',
      isMounted,
    });
    if (!ok || !isMounted()) return;
    await api.logout().catch(() => undefined);
    // The session is over whether or not this page is still up: nothing signed-in may stay beneath.
    navigatorKey.current?.resetTo('/login');
  };
  const requestEmail = async () => {
    if (Validators.email(email)) return toast('Enter a valid email', { error: true });
    if (emailPassword === '') return toast('Password is required', { error: true });
    await runAction(() => api.requestEmailChange(email.trim(), emailPassword), {
      success: 'Verification email sent to the new address',
      isMounted,
    });
  };
  const cancelPending = async () => {
    const ok = await runAction(() => api.cancelEmailChange(), {
      success: 'Email change cancelled',
      isMounted,
    });
    if (ok) await reload();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard title="Change Password">
        <Box sx={column}>
          <TextField
            label="Current Password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            {...secretInput}
          />
          <TextField
            label="New Password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            {...secretInput}
          />
          <TextField
            label="Confirm New Password"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            {...secretInput}
          />
          <Box>
            <Button variant="contained" startIcon={<LockIcon />} onClick={() => void changePassword()}>
              Change Password
            </Button>
          </Box>
        </Box>
      </SectionCard>
      <SectionCard title="Change Email">
        <Box sx={column}>
          {pending !== '' && (
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: (t) => alpha(t.palette.warning.main, 0.12) }}>
              <Typography sx={{ typography: 'figure' }}>{`Pending email change to: ${pending}`}</Typography>
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
                Check your inbox to confirm.
              </Typography>
              <Button variant="outlined" size="small" sx={{ mt: 1 }} onClick={() => void cancelPending()}>
                Cancel pending change
              </Button>
            </Box>
          )}
          <TextField label="New Email Address" value={email} onChange={(e) => setEmail(e.target.value)} />
          <TextField
            label="Your Password"
            value={emailPassword}
            onChange={(e) => setEmailPassword(e.target.value)}
            {...secretInput}
          />
          <Box>
            <Button variant="contained" startIcon={<EmailIcon />} onClick={() => void requestEmail()}>
              Request Email Change
            </Button>
          </Box>
        </Box>
      </SectionCard>
    </Box>
  );
}
