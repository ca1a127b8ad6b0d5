import { memo, useCallback, useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import { api } from '@/core/api';
import { deskKeys } from '@/core/api/allocationQueries';
import { textOf, type JsonMap } from '@/core/json';
import { showManualEntrySheet } from '@/features/positions';
import { confirm, runAction, useIsMounted } from '@/ui/feedback';
import { WindowedList } from '@/ui/list';
import { EmptyState, ErrorBox, StatusChip } from '@/ui/pieces';
import { confirmTrade, EXITS_UNKNOWN, runOrder, tellExitReply } from '@/ui/trade';
import { showAllocationEditor } from './AllocationEditor';
import {
  MENU,
  allocationView,
  capitalLine,
  cardChips,
  cardSubtitle,
  cardTitle,
  countLine,
  exitMessage,
  exitTitle,
  exitToast,
  pauseText,
  tagsLine,
  whoOf,
  type StatusFilter,
} from './allocationView';
import { Spinner } from './GroupsPanel';
import { PanelFab } from './PanelFab';
import { idText, type AllocationGroup, type StrategyAllocation } from './records';

/** The paper account as a user record of the editor's list. */
function virtualUser(v: JsonMap): JsonMap {
  return {
    id: v['user_id'],
    user_id: v['username'],
    full_name: `${textOf(v['full_name']) || 'Virtual'} (Paper)`,
    is_virtual: true,
  };
}

export interface AllocationsPanelProps {
  fabHost?: HTMLElement | null;
}

/** Every member's allocation to every group, with search, filters and each card's actions. */
export function AllocationsPanel({ fabHost }: AllocationsPanelProps) {
  const isMounted = useIsMounted();
  const [groups, setGroups] = useState<readonly AllocationGroup[]>([]);
  const [users, setUsers] = useState<readonly JsonMap[]>([]);
  const [search, setSearch] = useState('');
  const [group, setGroup] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [menu, setMenu] = useState<{ el: HTMLElement; alloc: StrategyAllocation } | null>(null);

  const q = useQuery({
    queryKey: deskKeys.allocations(),
    // One after the other; the groups and users are kept as soon as they come, so the editor
    // has them even when a later step fails.
    queryFn: async () => {
      const g = await api.getGroups();
      setGroups(g);
      // The paper account is added below in the editor's own form.
      const u: JsonMap[] = (await api.adminGetUsers()).filter((x) => x['is_virtual'] !== true);
      setUsers(u);
      try {
        const v = await api.getVirtualUser();
        if (textOf(v['user_id']) !== '') setUsers([...u, virtualUser(v)]);
      } catch {
        // The paper account is a convenience of the user list; the tab works without it.
      }
      return api.getAllocations();
    },
    gcTime: 0,
  });
  const reload = useCallback(() => void q.refetch(), [q]);
  const loaded = q.data;

  // The field shows each keystroke at once; the long list follows in a render that a further
  // keystroke may interrupt, so typing never waits for 2,000 cards to be filtered and redrawn.
  const filterText = useDeferredValue(search);
  const view = useMemo(
    () => (loaded ? allocationView(loaded, { search: filterText, group, status }) : null),
    [loaded, filterText, group, status],
  );

  const afterWrite = (ok: boolean) => {
    if (ok && isMounted()) reload();
  };
  const editAlloc = async (alloc: StrategyAllocation | null) =>
    afterWrite(await showAllocationEditor(groups, users, { alloc, isMounted }));

  const pause = async (a: StrategyAllocation, direction: 'bullish' | 'bearish', paused: boolean) =>
    afterWrite(
      await runAction(() => api.pauseAllocationDirection(idText(a['id']), direction, paused), {
        success: pauseText(a, direction, paused),
        isMounted,
      }),
    );

  const exit = async (a: StrategyAllocation, direction: string) => {
    const yes = await confirmTrade('user', exitMessage(a), exitTitle(direction));
    if (!yes || !isMounted()) return;
    const sent = await runOrder(() => api.exitAllocationPositions(idText(a['id']), direction), {
      unknown: EXITS_UNKNOWN,
      isMounted,
    });
    // Queued by the backend: the card does not change, so nothing reloads.
    if (sent.kind === 'queued' && isMounted()) tellExitReply(exitToast(direction, sent.reply), sent.reply);
  };

  const remove = async (a: StrategyAllocation) => {
    const yes = await confirm({
      title: 'Delete allocation',
      message: 'Remove this allocation?',
      danger: true,
    });
    if (!yes || !isMounted()) return;
    afterWrite(
      await runAction(() => api.deleteAllocation(idText(a['id'])), { success: 'Deleted', isMounted }),
    );
  };

  const act = (a: StrategyAllocation, value: string) => {
    const [action, arg, flag] = value.split(':');
    if (action === 'edit') void editAlloc(a);
    else if (action === 'enter') {
      const gid = a['group_id'];
      const uid = a['user_id'];
      void showManualEntrySheet('user', {
        groupId: gid === undefined || gid === null ? null : idText(gid),
        groupName: textOf(a['group_name']),
        userId: uid === undefined || uid === null ? null : idText(uid),
        userLabel: whoOf(a, ''),
        isMounted,
      });
    } else if (action === 'pause') void pause(a, arg === 'bullish' ? 'bullish' : 'bearish', flag === 'on');
    else if (action === 'exit' && arg) void exit(a, arg);
    else if (action === 'delete') void remove(a);
  };

  const openMenu = useCallback((el: HTMLElement, alloc: StrategyAllocation) => setMenu({ el, alloc }), []);
  const itemKey = useCallback((a: StrategyAllocation, i: number) => idText(a['id']) || `#${i}`, []);
  const renderItem = useCallback(
    (a: StrategyAllocation) => <AllocationCard alloc={a} onMenu={openMenu} />,
    [openMenu],
  );

  let body: ReactNode;
  if (q.isFetching) body = <Spinner />;
  else if (q.isError) body = <ErrorBox error={q.error} onRetry={reload} />;
  else if (!loaded || loaded.length === 0 || !view)
    body = <EmptyState icon={PeopleIcon} message="No user allocations yet" />;
  else
    body = (
      <>
        <TextField
          fullWidth
          size="small"
          placeholder="Search user or group…"
          // Controlled by the kept text: the field built anew after a reload shows what still filters.
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'allocation-search', 'aria-label': 'Search user or group' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
          <TextField
            select
            size="small"
            label="Group"
            value={view.group}
            onChange={(e) => setGroup(e.target.value)}
            sx={{
              flex: 1,
              minWidth: 0,
              '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
            }}
            slotProps={{
              select: { 'data-testid': 'allocation-group', displayEmpty: true } as object,
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value="">All groups</MenuItem>
            {view.groupNames.map((n) => (
              <MenuItem key={n} value={n} sx={{ maxWidth: '85vw' }}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {n}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Status"
            value={status}
            onChange={(e) => setStatus(e.target.value as StatusFilter)}
            sx={{ width: 150, flexShrink: 0 }}
            slotProps={{ select: { 'data-testid': 'allocation-status' } as object }}
          >
            <MenuItem value="all">All</MenuItem>
            <MenuItem value="enabled">Enabled only</MenuItem>
            <MenuItem value="disabled">Disabled only</MenuItem>
          </TextField>
        </Box>
        <Typography
          data-testid="allocation-count"
          aria-busy={filterText !== search || undefined}
          sx={{ typography: 'label', color: 'text.secondary', textAlign: 'right', mb: 1 }}
        >
          {countLine(view.shown.length, loaded.length)}
        </Typography>
        <WindowedList items={view.shown} itemKey={itemKey} renderItem={renderItem} itemHeightPx={132} />
      </>
    );

  return (
    <Box data-testid="allocations-panel">
      {body}
      <Menu anchorEl={menu?.el} open={menu !== null} onClose={() => setMenu(null)}>
        {MENU.map((m) => (
          <MenuItem
            key={m.value}
            onClick={() => {
              const a = menu?.alloc;
              setMenu(null);
              if (a) act(a, m.value);
            }}
            sx={m.danger ? { color: 'loss.main' } : undefined}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
      <PanelFab
        host={fabHost}
        icon={<PersonAddIcon sx={{ mr: 1 }} />}
        label="Assign User"
        onClick={() => void editAlloc(null)}
      />
    </Box>
  );
}

const AllocationCard = memo(function AllocationCard({
  alloc: a,
  onMenu,
}: {
  alloc: StrategyAllocation;
  onMenu: (el: HTMLElement, alloc: StrategyAllocation) => void;
}) {
  const tags = tagsLine(a);
  const chips = cardChips(a);
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <Box sx={{ pb: 1 }}>
      <Card data-testid="allocation-card" sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ typography: 'figure', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {cardTitle(a)}
          </Typography>
          <Typography sx={{ typography: 'body3', color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {cardSubtitle(a)}
          </Typography>
          <Typography data-testid="allocation-capital" sx={{ typography: 'body3', fontWeight: 700, mt: 0.5 }}>
            {capitalLine(a)}
          </Typography>
          {tags !== '' && (
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{tags}</Typography>
          )}
          {chips.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
              {chips.map((c) => (
                <StatusChip key={c.label} label={c.label} color={c.tone} />
              ))}
            </Box>
          )}
        </Box>
        <IconButton
          ref={anchor}
          aria-label="Allocation actions"
          onClick={() => anchor.current && onMenu(anchor.current, a)}
          edge="end"
        >
          <MoreVertIcon />
        </IconButton>
      </Card>
    </Box>
  );
});
