/*
 * Collects the entries for a new member in a dialog and creates the account while that dialog is
 * still open. All entries live in one state object that the fields, role chips, status list and
 * switch update key by key. Create checks that object, turns it into call arguments and sends
 * them; success closes with true, while Cancel or dismissal closes with false. The caller
 * therefore needs just one boolean to decide whether to reload its list.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { api } from '@/core/api';
import { openDialog, runAction, toast } from '@/ui/feedback';
import { RoleChip } from './RoleChip';
import {
  blankEntries,
  createArgs,
  firstEntryError,
  ROLE_CHOICES,
  STATUS_CHOICES,
  toggleRole,
  type NewUserEntries,
} from './model';

/**
 * "Add New User": resolves true once a member was created. The entries are checked and sent with
 * the dialog open, which stays until the create succeeds: a refusal never costs what was typed.
 */
export function addUser(): Promise<boolean> {
  // The cancel value is false, matching what the Cancel button passes, so a caller need not tell
  // the ways of leaving apart.
  return openDialog<boolean>((close) => <AddUserDialog close={close} />, { cancel: false }).result;
}

function AddUserDialog({ close }: { close: (made: boolean) => void }) {
  const [e, setE] = useState<NewUserEntries>(blankEntries);
  // The generic key ties each value to its own entry's type. Updating from the previous state
  // keeps two changes made before the next render from overwriting each other.
  const set = <K extends keyof NewUserEntries>(k: K, v: NewUserEntries[K]) => setE((x) => ({ ...x, [k]: v }));

  const create = async () => {
    // Just the first problem is shown, and nothing is sent until none remains.
    const problem = firstEntryError(e);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    // The API call takes eight positional arguments, mostly strings, so the type checker would not
    // notice two of them swapped. Naming them through createArgs first keeps the order readable;
    // check it against adminCreateUser when adding one.
    const a = createArgs(e);
    const ok = await runAction(
      () =>
        api.adminCreateUser(
          a.email,
          a.emailVerified,
          a.fullName,
          a.password,
          a.phone,
          a.roles,
          a.status,
          a.loginId,
        ),
      { success: 'User created' },
    );
    // A failed create falls through here with the dialog and its entries untouched.
    if (ok) close(true);
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and the input would lose focus on every keystroke. The key is
  // limited to text entries, so the event's string fits.
  const field = (label: string, k: 'userId' | 'email' | 'fullName' | 'phone') => (
    <TextField label={label} value={e[k]} onChange={(ev) => set(k, ev.target.value)} fullWidth size="small" />
  );

  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="add-user-title" fullWidth>
      <DialogTitle id="add-user-title">Add New User</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          {field('User ID', 'userId')}
          {field('Email', 'email')}
          {field('Full Name', 'fullName')}
          {field('Phone (optional)', 'phone')}
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            value={e.password}
            onChange={(ev) => set('password', ev.target.value)}
            fullWidth
            size="small"
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {ROLE_CHOICES.map((r) => (
              <RoleChip
                key={r}
                role={r}
                on={e.roles.includes(r)}
                onToggle={() => set('roles', toggleRole(e.roles, r))}
              />
            ))}
          </Box>
          <TextField
            select
            label="Status"
            value={e.status}
            onChange={(ev) => set('status', ev.target.value)}
            size="small"
            fullWidth
          >
            {STATUS_CHOICES.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={<Switch checked={e.emailVerified} onChange={(_, v) => set('emailVerified', v)} />}
            label="Email Verified"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => void create()}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
