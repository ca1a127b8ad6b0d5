import { memo, useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import { api } from '@/core/api';
import { adminBillingKeys } from '@/core/api/adminBillingQueries';
import { textOf, type JsonMap } from '@/core/json';
import { Fmt } from '@/core/fmt';
import { openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { WindowedList } from '@/ui/list';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import {
  discountLabel,
  idText,
  listUnder,
  memberName,
  pickAction,
  pickedPlan,
  planChoices,
  reasonOrNull,
  standingPercent,
  type Choice,
} from './model';

interface Loaded {
  members: JsonMap[];
  plans: JsonMap[];
}

/** The members first, then the plans, one after the other; either failing fails the load. */
async function load(): Promise<Loaded> {
  const members = listUnder(await api.getBillingUserAssignments(), 'users');
  const plans = listUnder(await api.getBillingPlans(), 'plans');
  return { members, plans };
}

/** Every member with the plan that bills them, the plan picker and the standing discount. */
export function AssignmentsTab() {
  const q = useQuery({ queryKey: adminBillingKeys.assignments(), queryFn: load, gcTime: 0, retry: false });
  const { refetch } = q;
  const reload = useCallback(() => void refetch(), [refetch]);
  const alive = useIsMounted();

  const pick = useCallback(
    async (m: JsonMap, value: string) => {
      const a = pickAction(m, value);
      if (!a) return;
      const user = idText(m['user_id']);
      const ok =
        a.kind === 'assign'
          ? await runAction(() => api.assignUserToPlan(a.planId, user), {
              success: 'Assigned',
              isMounted: alive,
            })
          : await runAction(() => api.unassignUserFromPlan(a.planId, user), {
              success: 'Unassigned',
              isMounted: alive,
            });
      if (ok && alive()) reload();
    },
    [alive, reload],
  );

  const discount = useCallback(
    async (m: JsonMap) => {
      const entered = await askStandingDiscount(m);
      if (!entered || !alive()) return;
      let answer: JsonMap = {};
      const ok = await runAction(
        async () => {
          answer = await api.adminSetStandingDiscount(
            [idText(m['user_id'])],
            entered.reason,
            entered.percent,
          );
        },
        { isMounted: alive },
      );
      if (!ok || !alive()) return;
      toast(textOf(answer['message']) || 'Saved', { success: true });
      reload();
    },
    [alive, reload],
  );

  return (
    <Box sx={[{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }, CARDS]}>
      <LoadState data={q.data} error={q.error} onRetry={reload} updatedAt={q.dataUpdatedAt}>
        {(d) => <Members data={d} onPick={pick} onDiscount={discount} />}
      </LoadState>
    </Box>
  );
}

function Members({
  data,
  onPick,
  onDiscount,
}: {
  data: Loaded;
  onPick: (m: JsonMap, value: string) => void;
  onDiscount: (m: JsonMap) => void;
}) {
  const { members, plans } = data;
  // The plans' entries once per load; a card adds only an entry for a plan id not among them.
  const choices = useMemo(() => planChoices(plans, ''), [plans]);
  const renderItem = useCallback(
    (m: JsonMap) => <MemberCard member={m} choices={choices} onPick={onPick} onDiscount={onDiscount} />,
    [choices, onPick, onDiscount],
  );
  return (
    <>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        Each user is on ONE plan. &quot;Default plan&quot; clears the explicit assignment.
      </Typography>
      {members.length === 0 ? (
        <EmptyState message="No users." />
      ) : (
        <WindowedList items={members} itemKey={memberKey} renderItem={renderItem} itemHeightPx={124} />
      )}
    </>
  );
}

// The cards' insides are plain elements styled once for the list: a styled box or text per
// element cost the first render more than the cards' layout did.
const CARDS = (t: Theme) => ({
  '& .assignment': { p: 1.5, mb: 1 },
  '& .assignment-who': { display: 'flex', alignItems: 'flex-start', gap: 1 },
  '& .assignment-who > div': { flex: 1, minWidth: 0 },
  '& .assignment-who p': { m: 0, ...(t.typography.body1 as CSSProperties), overflowWrap: 'anywhere' },
  '& .assignment-who p:first-of-type': { fontWeight: 700 },
  '& .assignment-who p + p': { typography: 'label', color: 'text.secondary' },
  '& .assignment-plan': { display: 'flex', alignItems: 'center', gap: 1, mt: 1 },
  '& .assignment-plan > .MuiInputBase-root': {
    flex: 1,
    minWidth: 0,
    '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
  },
  '& .assignment-plan > button': { flexShrink: 0 },
});

const memberKey = (m: JsonMap, i: number) => idText(m['user_id']) || `#${i}`;

const MemberCard = memo(function MemberCard({
  member: m,
  choices,
  onPick,
  onDiscount,
}: {
  member: JsonMap;
  choices: Choice[];
  onPick: (m: JsonMap, value: string) => void;
  onDiscount: (m: JsonMap) => void;
}) {
  const value = pickedPlan(m);
  const entries = choices.some((c) => c.value === value)
    ? choices
    : [...choices, { value, label: `Plan ${value}` }];
  return (
    <Card className="assignment" data-testid="assignment-card">
      <div className="assignment-who">
        <div>
          <p>{memberName(m)}</p>
          <p>{textOf(m['username'])}</p>
        </div>
        {m['explicit'] !== true && <StatusChip label="default" color="grey" />}
      </div>
      <div className="assignment-plan">
        <Select
          size="small"
          value={value}
          displayEmpty
          onChange={(ev) => onPick(m, ev.target.value)}
          inputProps={{ 'aria-label': 'Plan' }}
        >
          {entries.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </Select>
        <Tooltip describeChild title="Standing discount on this user's fees & future bills">
          <Button
            variant="outlined"
            size="small"
            color="warning"
            startIcon={<LocalOfferIcon />}
            onClick={() => onDiscount(m)}
          >
            {discountLabel(m)}
          </Button>
        </Tooltip>
      </div>
    </Card>
  );
});

/** The standing discount dialog: the percent and reason entered, or null when cancelled. */
function askStandingDiscount(m: JsonMap): Promise<{ percent: number; reason: string | null } | null> {
  return openDialog<{ percent: number; reason: string | null } | null>(
    (close) => <StandingDiscountDialog member={m} close={close} />,
    { cancel: null },
  ).result;
}

function StandingDiscountDialog({
  member: m,
  close,
}: {
  member: JsonMap;
  close: (v: { percent: number; reason: string | null } | null) => void;
}) {
  const [percent, setPercent] = useState(() =>
    m['billing_discount_percent'] === undefined || m['billing_discount_percent'] === null
      ? '0'
      : Fmt.trim(m['billing_discount_percent']),
  );
  const [reason, setReason] = useState('');
  const value = standingPercent(percent);
  const apply = () => {
    if (value !== null) close({ percent: value, reason: reasonOrNull(reason) });
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="standing-discount-title" fullWidth>
      <DialogTitle id="standing-discount-title">{`Standing discount — ${textOf(m['username'])}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            Applied on top of the plan&apos;s discount, to fee statements AND future subscription bills. 0
            removes it.
          </Typography>
          <TextField
            label="Discount %"
            value={percent}
            onChange={(ev) => setPercent(ev.target.value)}
            error={value === null}
            helperText={value === null ? 'Enter 0 – 100' : ' '}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Reason (optional)"
            value={reason}
            onChange={(ev) => setReason(ev.target.value)}
            size="small"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={value === null} onClick={apply}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
