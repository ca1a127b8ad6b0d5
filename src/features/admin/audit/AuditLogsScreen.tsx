/*
 * Shows audit entries under a filter bar for days, member and action. The controls edit draft
 * state only; pressing Search copies the draft into `search`, which is part of the query key, so
 * typing sends no request. The query's outcome goes to `Results`, which picks spinner, error,
 * empty note or a windowed list of tiles. The text of each tile comes from the helpers in
 * `./model`.
 */
import { memo, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import InboxIcon from '@mui/icons-material/Inbox';
import SearchIcon from '@mui/icons-material/Search';
import { api } from '@/core/api';
import { isJsonMap, listOf, textOf, type JsonMap } from '@/core/json';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { WindowedList } from '@/ui/list';
import { pickDay } from '@/ui/pickers';
import { EmptyState, ErrorBox, StatusChip } from '@/ui/pieces';
import { UserSelect } from './UserSelect';
import { actorLine, auditHeader, changesLine, localDay, openingRange, userOption, whenLine } from './model';

/**
 * The earliest day either picker offers.
 */
const FIRST_DAY = '2023-01-01';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Turns "2025-03-05" into "05 Mar": characters 5 to 7 give month 3, index 2. The year is not
 * shown, and a month outside 1 to 12 leaves the name empty.
 */
const dayLabel = (day: string) => `${day.slice(8, 10)} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''}`;

/**
 * The filters as they stood at the last Search press, separate from what the bar shows now.
 */
interface Search {
  from: string;
  to: string;
  user: string;
  action: string;
  /**
   * Raised on each press, so searching again with unchanged filters still makes a new query key
   * and therefore a new request.
   */
  n: number;
}

/** "/admin/audit": who changed what, one capped page for a range of days, a member and an action. */
export function AuditLogsScreen() {
  return (
    <AppScaffold title="Audit Logs">
      <AuditLog />
    </AppScaffold>
  );
}

/** The filter bar over the results; the page without its frame. */
export function AuditLog() {
  // Worked out once, on the first render, so the two day buttons and the first search start from
  // the same range even if the date changes while the page is open.
  const [opening] = useState(() => openingRange(new Date()));
  const [from, setFrom] = useState(opening.from);
  const [to, setTo] = useState(opening.to);
  const [user, setUser] = useState('');
  const [action, setAction] = useState('');
  // The first request goes out on mount with this value: the opening range, with no member or
  // action filter.
  const [search, setSearch] = useState<Search>({ ...opening, user: '', action: '', n: 0 });

  // Only feeds the member selector. If it fails, the options stay empty and the log can still be
  // searched.
  const users = useQuery({
    queryKey: ['audit', 'users'],
    queryFn: () => api.getUsers(),
    gcTime: 0,
    retry: false,
    staleTime: Infinity,
  });
  const options = useMemo(() => (users.data ?? []).map(userOption), [users.data]);

  // A new search has no data under its key yet, so the spinner shows instead of the previous rows.
  // With no cache time, results of earlier searches are dropped once unused.
  const q = useQuery({
    queryKey: ['audit', 'logs', search],
    // Reads `search`, never the draft fields, so the request matches its key. An empty filter is
    // passed as null.
    queryFn: () =>
      api.getAuditLogs(search.from, search.to, {
        involvingUserId: search.user === '' ? null : search.user,
        action: search.action === '' ? null : search.action,
      }),
    gcTime: 0,
    retry: false,
  });

  // Each button opens on its own current day. The upper limit is today, read at the click.
  const pick = async (which: 'from' | 'to') => {
    const day = await pickDay({
      initial: which === 'from' ? from : to,
      first: FIRST_DAY,
      last: localDay(new Date()),
    });
    // A cancelled picker returns null and the day stays. A picked day changes only the draft; the
    // rows wait for Search.
    if (day !== null) (which === 'from' ? setFrom : setTo)(day);
  };

  // The action is trimmed on its way into the search, so " login " is sent as "login" while the
  // box keeps what was typed.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, alignItems: 'center' }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={<CalendarTodayIcon />}
          onClick={() => void pick('from')}
        >
          {`From ${dayLabel(from)}`}
        </Button>
        <Button
          variant="outlined"
          size="small"
          startIcon={<CalendarTodayIcon />}
          onClick={() => void pick('to')}
        >
          {`To ${dayLabel(to)}`}
        </Button>
        <UserSelect options={options} value={user} onChange={setUser} />
        <TextField
          size="small"
          label="Action"
          value={action}
          onChange={(e) => setAction(e.target.value)}
          sx={{ width: 140 }}
        />
        <Button
          variant="contained"
          size="small"
          startIcon={<SearchIcon />}
          onClick={() => setSearch((s) => ({ from, to, user, action: action.trim(), n: s.n + 1 }))}
        >
          Search
        </Button>
      </Box>
      {/* Plain values, so typing in "Action" leaves the rows alone. */}
      <Results fetching={q.isFetching || q.isPending} error={q.isError ? q.error : null} data={q.data} />
    </>
  );
}

const Results = memo(function Results({
  fetching,
  error,
  data,
}: {
  fetching: boolean;
  error: unknown;
  data: JsonMap | undefined;
}) {
  // Comes first, so any fetch, a refetch of the same search included, hides the rows or the error
  // until it settles.
  if (fetching) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (error !== null) return <ErrorBox error={error} />;
  // Entries that are not JSON objects are dropped, since the key and tile code read fields by
  // name. If none remain, the empty note shows.
  const logs = listOf(data?.['logs']).filter(isJsonMap);
  if (logs.length === 0)
    return <EmptyState icon={InboxIcon} message="No audit entries for the selected filters." />;
  return (
    <Box sx={[{ pb: 12 }, ROWS]}>
      <Typography variant="body2" color="textSecondary" sx={{ px: 2, py: 1 }}>
        {auditHeader(data ?? {})}
      </Typography>
      <WindowedList items={logs} itemKey={logKey} renderItem={logTile} itemHeightPx={ROW_PX} />
    </Box>
  );
});

// A row with its changes line at phone width: the first screen fills in one pass.
const ROW_PX = 118;

/**
 * The index keeps keys unique when an id is missing or repeated. Like `logTile`, it is defined
 * outside the component so the list receives the same function on each render.
 */
const logKey = (e: JsonMap, i: number) => `${textOf(e['id'])}-${i}`;
const logTile = (e: JsonMap) => <LogTile entry={e} />;

// The rows are plain elements styled once for the list: a styled box or text per element cost
// the first render more than the rows' layout did.
const ROWS = (t: Theme) => ({
  '& .audit-entry': { px: 2, py: 1 },
  '& .audit-title': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 },
  '& .audit-title > p': { m: 0, ...(t.typography.body2 as CSSProperties), overflowWrap: 'anywhere' },
  '& .audit-line': { m: 0, ...(t.typography.caption as CSSProperties), color: t.palette.text.secondary },
  '& .audit-actor': { overflowWrap: 'anywhere' },
  '& .audit-changes': { fontFamily: 'monospace', overflowWrap: 'anywhere' },
});

const LogTile = memo(function LogTile({ entry }: { entry: JsonMap }) {
  // null means there is no changes line, and the tile leaves it out instead of drawing an empty
  // one.
  const changes = changesLine(entry);
  return (
    <div data-testid="audit-row">
      <div className="audit-entry">
        <div className="audit-title">
          <StatusChip label={textOf(entry['action'])} color="slate" />
          <p>{textOf(entry['summary'])}</p>
        </div>
        <div className="audit-line audit-actor">{actorLine(entry)}</div>
        <div className="audit-line">{whenLine(entry)}</div>
        {changes !== null && <div className="audit-line audit-changes">{changes}</div>}
      </div>
      <Divider />
    </div>
  );
});

export default AuditLogsScreen;
