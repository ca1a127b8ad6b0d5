import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { api } from '@/core/api';
import type { JsonMap } from '@/core/json';
import { openDialog, runAction, toast } from '@/ui/feedback';
import { cycleChoices, groupChoices, idText, planBody, planEntries, type PlanEntries } from './model';

/**
 * The plan form: resolves true once the plan was saved. The entries are checked and sent with
 * the form open, and it stays open until the save succeeds, so a typo or a refusal costs nothing.
 */
export function editPlan(plan: JsonMap | null, groups: readonly JsonMap[]): Promise<boolean> {
  return openDialog<boolean>((close) => <PlanForm plan={plan} groups={groups} close={close} />, {
    cancel: false,
  }).result;
}

type TextKey = {
  [K in keyof PlanEntries]: PlanEntries[K] extends string ? K : never;
}[keyof PlanEntries];

function PlanForm({
  plan,
  groups,
  close,
}: {
  plan: JsonMap | null;
  groups: readonly JsonMap[];
  close: (saved: boolean) => void;
}) {
  const [e, setE] = useState<PlanEntries>(() => planEntries(plan));
  const set = <K extends keyof PlanEntries>(k: K, v: PlanEntries[K]) => setE((x) => ({ ...x, [k]: v }));

  const save = async () => {
    const r = planBody(e);
    if ('error' in r) {
      toast(r.error, { error: true });
      return;
    }
    const id = plan ? idText(plan['id']) : '';
    const ok = await runAction(
      () => (plan ? api.updateBillingPlan(id, r.body) : api.createBillingPlan(r.body)),
      { success: 'Plan saved' },
    );
    if (ok) close(true);
  };

  const text = (k: TextKey, label: string, number?: 'whole' | 'decimal') => (
    <TextField
      label={label}
      value={e[k]}
      onChange={(ev) => set(k, ev.target.value)}
      size="small"
      fullWidth
      slotProps={
        number ? { htmlInput: { inputMode: number === 'whole' ? 'numeric' : 'decimal' } } : undefined
      }
    />
  );
  const toggle = (k: 'applyGst' | 'isDefault' | 'selfServe', label: string) => (
    <FormControlLabel control={<Switch checked={e[k]} onChange={(_, v) => set(k, v)} />} label={label} />
  );

  const title = plan ? 'Edit plan' : 'New plan';
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="plan-form-title" fullWidth scroll="paper">
      <DialogTitle id="plan-form-title">{title}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          {text('name', 'Plan name')}
          {text('description', 'Description')}
          <TextField
            select
            label="Charged"
            value={e.cycle}
            onChange={(ev) => set('cycle', ev.target.value)}
            size="small"
            fullWidth
          >
            {cycleChoices(e.cycle).map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          {text('fixedFee', 'Fixed fee (₹/cycle)', 'decimal')}
          {text('feePercent', 'Profit fee %', 'decimal')}
          {text('discountPercent', 'Discount % (on fee)', 'decimal')}
          {toggle('applyGst', 'Apply GST')}
          {text('gstPercent', 'GST %', 'decimal')}
          {toggle('isDefault', 'Default plan')}
          <Divider />
          {toggle('selfServe', 'Self-serve (users can subscribe)')}
          {text('price', 'Price (₹/cycle)', 'decimal')}
          {text('validityDays', 'Validity (days)', 'whole')}
          {text('lots', 'Lots', 'whole')}
          <TextField
            select
            label="Trading group (auto-allocated)"
            value={e.groupId}
            onChange={(ev) => set('groupId', ev.target.value)}
            size="small"
            fullWidth
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            {groupChoices(groups, e.groupId).map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          {text('minCapital', 'Min capital (₹)', 'decimal')}
          {text('maxCapital', 'Max capital (₹)', 'decimal')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
