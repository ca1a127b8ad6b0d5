/*
 * Composes announcements and lists the ones already sent, with a button to take live ones down.
 * The form lives in local state; `send` passes it to `sendBody`, which answers with either a
 * request body or a refusal text. Two queries feed the page: the sent list, refetched after a send
 * or a removal, and the member list, which fills the picker dialog and turns audience ids into
 * handles. Handlers wait on dialogs and requests, so they check that the component is still
 * mounted before touching its state.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PeopleIcon from '@mui/icons-material/People';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import { api } from '@/core/api';
import { scalarText, textOf, type JsonMap } from '@/core/json';
import { confirm, openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { WindowedList } from '@/ui/list';
import { pickDay, pickTime } from '@/ui/pickers';
import { ErrorBox, SectionCard, StatusChip } from '@/ui/pieces';
import {
  SEVERITY_TONE,
  STATE_TONE,
  TITLE_MAX,
  clockText,
  dayText,
  expiryLabel,
  expiryOf,
  metaLine,
  pickable,
  sendBody,
  stateOf,
} from './model';

/**
 * Shared by the query and `reload`. Query keys match by prefix, so the differing second element
 * keeps a reload of the sent list from fetching the members again.
 */
const SENT_KEY = ['announcements', 'sent'] as const;
const USERS_KEY = ['announcements', 'users'] as const;
const DAY_MS = 86_400_000;

/** "/admin/notifications": writes dashboard announcements and lists every one sent. */
export function AnnouncementsScreen() {
  const alive = useIsMounted();
  const client = useQueryClient();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [severity, setSeverity] = useState('info');
  const [allUsers, setAllUsers] = useState(true);
  // Kept while "All users" is on, so switching back shows the earlier choice; `sendBody` leaves
  // the ids out of the body in the meantime.
  const [pickedIds, setPickedIds] = useState<readonly string[]>([]);
  const [expiresAt, setExpiresAt] = useState<Date | null>(null);
  const [push, setPush] = useState(true);
  const [sending, setSending] = useState(false);

  // Loaded once per visit: the infinite stale time stops automatic refetches, and the zero cache
  // time drops the data after the screen unmounts. A failure is not reported here; the picker then
  // says "No users loaded." and the sent list falls back to shortened ids.
  const usersQ = useQuery({
    queryKey: USERS_KEY,
    queryFn: async () => pickable(await api.adminGetUsers()),
    gcTime: 0,
    retry: false,
    staleTime: Infinity,
  });
  // Keeps the same array between renders, the empty fallback included, so the label map in
  // `SentList` is rebuilt only when the members change.
  const users = useMemo(() => usersQ.data ?? [], [usersQ.data]);
  const sent = useQuery({
    queryKey: SENT_KEY,
    queryFn: () => api.adminListNotifications(),
    gcTime: 0,
    retry: false,
  });
  const reload = () => client.refetchQueries({ queryKey: SENT_KEY });

  const pickUsers = async () => {
    const chosen = await pickMembers(users, pickedIds);
    // null means the dialog was cancelled and the earlier choice stands. An empty array is a real
    // answer: it clears the choice, and `sendBody` then refuses until someone is picked or "All
    // users" is switched on.
    if (chosen !== null && alive()) setPickedIds(chosen);
  };

  const pickExpiry = async () => {
    const now = new Date();
    // Opens on the expiry already set, or else on the day 24 hours from now, and offers today
    // through 365 days ahead.
    const day = await pickDay({
      initial: dayText(expiresAt ?? new Date(now.getTime() + DAY_MS)),
      first: dayText(now),
      last: dayText(new Date(now.getTime() + 365 * DAY_MS)),
    });
    // Cancelling the day abandons the whole change and leaves any earlier expiry as it was.
    if (day === null || !alive()) return;
    // 3,600,000 ms is one hour: with no expiry set at 14:20, the clock opens on 15:20.
    const time = await pickTime({ initial: clockText(expiresAt ?? new Date(now.getTime() + 3_600_000)) });
    // A null time does not cancel: `expiryOf` takes 23:59, so picking 2025-03-05 without a time
    // gives 5 March, 23:59:00 local time. A time earlier today is accepted at this point and
    // refused by `sendBody` on sending.
    if (alive()) setExpiresAt(expiryOf(day, time));
  };

  const send = async () => {
    if (sending) return;
    // The clock is read at the moment of sending, not of picking: an expiry of 14:00 chosen at
    // 13:50 is refused if Send is pressed at 14:05.
    const out = sendBody({ title, message, severity, allUsers, pickedIds, expiresAt, push }, new Date());
    // `sendBody` returns one of two shapes, and testing for the key narrows the type so that
    // `out.body` is available below. A refusal ends here, before any request and with the form
    // unchanged.
    if ('refusal' in out) {
      toast(out.refusal, { error: true });
      return;
    }
    setSending(true);
    const ok = await runAction(() => api.adminCreateNotification(out.body), {
      success: 'Notification sent',
      isMounted: alive,
    });
    if (!alive()) return;
    // Runs for success and failure alike, otherwise a failed send would leave the button disabled.
    setSending(false);
    // Only the title, message and expiry are cleared. Severity, audience and the push switch carry
    // over to the next announcement, and after a failure the whole draft stays for another try.
    if (ok) {
      setTitle('');
      setMessage('');
      setExpiresAt(null);
      void reload();
    }
  };

  // The title is limited twice: `maxLength` stops typing at the limit, and the slice in `onChange`
  // cuts whatever still arrives longer, so the counter cannot pass 160/160.
  return (
    <AppScaffold title="Announcements" onRefresh={reload}>
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="textSecondary">
          Announcements appear as a card at the top of users&apos; dashboards until you remove them or they
          expire.
        </Typography>
        <SectionCard title="Send a notification">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TextField
              label="Title"
              value={title}
              onChange={(e) => setTitle(e.target.value.slice(0, TITLE_MAX))}
              helperText={`${title.length}/${TITLE_MAX}`}
              slotProps={{
                htmlInput: { maxLength: TITLE_MAX },
                formHelperText: { sx: { textAlign: 'right' } },
              }}
              fullWidth
            />
            <TextField
              label="Message"
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              multiline
              minRows={3}
              maxRows={6}
              fullWidth
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography variant="body2" color="textSecondary">
                Severity
              </Typography>
              <TextField
                select
                size="small"
                value={severity}
                onChange={(e) => setSeverity(e.target.value || 'info')}
                slotProps={{ htmlInput: { 'aria-label': 'Severity' } }}
              >
                {['info', 'warning', 'critical'].map((s) => (
                  <MenuItem key={s} value={s}>
                    {s}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <FormControlLabel
              control={<Switch checked={allUsers} onChange={(e) => setAllUsers(e.target.checked)} />}
              label="All users"
            />
            {!allUsers && (
              <Button variant="outlined" startIcon={<PeopleIcon />} onClick={() => void pickUsers()}>
                {pickedIds.length === 0 ? 'Pick users…' : `${pickedIds.length} user(s) picked`}
              </Button>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 160 }}>
                {expiresAt === null ? 'No expiry' : expiryLabel(expiresAt)}
              </Typography>
              {expiresAt !== null && (
                <Tooltip title="Clear expiry">
                  <IconButton size="small" aria-label="Clear expiry" onClick={() => setExpiresAt(null)}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              <Button startIcon={<ScheduleIcon />} onClick={() => void pickExpiry()}>
                Set expiry
              </Button>
            </Box>
            <FormControlLabel
              control={<Switch checked={push} onChange={(e) => setPush(e.target.checked)} />}
              label="Also push to phones"
            />
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              disabled={sending}
              onClick={() => void send()}
            >
              Send
            </Button>
          </Box>
        </SectionCard>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Sent notifications
        </Typography>
        <SentList q={sent} users={users} reload={() => void reload()} />
      </Box>
    </AppScaffold>
  );
}

/**
 * Shows one of four things, tested in order: spinner, error, empty note or rows. The hooks come
 * before the early returns because React needs them to run in the same order on each render.
 */
function SentList({
  q,
  users,
  reload,
}: {
  q: { isFetching: boolean; isPending: boolean; isError: boolean; error: unknown; data?: JsonMap[] };
  users: readonly JsonMap[];
  reload: () => void;
}) {
  const alive = useIsMounted();
  // Maps member id to handle for `metaLine`. Ids go through `scalarText` here and in `audience`,
  // so both sides compare as text. With a repeated id the last member wins; virtual accounts were
  // filtered out earlier, so their ids appear as the first 8 characters.
  const labels = useMemo(
    () => new Map(users.map((u) => [scalarText(u['id']), scalarText(u['user_id'])] as const)),
    [users],
  );
  // The spinner is for when there is nothing to show yet; a refetch with rows on screen leaves
  // them in place.
  if (q.isPending || (q.isFetching && q.data === undefined)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // Tested before the data, so a failed refetch replaces rows loaded earlier with the error and
  // its retry.
  if (q.isError) return <ErrorBox error={q.error} onRetry={reload} />;
  const list = q.data ?? [];
  if (list.length === 0)
    return (
      <Typography color="textSecondary" sx={{ fontStyle: 'italic' }}>
        Nothing sent yet.
      </Typography>
    );

  const remove = async (a: JsonMap) => {
    const yes = await confirm({
      title: 'Remove announcement',
      message: `Take "${textOf(a['title'])}" off the dashboards now?`,
      confirmLabel: 'Remove',
      danger: true,
    });
    // If the list unmounted while the question was open, no removal is sent, even after a yes.
    if (!yes || !alive()) return;
    const ok = await runAction(() => api.adminRemoveNotification(scalarText(a['id'])), {
      success: 'Notification removed',
      isMounted: alive,
    });
    // The row is not edited locally; its new state comes from the refetched list. After a failure
    // the list stays as it is.
    if (ok && alive()) reload();
  };

  // The position in the key keeps rows distinct when ids are missing or repeated: two entries
  // without a usable id still differ in their suffix, "-0" and "-1".
  return (
    <WindowedList
      items={list}
      itemKey={(a, i) => `${scalarText(a['id'])}-${i}`}
      renderItem={(a) => {
        // The `||` covers an empty severity as well as a missing one. An unknown value keeps its
        // own text on the chip and borrows the "info" tone.
        const severity = textOf(a['severity'], 'info') || 'info';
        // An entry without a state counts as "live", so it also gets the Remove button; any other
        // state hides it.
        const state = stateOf(a);
        return (
          <Card variant="outlined" sx={{ mb: 1.5 }} data-testid="announcement">
            <CardContent sx={{ pb: 1, '&:last-child': { pb: 1.5 } }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <StatusChip label={severity.toUpperCase()} color={SEVERITY_TONE[severity] ?? 'info'} />
                <StatusChip label={state.toUpperCase()} color={STATE_TONE[state] ?? 'grey'} />
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {textOf(a['title'])}
                </Typography>
              </Box>
              <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
                {textOf(a['message'])}
              </Typography>
              <Typography
                variant="caption"
                color="textSecondary"
                component="div"
                sx={{ overflowWrap: 'anywhere' }}
              >
                {metaLine(a, labels)}
              </Typography>
              {state === 'live' && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    color="error"
                    size="small"
                    startIcon={<DeleteOutlineIcon />}
                    onClick={() => void remove(a)}
                  >
                    Remove
                  </Button>
                </Box>
              )}
            </CardContent>
          </Card>
        );
      }}
    />
  );
}

/**
 * Used for the row's own height, the windowed list's item height and the dialog's height, which
 * must agree or the rows drift from their computed places. Three members ask for 120px; fifty
 * would need 2000px and are capped at 60vh, which is 480px or twelve rows in an 800px window.
 */
const ROW_PX = 40;
const memberKey = (u: JsonMap, i: number) => `${scalarText(u['id'])}-${i}`;

/**
 * Memoised so that a tick redraws the row whose `ticked` changed and not its neighbours; this
 * relies on `onToggle` keeping its identity.
 */
const MemberRow = memo(function MemberRow({
  user,
  ticked,
  onToggle,
}: {
  user: JsonMap;
  ticked: boolean;
  onToggle: (id: string) => void;
}) {
  const id = scalarText(user['id']);
  return (
    <FormControlLabel
      sx={{ display: 'flex', mx: 0, px: 1, height: ROW_PX, minWidth: 0 }}
      control={<Checkbox size="small" checked={ticked} onChange={() => onToggle(id)} />}
      label={<Typography noWrap>{`${textOf(user['user_id'])} (${textOf(user['full_name'])})`}</Typography>}
      slotProps={{ typography: { sx: { minWidth: 0 } } }}
    />
  );
});

/** Ticks members on a working copy; "Done" hands back the ids in the order they were ticked. */
function UserPicker({
  users,
  initial,
  close,
}: {
  users: readonly JsonMap[];
  initial: readonly string[];
  close: (ids: readonly string[] | null) => void;
}) {
  const [ids, setIds] = useState<readonly string[]>(initial);
  // State rather than a ref object: the scroll element exists only after the first commit, and
  // setting it triggers the render that hands it to `WindowedList`.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The set makes each row's lookup cheap; the array stays the source because it holds the ticking
  // order.
  const ticked = useMemo(() => new Set(ids), [ids]);
  // The updater form needs no dependencies, so the function stays the same for the dialog's
  // lifetime. Unticking 3 in [3, 7] gives [7], and ticking it again appends it: [7, 3].
  const toggle = useCallback(
    (id: string) => setIds((xs) => (xs.includes(id) ? xs.filter((x) => x !== id) : [...xs, id])),
    [],
  );
  // Changes with each tick on purpose, so the list draws its rows with the current set.
  const renderItem = useCallback(
    (u: JsonMap) => <MemberRow user={u} ticked={ticked.has(scalarText(u['id']))} onToggle={toggle} />,
    [ticked, toggle],
  );
  // Closing by Escape or the backdrop counts as Cancel: null goes back and the ticks made in this
  // dialog are dropped.
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>Specific users</DialogTitle>
      <DialogContent
        ref={setScroller}
        dividers // A short list takes its own height; a long one scrolls inside the dialog.
        sx={{ p: 0, height: users.length === 0 ? 'auto' : `min(60vh, ${users.length * ROW_PX}px)` }}
      >
        {users.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 2 }}>
            No users loaded.
          </Typography>
        ) : (
          <WindowedList
            items={users}
            itemHeightPx={ROW_PX}
            overscanPx={400}
            itemKey={memberKey}
            renderItem={renderItem}
            scrollParent={scroller}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(ids)}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The members ticked on a copy of `initial`, in ticking order; null when cancelled. */
export function pickMembers(users: readonly JsonMap[], initial: readonly string[]) {
  return openDialog<readonly string[] | null>((close) => (
    <UserPicker users={users} initial={initial} close={close} />
  )).result;
}

export default AnnouncementsScreen;
