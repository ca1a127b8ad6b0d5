import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { api } from '@/core/api';
import { openDialog, runAction } from '@/ui/feedback';
import { ALLOCATOR_CLASSES, REASON_LIMIT, groupBody, groupDraft, type GroupDraft } from './groupModel';
import { idText, isFuturesClass, type AllocationGroup } from './records';

interface Props {
  group: AllocationGroup | null;
  isMounted: () => boolean;
  close: (saved: boolean) => void;
}

function GroupDialog({ group, isMounted, close }: Props) {
  const editing = group !== null;
  const [d, setD] = useState<GroupDraft>(() => groupDraft(group));
  const busy = useRef(false);
  const set = (patch: Partial<GroupDraft>) => setD((prev) => ({ ...prev, ...patch }));
  const classes = ALLOCATOR_CLASSES.some((c) => c.value === d.allocatorClass)
    ? [...ALLOCATOR_CLASSES]
    : // A class the list does not know is kept and sent back as it came.
      [{ value: d.allocatorClass, label: d.allocatorClass }, ...ALLOCATOR_CLASSES];

  async function save() {
    if (busy.current) return;
    if (!isMounted()) return close(false);
    busy.current = true;
    try {
      const body = groupBody(d, editing);
      // The dialog stays open until the server takes it, so a refusal keeps what was typed.
      const ok = editing
        ? await runAction(() => api.updateGroup(idText(group['id']), body), {
            success: 'Group updated',
            isMounted,
          })
        : await runAction(() => api.createGroup(body), { success: 'Group created', isMounted });
      if (ok) close(true);
    } finally {
      busy.current = false;
    }
  }

  const field = (
    label: string,
    key: keyof GroupDraft,
    extra: Partial<Parameters<typeof TextField>[0]> = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={d[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      {...extra}
      slotProps={{
        ...extra.slotProps,
        htmlInput: { 'data-testid': `group-${key}`, ...(extra.slotProps?.htmlInput as object) },
      }}
    />
  );

  return (
    <Dialog open onClose={() => close(false)} fullWidth scroll="paper" aria-labelledby="group-editor-title">
      <DialogTitle id="group-editor-title">{editing ? 'Edit Group' : 'Create Group'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('Group Name', 'groupName', { disabled: editing })}
        {field('Group Tag (2-4 chars)', 'groupTag', { disabled: editing })}
        {field('Display Name', 'displayName')}
        {field('Description', 'description')}
        <TextField
          select
          fullWidth
          label="Allocator Class"
          value={d.allocatorClass}
          onChange={(e) => set({ allocatorClass: e.target.value })}
          slotProps={{ select: { 'data-testid': 'group-class' } as object }}
        >
          {classes.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        {!isFuturesClass(d.allocatorClass) && (
          <>
            {field('Target Positions', 'targetPositions', {
              slotProps: { htmlInput: { inputMode: 'numeric' } },
            })}
            {field('Entry Cutoff (HH:MM)', 'outTime')}
          </>
        )}
        {editing &&
          field('Reason for this change (optional)', 'reason', {
            helperText: `Users see it in their History · ${d.reason.length}/${REASON_LIMIT}`,
            onChange: (e) => set({ reason: e.target.value.slice(0, REASON_LIMIT) }),
            slotProps: { htmlInput: { maxLength: REASON_LIMIT } },
          })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" data-testid="group-save" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Creates a group (no `group`) or edits one; true once the server has taken it. */
export function editGroup(group: AllocationGroup | null, isMounted: () => boolean): Promise<boolean> {
  return openDialog<boolean>((close) => <GroupDialog group={group} isMounted={isMounted} close={close} />, {
    cancel: false,
  }).result;
}
