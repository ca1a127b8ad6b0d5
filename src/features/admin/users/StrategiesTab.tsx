/*
 * Lists a member's group allocations as cards and lets an admin assign, edit, switch or remove
 * them. One query loads the groups and then the allocations; the free groups and the totals are
 * worked out from these on each render. The cards keep no copy of the data: an action that
 * succeeds calls reload, and the refetched list replaces the old one. The ways of changing an
 * allocation share this path, so none of them patches the list locally.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { showAllocationEditor } from '@/features/strategies';
import { confirm, runAction, useIsMounted } from '@/ui/feedback';
import { EmptyState, ErrorBox, StatusChip } from '@/ui/pieces';
import { amountColor } from '@/ui/pieces/tone';
import type { AdminUser } from '../adminUserRecord';
import { allocationSummary, allocationView, freeGroups, type AllocationView } from './model';

const REMOVE_TEXT =
  'Remove from this group? No new trades in it from now on. Trade history is kept, and an open position stays open and still exits on its own rules.';

/** The member's allocations to strategy groups: assign, edit, switch on or off, remove. */
export function StrategiesTab({ user }: { user: AdminUser }) {
  const isMounted = useIsMounted();
  // The groups of the last successful groups fetch stay when a later step fails.
  const [groups, setGroups] = useState<readonly JsonMap[]>([]);
  const id = user.id;
  // The hook runs before the early return for an empty id, so `enabled` is what keeps that case
  // from sending requests. A gcTime of 0 drops the answer once the tab is closed, and the next
  // opening loads afresh.
  const q = useQuery({
    queryKey: adminKeys.userAllocations(id),
    // The two requests run one after the other, and a failure of either puts the whole query in
    // error. If the groups fail, the allocations are not asked for.
    queryFn: async () => {
      setGroups(await api.getGroups());
      return (await api.getAllocations({ userId: id })).map(allocationView);
    },
    enabled: id !== '',
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
  });
  // An editor or a request can finish after the tab was closed; nothing is refetched then.
  const reload = () => {
    if (isMounted()) void q.refetch();
  };

  if (id === '') return <EmptyState message="This record has no member id." />;
  // Testing isFetching rather than isPending covers reloads too. The old cards are taken away
  // during a reload, so no action can start from data that is about to be replaced.
  if (q.isFetching) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // A failed reload may leave the previous list in q.data, so isError is tested first and the
  // error box wins over old cards. Because the spinner check comes earlier, a retry shows the
  // spinner and not the old error.
  if (q.isError || !q.data) return <ErrorBox error={q.error} onRetry={reload} />;

  const allocations = q.data;
  // These are the groups offered for assigning; when there are none, the Assign button is
  // disabled.
  const free = freeGroups(groups, allocations);
  const sum = allocationSummary(allocations);

  // The list is reloaded only when the editor reports a truthy result, so closing it without one
  // costs no request.
  const assign = async () => {
    if (await showAllocationEditor(free, [user.raw], { userId: id, isMounted })) reload();
  };

  // A card's key is the allocation's id. One without an id falls back to its position, so the
  // third card would get "#2".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Group Allocations</Typography>
        <Button startIcon={<AddIcon />} disabled={free.length === 0} onClick={() => void assign()}>
          Assign
        </Button>
      </Box>
      {allocations.length === 0 ? (
        <EmptyState message="Not assigned to any allocation groups yet." />
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            <Summary label="Total Groups" value={String(sum.groups)} tone="info.main" />
            <Summary label="Enabled" value={String(sum.enabled)} tone="gain.main" />
            <Summary label="Total Capital" value={Fmt.moneyCompact(sum.capital)} tone="hue.violet" />
          </Box>
          {allocations.map((a, i) => (
            <AllocationCard
              key={a.id || `#${i}`}
              a={a}
              user={user}
              groups={groups}
              reload={reload}
              isMounted={isMounted}
            />
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * The value arrives already formatted and `tone` is a theme colour path, so counts and money can
 * share this tile.
 */
function Summary({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <Card sx={{ p: 1, textAlign: 'center' }}>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: tone }}>{value}</Typography>
    </Card>
  );
}

interface CardProps {
  a: AllocationView;
  user: AdminUser;
  /**
   * The full list as loaded, not the free groups that Assign offers.
   */
  groups: readonly JsonMap[];
  reload: () => void;
  isMounted: () => boolean;
}

function AllocationCard({ a, user, groups, reload, isMounted }: CardProps) {
  // The clicked button serves both as the menu's anchor and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // An empty full name gives way to the user id, so a member with no name and the id "u7" is
  // called "u7" in the question.
  const who = user.fullName || user.userId || 'this user';

  const edit = async () => {
    // Editing passes the existing allocation as `alloc`, where assigning passes the member's id as
    // `userId`.
    if (await showAllocationEditor(groups, [user.raw], { alloc: a.raw, isMounted })) reload();
  };

  const toggle = async () => {
    // Switching a LIVE allocation on lets real orders go out at once: that asks first.
    if (!a.enabled && a.mode === 'LIVE') {
      const yes = await confirm({
        title: 'Enable LIVE allocation?',
        message: `Enable ${a.title || 'this group'} for ${who}? It trades real money on the member's broker account from now on.`,
        confirmLabel: 'Enable',
        danger: true,
      });
      if (!yes) return;
    }
    // The new value is the opposite of what the card shows. The success text is chosen from the
    // old value: with `enabled` true the request carries false and the toast says "Allocation
    // disabled".
    const ok = await runAction(() => api.updateAllocation(a.id, { enabled: !a.enabled }), {
      success: a.enabled ? 'Allocation disabled' : 'Allocation enabled',
      isMounted,
    });
    if (ok) reload();
  };

  const remove = async () => {
    // Declining returns before the delete request, and the list is not reloaded.
    if (!(await confirm({ title: 'Remove', message: REMOVE_TEXT, danger: true }))) return;
    // The card disappears through the reload, so after a failed delete it stays where it is.
    if (await runAction(() => api.deleteAllocation(a.id), { success: 'Removed', isMounted })) reload();
  };

  // Builds the click handler for a menu item. The menu is closed before the action starts, so it
  // does not stay open behind the dialog that the action may show.
  const pick = (fn: () => Promise<void>) => () => {
    setAnchor(null);
    void fn();
  };

  // The actions button is drawn only for an allocation with an id, since updating and deleting
  // both address it by that id.
  return (
    <Card sx={{ display: 'flex', overflow: 'hidden' }} data-testid="allocation-card">
      <Box sx={{ width: 4, flexShrink: 0, bgcolor: a.enabled ? 'gain.main' : 'hue.grey' }} />
      <Box sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {a.title}
          </Typography>
          <StatusChip label={a.mode} color={a.mode === 'LIVE' ? 'orange' : 'info'} />
          <StatusChip label={a.enabled ? 'ENABLED' : 'DISABLED'} color={a.enabled ? 'gain' : 'grey'} />
          {a.id !== '' && (
            <IconButton
              size="small"
              aria-label="Allocation actions"
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1 }}>
          <Figure label="Capital" value={a.capital} />
          <Figure label="Available" value={a.available} colour="gain.main" />
          <Figure label="Today P&L" value={a.todayPnl} pnl />
          <Figure label="Total P&L" value={a.totalPnl} pnl />
        </Box>
        {a.chips && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }} data-testid="allocation-chips">
            {a.chips.map((c) => (
              <StatusChip key={c.label} label={c.label} color={c.colour} />
            ))}
          </Box>
        )}
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(edit)}>Edit</MenuItem>
        <MenuItem onClick={pick(toggle)}>Enable/Disable</MenuItem>
        <MenuItem onClick={pick(remove)} sx={{ color: 'loss.main' }}>
          Remove
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Shows one labelled amount of a card, formatted here from the raw number.
 */
function Figure({
  label,
  value,
  colour,
  pnl = false,
}: {
  label: string;
  value: number;
  /**
   * Used only when `pnl` is false; left out, the text keeps its default colour.
   */
  colour?: string;
  /**
   * When true, amountColor picks the colour from the value and the theme, and `colour` is ignored.
   */
  pnl?: boolean;
}) {
  return (
    <Box>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, color: pnl ? (t) => amountColor(t, value) : colour }}>
        {Fmt.money(value)}
      </Typography>
    </Box>
  );
}
