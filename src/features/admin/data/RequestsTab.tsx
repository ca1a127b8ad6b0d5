/*
 * Builds a request to e-mail a member their trading data and shows the requests made so far. The
 * form's state lives in RequestsTab; queueProblem judges it before anything is sent, and after a
 * send or a retry the list is loaded again. Two separate queries feed the tab, one for the members
 * to pick from and one for the list, so one can fail while the other still works. Days are held as
 * local Date values and go to the picker and the backend as day strings.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import SendIcon from '@mui/icons-material/Send';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import type { JsonMap } from '@/core/json';
import { openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { PullToRefresh } from '@/ui/frame/PullToRefresh';
import { pickDay } from '@/ui/pickers';
import { EmptyState, LoadState, SectionCard, StatusChip } from '@/ui/pieces';
import { cut, err, ts } from './dataFormat';
import {
  canRetry,
  DATASETS,
  datasetLabels,
  DEFAULT_DATASETS,
  isoDay,
  queueProblem,
  requestStatusColor,
  showDay,
  textOf,
  toggledDataset,
  userLabel,
} from './tablesModel';

/**
 * Counts 365 days of 24 hours, so when the span holds a leap day the default start falls one
 * calendar day later than the same day a year ago.
 */
const YEAR_MS = 365 * 24 * 3_600_000;
/**
 * Lower bound for both pickers; the upper bound is worked out at each click.
 */
const FIRST_DAY = '2020-01-01';

/** Parses "yyyy-MM-dd" as local midnight. */
const localDay = (day: string) =>
  new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** The Old-data Requests tab: e-mail a member their trading data for a range, and the requests so far. */
export function RequestsTab() {
  const alive = useIsMounted();
  // Loaded together with the tab, before the user field is clicked. Until the answer is there, or
  // if it fails, the picker opens with no users.
  const users = useQuery({
    queryKey: adminKeys.archivePickUsers(),
    queryFn: () => api.getUsers(),
    gcTime: 0,
    retry: false,
  });
  const q = useQuery({
    queryKey: adminKeys.archiveRequests(),
    queryFn: () => api.adminArchiveRequests(),
    gcTime: 0,
    retry: false,
  });
  // The id is what the picker returns and what the request carries, so an entry without one cannot
  // be offered. Only null and undefined are dropped; an id of 0 stays.
  const pickable = useMemo(
    () => (users.data ?? []).filter((u) => u['id'] !== null && u['id'] !== undefined),
    [users.data],
  );
  // Kept as text whatever type the server uses, which is why lookups compare against textOf of the
  // id.
  const [userId, setUserId] = useState<string | null>(null);
  // The function form works out the start once, at mount, so the range does not move while the tab
  // is open. Until a day is picked both ends also carry a time of day.
  const [from, setFrom] = useState(() => new Date(Date.now() - YEAR_MS));
  const [to, setTo] = useState(() => new Date());
  // Copied, so the state does not share its array with the constant.
  const [datasets, setDatasets] = useState<string[]>(() => [...DEFAULT_DATASETS]);
  const [busy, setBusy] = useState(false);
  const { refetch } = q;
  const reload = useCallback(() => refetch(), [refetch]);

  // Undefined when nothing is chosen or when a newer list no longer holds the id. The field is
  // then empty and has no label, since a resting label would cover the placeholder.
  const picked = pickable.find((u) => textOf(u['id']) === userId);

  // Serves both ends of the range. Whether the two days are in order is not tested here; both go
  // to queueProblem when the request is queued.
  const pick = async (isFrom: boolean) => {
    // Taken at each click, so the last day on offer is today even if the tab has been open
    // overnight.
    const now = new Date();
    const value = isFrom ? from : to;
    // The starting day is held at now or earlier, so the picker cannot open past its own last day.
    const chosen = await pickDay({
      initial: isoDay(value > now ? now : value),
      first: FIRST_DAY,
      last: isoDay(now),
      title: isFrom ? 'From' : 'To',
    });
    if (chosen === null || !alive()) return;
    // The text is split into parts because a date-only string given whole to Date is read as UTC
    // midnight, which is still the day before in zones west of it. The month loses one, since Date
    // counts from 0: "05" becomes 4, which is May.
    (isFrom ? setFrom : setTo)(localDay(chosen));
  };

  const chooseUser = async () => {
    // The dialog gets the list as it was at the click; members that load later appear the next
    // time it opens.
    const id = await openDialog<string | null>((close) => <UserPicker users={pickable} close={close} />)
      .result;
    if (id !== null && alive()) setUserId(id);
  };

  const queue = async () => {
    const problem = queueProblem(userId, datasets, from, to);
    // The extra null test also narrows userId to a string for the call below.
    if (problem !== null || userId === null) {
      toast(problem ?? 'Pick a user', { error: true });
      return;
    }
    setBusy(true);
    try {
      const a = await api.adminArchiveRequest(userId, isoDay(from), isoDay(to), datasets);
      // The server's own wording is shown when there is one, and "Queued" only when it is null or
      // missing.
      const message = a['message'];
      if (alive())
        toast(message === null || message === undefined ? 'Queued' : textOf(message), { success: true });
    } catch (e) {
      if (alive()) toast(err(e), { error: true });
    }
    // Reached after success and failure alike. The form keeps its values, so a failed request can
    // be sent again without filling it in anew.
    if (!alive()) return;
    setBusy(false);
    // Not awaited: the button is usable again while the list is still loading.
    void reload();
  };

  // Stable, so the memoised cards are not drawn again when the form above them changes. The list
  // is loaded again without looking at the outcome, so a card shows the server's view of its
  // request.
  const retry = useCallback(
    async (id: string) => {
      await runAction(() => api.adminArchiveRetry(id), { success: 'Re-queued', isMounted: alive });
      if (alive()) void reload();
    },
    [alive, reload],
  );

  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
          E-mail a user their trading data for a date range. It is always sent to the user&apos;s REGISTERED
          e-mail address — attached, or as a 7-day link when large. Users can also ask for their own data from
          Settings.
        </Typography>
        <SectionCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TextField
              size="small"
              label={picked ? 'User' : undefined}
              placeholder="User"
              value={picked ? userLabel(picked) : ''}
              onClick={() => void chooseUser()}
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  'aria-label': 'User',
                  style: { cursor: 'pointer', textOverflow: 'ellipsis' },
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <ArrowDropDownIcon />
                    </InputAdornment>
                  ),
                },
              }}
              fullWidth
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pick(true)}>
                {`From ${showDay(from)}`}
              </Button>
              <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pick(false)}>
                {`To ${showDay(to)}`}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
              {DATASETS.map((d) => {
                // Tick, colours and aria-pressed all follow this one test. The click works from
                // the previous state and not from this render's list, so two quick clicks on
                // different chips both count.
                const on = datasets.includes(d.key);
                return (
                  <Chip
                    key={d.key}
                    label={d.label}
                    icon={on ? <CheckIcon /> : undefined}
                    variant="outlined"
                    sx={
                      on
                        ? {
                            borderColor: 'primary.main',
                            color: 'primary.main',
                            '& .MuiChip-icon': { color: 'inherit' },
                          }
                        : undefined
                    }
                    aria-pressed={on}
                    onClick={() => setDatasets((s) => toggledDataset(s, d.key))}
                  />
                );
              })}
            </Box>
            <Button
              variant="contained"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={16} aria-label="Queuing" /> : <SendIcon />}
              onClick={() => void queue()}
            >
              Queue request
            </Button>
          </Box>
        </SectionCard>
        <LoadState data={q.data} error={q.error} onRetry={() => void reload()} updatedAt={q.dataUpdatedAt}>
          {(list) =>
            list.length === 0 ? (
              <EmptyState message="No requests yet." icon={MailOutlineIcon} />
            ) : (
              list.map((r, i) => <RequestCard key={`${i}:${textOf(r['id'])}`} request={r} onRetry={retry} />)
            )
          }
        </LoadState>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Card for one request. The Retry button depends on canRetry of the status alone, so a stored
 * error does not bring it up by itself. The callback takes just the id, which lets one function
 * serve all the cards.
 */
const RequestCard = memo(function RequestCard({
  request: r,
  onRetry,
}: {
  request: JsonMap;
  onRetry: (id: string) => void;
}) {
  const status = textOf(r['status']);
  // When empty, its separating dot is left out of the line as well.
  const delivery = textOf(r['delivery']);
  // Passed through cut with 120 when drawn, to keep a long message from stretching the card.
  const error = textOf(r['error']);
  // The dash stands for a null or missing requester; an empty text is not replaced.
  const by = r['requested_by'] === null || r['requested_by'] === undefined ? '—' : textOf(r['requested_by']);
  return (
    <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="archive-request">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {textOf(r['subject_name'])}
        </Typography>
        <StatusChip label={status} color={requestStatusColor(status)} />
      </Box>
      <Typography sx={{ typography: 'body3' }}>
        {`${textOf(r['from_date'])} → ${textOf(r['to_date'])} · ${datasetLabels(r['datasets'])}`}
      </Typography>
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        {`Requested ${ts(r['created_at'])} by ${by}${delivery !== '' ? ` · ${delivery}` : ''}`}
      </Typography>
      {error !== '' && (
        <Typography sx={{ typography: 'label', color: 'loss.main' }}>{cut(error, 120)}</Typography>
      )}
      {canRetry(status) && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<ReplayIcon />} onClick={() => onRetry(textOf(r['id']))}>
            Retry
          </Button>
        </Box>
      )}
    </Card>
  );
});

/** The member list, drawn a screen at a time: thousands of members open at once. */
function UserPicker({ users, close }: { users: readonly JsonMap[]; close: (id: string | null) => void }) {
  // Virtuoso needs a set height, so it gets 44 px a row up to 420: 5 users give 220, while 10
  // would need 440 and get 420 with scrolling. noWrap keeps a long name on one line, so rows stay
  // near the 44 px that this sum assumes. Cancel, Escape and the backdrop close with null, which
  // chooseUser ignores, so an earlier choice stays.
  return (
    <Dialog open onClose={() => close(null)} fullWidth aria-label="User">
      <DialogTitle>User</DialogTitle>
      {users.length === 0 ? (
        <Typography sx={{ px: 3, pb: 2, color: 'text.secondary' }}>No users to pick.</Typography>
      ) : (
        <Virtuoso
          style={{ height: Math.min(users.length * 44, 420) }}
          data={users}
          defaultItemHeight={44}
          initialItemCount={Math.min(users.length, 10)}
          itemContent={(_i, u) => (
            <ListItemButton onClick={() => close(textOf(u['id']))} sx={{ minHeight: 44 }}>
              <Typography noWrap>{userLabel(u)}</Typography>
            </ListItemButton>
          )}
        />
      )}
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
