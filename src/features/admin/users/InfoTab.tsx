/*
 * Edits one member's record as a local draft. The user prop fills the draft on mount, each input
 * replaces one field of it, and nothing goes to the server until the save button is pressed.
 * Saving checks the e-mail, hands the draft to infoBody for the request and, on success, calls
 * onChanged so that the parent can react. The role chips and the status list are derived from the
 * draft on every render, so they follow edits before those are saved.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { api } from '@/core/api';
import { useAuth } from '@/core/session/useAuth';
import { Validators } from '@/core/validators';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { RoleChip } from './RoleChip';
import type { AdminUser } from '../adminUserRecord';
import { infoBody, infoEntriesOf, rolesAll, STATUS_CHOICES, toggleRole, type InfoEntries } from './model';

/** The member's e-mail, name, phone, roles, status and verification. */
export function InfoTab({ user, onChanged }: { user: AdminUser; onChanged: () => void }) {
  const auth = useAuth();
  const isMounted = useIsMounted();
  // The initializer runs on mount only, so a later change of the user prop leaves the draft as it
  // is. Showing another member needs a remount, for example through a different key.
  const [e, setE] = useState<InfoEntries>(() => infoEntriesOf(user));
  // The updater form merges into the latest draft, so two calls within one event both take effect.
  // K ties the value's type to the field that is named.
  const set = <K extends keyof InfoEntries>(k: K, v: InfoEntries[K]) => setE((x) => ({ ...x, [k]: v }));
  // A status outside the four still goes back as it came unless another is picked.
  const statuses: readonly string[] = (STATUS_CHOICES as readonly string[]).includes(e.status)
    ? STATUS_CHOICES
    : [...STATUS_CHOICES, e.status];

  const save = async () => {
    // A truthy result means the address was refused; the result itself is not shown.
    if (Validators.email(e.email)) {
      toast('Invalid email', { error: true });
      return;
    }
    // The button is not drawn for an empty id either; without an id there is no record to address.
    if (user.id === '') return;
    // The draft is the one of the render whose button was pressed, so edits made while the request
    // runs are not part of it.
    const ok = await runAction(() => api.adminUpdateUser(user.id, infoBody(e)), {
      success: 'User updated',
      isMounted,
    });
    // After a failure the parent is not told and the draft keeps its values, so the save can be
    // tried again.
    if (ok) onChanged();
  };

  return (
    <SectionCard title="Edit User Information">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, overflowWrap: 'anywhere' }}>
          {`User ID: @${user.userId}`}
        </Typography>
        <TextField
          label="Email"
          value={e.email}
          onChange={(ev) => set('email', ev.target.value)}
          size="small"
        />
        <TextField
          label="Full Name"
          value={e.name}
          onChange={(ev) => set('name', ev.target.value)}
          size="small"
        />
        <TextField
          label="Phone"
          value={e.phone}
          onChange={(ev) => set('phone', ev.target.value)}
          size="small"
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {rolesAll(e.roles).map((r) => (
            <RoleChip
              key={r}
              role={r}
              on={e.roles.includes(r)}
              onToggle={() => set('roles', toggleRole(e.roles, r))}
            />
          ))}
        </Box>
        {!auth.isSuperadmin && (
          <Typography sx={{ typography: 'label', color: 'hue.orange' }}>
            Note: only a Super Admin can assign the Super Admin role
          </Typography>
        )}
        <TextField
          select
          label="Status"
          value={e.status}
          onChange={(ev) => set('status', ev.target.value)}
          size="small"
          slotProps={{
            select: {
              // A status outside the choices shows as blank while it stays the selected value. Its
              // hidden menu item above the choices' end gives the select a matching option, which
              // MUI expects for every value.
              renderValue: (v) =>
                (STATUS_CHOICES as readonly string[]).includes(String(v)) ? String(v) : '',
            },
          }}
        >
          {statuses.map((s) => (
            <MenuItem
              key={s}
              value={s}
              sx={(STATUS_CHOICES as readonly string[]).includes(s) ? undefined : { display: 'none' }}
            >
              {s}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={e.verified} onChange={(_, v) => set('verified', v)} />}
          label="Email Verified"
        />
        {user.id !== '' && (
          <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
            Save Changes
          </Button>
        )}
      </Box>
    </SectionCard>
  );
}
