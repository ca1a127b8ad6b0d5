import { useId, useRef, useState, type ReactNode } from 'react';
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
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { api, errorText } from '@/core/api';
import { mayHaveActed } from '@/core/api/apiException';
import { textOf, type JsonMap } from '@/core/json';
import { openDialog, runAction, toast } from '@/ui/feedback';
import {
  ALLOCATION_TYPES,
  FUND_MODES,
  capitalLineText,
  chooseGroup,
  editorBody,
  editorError,
  openingState,
  type CapitalMode,
  type EditorState,
} from './editorModel';
import { groupTitle, idText, isFuturesGroup, rlApplies, spApplies, type AllocationGroup } from './records';
import { REASON_LIMIT } from './groupModel';

export interface AllocationEditorOptions {
  /** The allocation to edit; absent means assign a member to a group. */
  alloc?: JsonMap | null;
  /** With no `alloc`: the member to assign (the text of the user's `id`); the User list is then fixed. */
  userId?: string | null;
  /** The calling screen's liveness: once it answers false, Save sends nothing. */
  isMounted?: () => boolean;
}

/** What the admin reads when an update got no answer: it may have been applied. */
export const UPDATE_UNKNOWN = 'Update status unknown — check the reloaded allocation before saving again';

const RL_SUBTITLE =
  'Options trades take 1 lot per "capital per lot" of capital + P&L — ₹1,00,000 by default (below ₹2L 1 lot, ₹2–3L 2, ₹3–4L 3…), at least ₹60,000. Falls back if P&L does. This user\'s only';
const SP_SUBTITLE =
  'Once per trade: after reaching the amount + 5% a lot today (09:30–15:15), 3/7 of the lots are sold back at the amount + 1%; at 15:15 just enough for a 1.75× gap cover. Needs 3+ lots; spreads / Hedge2 count in sets';
const FUTURES_INFO =
  "Futures lots are sized automatically: min(capital + reinvested profit, broker funds) ÷ live per-lot margin. With Growth on the lot count rises with profit and falls on drawdown; each webhook signal decides full vs 1 lot; broker funds below one lot's margin = no trade. The Virtual user sizes the same way from its own allocation (no broker funds check).";

interface Entry {
  value: string;
  label: string;
}

/** A value the list does not offer would show blank: it gets an entry of its own. */
function withCurrent(entries: Entry[], value: string | null, label: string): Entry[] {
  if (value === null || entries.some((e) => e.value === value)) return entries;
  return [{ value, label }, ...entries];
}

const cut = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function Picker(props: {
  label: string;
  value: string;
  entries: Entry[];
  disabled?: boolean;
  onChange?: (v: string) => void;
  helperText?: ReactNode;
  testId: string;
}) {
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange?.(e.target.value)}
      helperText={props.helperText}
      slotProps={{
        select: { 'data-testid': props.testId } as object,
        inputLabel: { shrink: true },
        formHelperText: { sx: { mx: 0 } },
      }}
      sx={{ '& .MuiSelect-select': cut }}
    >
      {props.entries.map((e) => (
        <MenuItem key={e.value} value={e.value} sx={{ maxWidth: '85vw' }}>
          <Box component="span" sx={cut}>
            {e.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  help?: string;
  inputMode: 'decimal' | 'numeric' | 'text';
  testId: string;
  maxLength?: number;
}) {
  const count = props.maxLength !== undefined ? `${props.value.length}/${props.maxLength}` : null;
  const id = useId();
  // Above the box rather than in its outline: the longer labels would be cut there.
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ typography: 'label', color: 'text.secondary', display: 'block', mb: 0.5 }}
      >
        {props.label}
      </Typography>
      <TextField
        fullWidth
        id={id}
        value={props.value}
        onChange={(e) => {
          const v = e.target.value;
          props.onChange(props.maxLength !== undefined ? v.slice(0, props.maxLength) : v);
        }}
        helperText={
          props.help || count ? (
            <Box component="span" sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
              <Box component="span">{props.help}</Box>
              {count && <Box component="span">{count}</Box>}
            </Box>
          ) : undefined
        }
        slotProps={{
          htmlInput: {
            inputMode: props.inputMode,
            'data-testid': props.testId,
            ...(props.maxLength !== undefined && { maxLength: props.maxLength }),
          },
          formHelperText: { sx: { mx: 0 } },
        }}
      />
    </Box>
  );
}

function Toggle(props: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mx: 0, gap: 1, justifyContent: 'space-between' }}
      labelPlacement="start"
      control={<Switch checked={props.checked} onChange={(_, v) => props.onChange(v)} />}
      label={
        <Box sx={{ pt: 1 }}>
          <Typography sx={{ typography: 'body3', fontWeight: 600 }}>{props.label}</Typography>
          {props.subtitle && (
            <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{props.subtitle}</Typography>
          )}
        </Box>
      }
    />
  );
}

interface EditorProps {
  groups: readonly AllocationGroup[];
  users: readonly JsonMap[];
  opts: AllocationEditorOptions;
  close: (saved: boolean) => void;
}

function AllocationEditorDialog({ groups, users, opts, close }: EditorProps) {
  const [s, setS] = useState<EditorState>(() => openingState(groups, opts));
  const busy = useRef(false);
  const alloc = opts.alloc ?? null;
  const set = (patch: Partial<EditorState>) => setS((prev) => ({ ...prev, ...patch }));
  const fixed = s.type === 'FIXED_CAPITAL';

  const userEntries = withCurrent(
    users.map((u) => ({
      value: idText(u['id']),
      label: `${textOf(u['full_name'])} (${textOf(u['user_id'])})`,
    })),
    s.memberId,
    alloc ? `${textOf(alloc['user_name'])} (${textOf(alloc['user_display_id'])})` : (s.memberId ?? ''),
  );
  const groupEntries = withCurrent(
    groups.map((g) => ({ value: idText(g['id']), label: groupTitle(g) })),
    s.groupId,
    alloc ? textOf(alloc['group_display_name']) || textOf(alloc['group_name']) : (s.groupId ?? ''),
  );
  const typeEntries = withCurrent([...ALLOCATION_TYPES], s.type, s.type);
  const modeEntries = withCurrent([...FUND_MODES], s.fundMode, s.fundMode);

  async function save() {
    if (busy.current) return;
    const alive = opts.isMounted ?? (() => true);
    // The screen that opened the editor has gone: nothing may be sent on its behalf.
    if (!alive()) return close(false);
    // Checked with the dialog open, so a refusal keeps what was typed.
    const problem = editorError(s, groups);
    if (problem) return toast(problem, { error: true });
    busy.current = true;
    try {
      const body = editorBody(s, groups);
      if (s.editing) {
        const reason = s.reason.trim();
        if (reason !== '') body['reason'] = reason;
        const member = s.memberId;
        const changeMode = s.fundMode !== s.fundModeOpened && member !== null && member !== '';
        let fundFailure: unknown = null;
        let unknown = false;
        const ok = await runAction(
          async () => {
            try {
              await api.updateAllocation(idText(alloc?.['id']), body);
            } catch (e) {
              // An adjustment is not repeatable: without an answer the dialog closes and the
              // caller reloads, so Save cannot apply the same amount twice.
              if (!mayHaveActed(e)) throw e;
              unknown = true;
              return;
            }
            if (!changeMode) return;
            try {
              await api.adminSetFundDistribution(member, s.fundMode);
            } catch (e) {
              // The update itself is saved: the caller must reload, and hear what did not change.
              fundFailure = e;
            }
          },
          { isMounted: alive },
        );
        if (!ok) return;
        if (alive()) {
          if (unknown) toast(UPDATE_UNKNOWN);
          else if (fundFailure === null) toast('Allocation updated', { success: true });
          else
            toast(`Allocation updated, but the fund-distribution change failed: ${errorText(fundFailure)}`, {
              error: true,
            });
        }
        close(true);
      } else {
        body['user_id'] = s.memberId;
        body['group_id'] = s.groupId;
        const ok = await runAction(() => api.createAllocation(body), {
          success: 'User assigned',
          isMounted: alive,
        });
        if (ok) close(true);
      }
    } finally {
      busy.current = false;
    }
  }

  return (
    <Dialog open onClose={() => close(false)} fullWidth scroll="paper" aria-labelledby="alloc-editor-title">
      <DialogTitle id="alloc-editor-title">
        {s.editing ? 'Edit Allocation' : 'Assign User to Group'}
      </DialogTitle>
      <DialogContent
        data-testid="allocation-editor"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <Picker
          label="User"
          testId="editor-user"
          value={s.memberId ?? ''}
          entries={userEntries}
          disabled={s.userFixed}
          onChange={(v) => set({ memberId: v })}
        />
        <Picker
          label="Group"
          testId="editor-group"
          value={s.groupId ?? ''}
          entries={groupEntries}
          disabled={s.editing}
          onChange={(v) => setS((prev) => chooseGroup(prev, groups, v))}
        />
        <Picker
          label="Allocation Type"
          testId="editor-type"
          value={s.type}
          entries={typeEntries}
          onChange={(v) => set({ type: v })}
        />
        {fixed && s.editing && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={s.mode}
              onChange={(_, v: CapitalMode | null) => v && set({ mode: v })}
            >
              <ToggleButton value="adjust">Add / Subtract</ToggleButton>
              <ToggleButton value="override">Override capital</ToggleButton>
            </ToggleButtonGroup>
            <Typography data-testid="capital-line" sx={{ typography: 'micro', color: 'text.secondary' }}>
              {capitalLineText(s)}
            </Typography>
            {s.mode === 'adjust' ? (
              <Field
                label="Add / subtract amount (₹, negative = withdraw)"
                help="Moves the base by this amount; cumulative P&L is kept"
                inputMode="decimal"
                testId="editor-adjustment"
                value={s.adjustment}
                onChange={(v) => set({ adjustment: v })}
              />
            ) : (
              <Field
                label="Total Capital (₹)"
                help="A NEW working base — growth restarts from it"
                inputMode="decimal"
                testId="editor-total"
                value={s.totalCapital}
                onChange={(v) => set({ totalCapital: v })}
              />
            )}
          </Box>
        )}
        {fixed && !s.editing && (
          <Field
            label="Total Capital (₹)"
            inputMode="decimal"
            testId="editor-total"
            value={s.totalCapital}
            onChange={(v) => set({ totalCapital: v })}
          />
        )}
        {s.type === 'AMOUNT_PER_POSITION' && (
          <Field
            label="Amount Per Position (₹)"
            inputMode="decimal"
            testId="editor-amount"
            value={s.amountPerPosition}
            onChange={(v) => set({ amountPerPosition: v })}
          />
        )}
        <Toggle label="Enabled" checked={s.enabled} onChange={(v) => set({ enabled: v })} />
        {fixed && (
          <Toggle
            label="Enable Growth (reinvest profits)"
            checked={s.growth}
            onChange={(v) => set({ growth: v })}
          />
        )}
        <Toggle
          label="Priority funding"
          subtitle="Fund first on broker-funds shortfall, outside the user's split"
          checked={s.priority}
          onChange={(v) => set({ priority: v })}
        />
        {rlApplies(groups, s.groupId) && (
          <>
            <Toggle
              label="Trade with Restricted Lots"
              subtitle={RL_SUBTITLE}
              checked={s.restricted}
              onChange={(v) => set({ restricted: v })}
            />
            {s.restricted && (
              <Field
                label="Capital per lot (₹, min 60,000)"
                inputMode="numeric"
                testId="editor-step"
                value={s.stepText}
                onChange={(v) => set({ stepText: v })}
              />
            )}
          </>
        )}
        {spApplies(groups, s.groupId) && (
          <>
            <Toggle
              label="Secure profit per lot"
              subtitle={SP_SUBTITLE}
              checked={s.secure}
              onChange={(v) => set({ secure: v })}
            />
            {s.secure && (
              <Field
                label="Profit per lot to secure (₹)"
                inputMode="decimal"
                testId="editor-profit"
                value={s.profitPerLot}
                onChange={(v) => set({ profitPerLot: v })}
              />
            )}
          </>
        )}
        {s.editing && (
          <Picker
            label="Fund distribution on shortfall (user-level)"
            testId="editor-fund-mode"
            value={s.fundMode}
            entries={modeEntries}
            onChange={(v) => set({ fundMode: v })}
            helperText="Applies to ALL of this user's groups; takes effect at the next funds scan (≤15 min in market hours)"
          />
        )}
        {fixed && (
          <>
            <Field
              label="Payoff profit after (₹, 0 = off)"
              help="Compounding only: past this profit, half of each further profit keeps compounding and half stays banked in the broker account"
              inputMode="decimal"
              testId="editor-payoff"
              value={s.payoff}
              onChange={(v) => set({ payoff: v })}
            />
            <Field
              label="Max lots per trade (1-250)"
              help="Cap on capital-derived F&O lots per trade (a trade over 20 lots goes to the broker as orders of at most 20 lots each)"
              inputMode="numeric"
              testId="editor-max-lots"
              value={s.maxLots}
              onChange={(v) => set({ maxLots: v })}
            />
          </>
        )}
        {isFuturesGroup(groups, s.groupId) && (
          <Box
            data-testid="futures-info"
            sx={(t) => ({ bgcolor: alpha(t.palette.info.main, 0.1), borderRadius: 2, p: 1.5 })}
          >
            <Typography sx={{ typography: 'caption2' }}>{FUTURES_INFO}</Typography>
          </Box>
        )}
        {s.editing && (
          <Field
            label="Reason for this change (optional)"
            help="The user sees it in their History"
            inputMode="text"
            testId="editor-reason"
            maxLength={REASON_LIMIT}
            value={s.reason}
            onChange={(v) => set({ reason: v })}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" data-testid="editor-save" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The administrators' allocation editor: edits `opts.alloc`, or assigns a member to a group.
 * True only when it was saved and the server took it; callers then reload their list.
 */
export function showAllocationEditor(
  groups: readonly AllocationGroup[],
  users: readonly JsonMap[],
  opts: AllocationEditorOptions = {},
): Promise<boolean> {
  return openDialog<boolean>(
    (close) => <AllocationEditorDialog groups={groups} users={users} opts={opts} close={close} />,
    { cancel: false },
  ).result;
}
