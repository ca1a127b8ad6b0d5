/*
 * Shows one table a page at a time and lets the user filter it, choose columns, look at a full row
 * and delete rows. The schema is fetched first, and its arrival sets the default columns and
 * starts the first row query. From then on applying filters, paging, refreshing and reloading
 * after a deletion go through `load`, whose answer replaces the rows, the page number and the
 * ticks together. Filter edits stay local until some `load` sends them. `Grid` receives callbacks
 * with a stable identity so that its memoised rows can skip redrawing. Dialogs hand back their
 * result as a promise, so the component may be gone by the time one settles.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { openDialog, toast, useIsMounted } from '@/ui/feedback';
import { PullToRefresh } from '@/ui/frame/PullToRefresh';
import { ErrorBox, StatusChip } from '@/ui/pieces';
import { bytes, err } from './dataFormat';
import { startDeletion } from './rowDeletion';
import {
  cell,
  cleanFilters,
  columnsOf,
  defaultColumns,
  fullValue,
  keyColumn,
  keyText,
  kindColor,
  maps,
  OPERATORS,
  pagerOf,
  shownColumns,
  staleLabel,
  takesValue,
  textOf,
  toggled,
  withStaleFilter,
  type Column,
  type Filter,
  type TableInfo,
} from './tablesModel';

export interface TableBrowserProps {
  table: TableInfo;
  /**
   * Not enough on its own for deletion: the table must be deletable too.
   */
  canWrite: boolean;
  /** The Tables tab's reload, run after a deletion so its counts follow. */
  onChanged: () => void;
  /**
   * Run by the Back button in the app bar.
   */
  close: () => void;
}

/**
 * Holding a row this long shows its values. Releasing after 300 ms stops the timer and leaves an
 * ordinary click.
 */
const LONG_PRESS_MS = 500;
/** Rows drawn in the grid's first pass. */
const FIRST_ROWS = 60;

/** One table's rows, paged by the server, with filters, a column picker and the row deletion. */
export function TableBrowser({ table, canWrite, onChanged, close }: TableBrowserProps) {
  const client = useQueryClient();
  const alive = useIsMounted();
  const name = table.name;
  // Also decides what a click on a row does: tick it when true, show its values when false.
  const canDelete = canWrite && table.deletable;

  // Null until the schema has arrived, which keeps the spinner in place of the filters and the
  // grid.
  const [schema, setSchema] = useState<{ columns: Column[]; keys: string[] } | null>(null);
  const [error, setError] = useState<unknown>(null);
  // What the filter fields hold now, which can be ahead of the rows on screen until the next
  // query.
  const [filters, setFilters] = useState<Filter[]>([]);
  const [visible, setVisible] = useState<string[]>([]);
  // The last answer applied. It stays on screen while a newer query runs and after one fails.
  const [pageData, setPageData] = useState<JsonMap | null>(null);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  // Looked up by the key's text, while the entry keeps the key as the server sent it, so a numeric
  // id 17 goes back as a number.
  const [selected, setSelected] = useState<ReadonlyMap<string, unknown>>(() => new Map());

  // Lets `load` read the current filters without depending on them. With `filters` as a
  // dependency, each keystroke would make a new `load`, and the schema effect, which depends on
  // `load`, would fetch again.
  const filtersRef = useRef(filters);
  // A layout effect updates the ref as the edit is committed, before painting, so pressing Enter
  // right after typing sends the new value.
  useLayoutEffect(() => {
    filtersRef.current = filters;
  }, [filters]);
  // Filters need an identity of their own, because two of them may have the same column, operator
  // and value. It serves as the React key and as the target of edits and removals.
  const nextId = useRef(1);
  // Each query is numbered; only the newest one's answer is applied, so a late answer to an older
  // filter never replaces the rows (and the ticks) of the current one.
  const querySeq = useRef(0);

  // Fetches a page and applies the answer if it is still wanted. A failed query ends in a toast
  // and not in a rejection, so callers that await this carry on either way. Pass `withFilters`
  // when the filters were changed in the same event, since the ref still holds the old ones then.
  const load = useCallback(
    async (asked: number, withFilters: readonly Filter[] = filtersRef.current) => {
      // Page numbers start at 1, so a request for 0 becomes 1.
      const p = Math.max(1, asked);
      const seq = ++querySeq.current;
      setLoading(true);
      // Cleaned once, so the cache key and the request describe the same filters.
      const sent = cleanFilters(withFilters);
      try {
        // Zero stale time means rows already fetched are asked for again, and zero cache time
        // drops the answer once it is unused. Retries are off so that a failure is reported at
        // once.
        const a = await client.fetchQuery({
          queryKey: adminKeys.dataQuery(name, sent, p),
          queryFn: () => api.dataQuery(name, sent, p),
          staleTime: 0,
          gcTime: 0,
          retry: false,
        });
        // An overtaken query leaves before touching the loading flag, so the progress bar stays
        // until the newest query settles. With queries 1 and 2 running, the answer to 1 stops here
        // because the counter stands at 2.
        if (!alive() || seq !== querySeq.current) return;
        setPageData(a);
        // The server's page number wins over the one asked for. If page 1 was asked for and the
        // answer says 2, later refreshes ask for 2; the requested number is only the fallback.
        setPage(Fmt.toI(a['page'], p));
        // Ticks belong to the rows on screen, so a new page starts without any.
        setSelected(new Map());
        setLoading(false);
      } catch (e) {
        // A late failure of an older query is dropped as well, so it raises no toast over newer
        // rows.
        if (!alive() || seq !== querySeq.current) return;
        // Rows, page number and ticks are left alone, so the user can correct the filter and try
        // again.
        setLoading(false);
        toast(`Query failed: ${err(e)}`, { error: true });
      }
    },
    [client, name, alive],
  );

  // Bumped by Retry: the schema is asked for again.
  const [attempt, setAttempt] = useState(0);
  // Loads the schema on opening, for another table name and on each Retry. Row queries wait for
  // it, so a schema failure shows the error box and sends no query.
  useEffect(() => {
    // Belongs to this run of the effect, unlike `alive`, which covers the whole component. An
    // answer for a previous table name is ignored even though the component is still mounted.
    let live = true;
    client
      .fetchQuery({
        queryKey: adminKeys.dataSchema(name),
        queryFn: () => api.dataSchema(name),
        staleTime: 0,
        retry: false,
      })
      .then(
        (s) => {
          if (!live) return;
          const columns = columnsOf(s['columns']);
          // An answer without a key list gives an empty list, and the default columns are then
          // chosen without keys.
          const keys = Array.isArray(s['primary_key']) ? s['primary_key'].map(textOf) : [];
          setSchema({ columns, keys });
          setVisible(defaultColumns(keys, table.dateColumn, columns));
          // Errors are handled inside `load`, so the promise needs no handler here.
          void load(1);
        },
        (e: unknown) => {
          if (live) setError(e);
        },
      );
    return () => {
      live = false;
    };
  }, [client, name, load, table.dateColumn, attempt]);

  // Masked columns are left out of the filter choices, though they can still be shown in the grid.
  const filterCols = schema ? schema.columns.filter((c) => !c.masked).map((c) => c.name) : [];

  // Adds a row with an empty value and sends no query. Does nothing when there is no unmasked
  // column to start from.
  const addFilter = () => {
    const first = filterCols[0];
    if (first === undefined) return;
    setFilters((fs) => [...fs, { id: nextId.current++, column: first, op: 'eq', value: '' }]);
  };
  const drop = (id: number) => setFilters((fs) => fs.filter((f) => f.id !== id));
  // Merges the change into the one filter with this id. Changing the operator therefore keeps the
  // typed value.
  const edit = (id: number, change: Partial<Filter>) =>
    setFilters((fs) => fs.map((f) => (f.id === id ? { ...f, ...change } : f)));
  // Adds the table's age filter, for example `closed_at` older than 30 days, and queries at once.
  // A second press queries again without adding a second row.
  const staleFilter = () => {
    if (table.dateColumn === '') return;
    const next = withStaleFilter(filtersRef.current, table.dateColumn, table.purgeDays, nextId.current++);
    setFilters(next);
    // The new list is passed in directly: the ref follows only after React commits the state, so a
    // plain `load(1)` would still send the old filters.
    void load(1, next);
  };

  const pickColumns = async () => {
    if (!schema) return;
    const chosen = await openDialog<string[] | null>((done) => (
      <ColumnPicker columns={schema.columns} visible={visible} close={done} />
    )).result;
    // Null means the dialog was cancelled. An empty array is truthy, so unticking every column is
    // accepted as a choice.
    if (chosen && alive()) setVisible(chosen);
  };

  // The functional update needs no `selected` dependency, so this callback keeps its identity and
  // ticking one row does not redraw the others.
  const toggle = useCallback((key: unknown) => setSelected((s) => toggled(s, key)), []);
  // Memoised because `showRow` depends on it. A fresh array on each render would give every grid
  // row a new callback and defeat its memo.
  const pageColumns = useMemo(() => (pageData ? columnsOf(pageData['columns']) : []), [pageData]);
  const showRow = useCallback(
    (row: JsonMap) => void showRowView(name, row, pageColumns),
    [name, pageColumns],
  );

  // Takes the ticks and the page number as they stand at the click, and the filters from the ref.
  // True deletes the ticked rows, false the rows matching the filters.
  const remove = (bySelection: boolean) =>
    void startDeletion({
      table: name,
      bySelection,
      selected,
      filters: cleanFilters(filtersRef.current),
      alive,
      // The rows are reloaded before the parent is told. Since `load` does not reject on a failed
      // query, the parent's counts are refreshed even when the reload fails.
      afterDelete: async () => {
        await load(page);
        onChanged();
      },
    });

  let body: ReactNode;
  // The error is tested first because after a failed first load the schema is null too, and the
  // spinner would otherwise hide the message.
  if (error) {
    body = (
      <ErrorBox
        error={error}
        onRetry={() => {
          // Clearing the error alone would only bring the spinner back. Raising `attempt` changes
          // the effect's dependencies, and that sends the request.
          setError(null);
          setAttempt((a) => a + 1);
        }}
      />
    );
  } else if (!schema) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // Stays null until the first answer, so no paging controls appear before there are rows to
    // page through.
    const pager = pageData ? pagerOf(pageData) : null;
    body = (
      <PullToRefresh onRefresh={() => load(page)}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Header table={table} />
          {filters.map((f) => (
            <FilterRow
              key={f.id}
              filter={f}
              columns={filterCols}
              onEdit={edit}
              onDrop={drop}
              onSubmit={() => void load(1)}
            />
          ))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button size="small" variant="outlined" startIcon={<AddIcon />} onClick={addFilter}>
              Add filter
            </Button>
            {table.dateColumn !== '' && (
              <Button
                size="small"
                variant="outlined"
                disabled={loading}
                onClick={staleFilter}
                sx={{ color: 'gain.main', borderColor: 'gain.main' }}
              >
                {staleLabel(table.purgeDays)}
              </Button>
            )}
            <Button size="small" variant="contained" disabled={loading} onClick={() => void load(1)}>
              Apply
            </Button>
            <Button size="small" startIcon={<ViewColumnIcon />} onClick={() => void pickColumns()}>
              {`Columns (${visible.length})`}
            </Button>
          </Box>
          {loading && <LinearProgress aria-label="Loading rows" />}
          {pageData && (
            <Grid
              page={pageData}
              visible={visible}
              canDelete={canDelete}
              selected={selected}
              onToggle={toggle}
              onShow={showRow}
            />
          )}
          {pager && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography
                sx={{ typography: 'label', color: 'text.secondary', flex: 1 }}
                data-testid="pager-line"
              >
                {pager.line}
              </Typography>
              <Tooltip title="Previous page">
                <span>
                  <IconButton
                    aria-label="Previous page"
                    disabled={!pager.prev || loading}
                    onClick={() => void load(pager.page - 1)}
                  >
                    <ChevronLeftIcon />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title="Next page">
                <span>
                  <IconButton
                    aria-label="Next page"
                    disabled={!pager.next || loading}
                    onClick={() => void load(pager.page + 1)}
                  >
                    <ChevronRightIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          )}
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            {canDelete
              ? 'Tick rows to select them; long-press a row to see all its values.'
              : 'Tap a row to see all its values.'}
          </Typography>
          {canDelete && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="outlined"
                disabled={loading}
                onClick={() => remove(true)}
                sx={{ color: 'loss.main', borderColor: 'loss.main' }}
              >
                {selected.size > 0 ? `Delete selected (${selected.size})` : 'Delete selected'}
              </Button>
              <Button disabled={loading} onClick={() => remove(false)} sx={{ color: 'loss.main' }}>
                Delete all matching filter
              </Button>
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar sits outside `body`, so Back works while the schema loads and after it fails.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography noWrap sx={{ typography: 'title', fontWeight: 700, minWidth: 0 }}>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Shows the table's kind and limits. "protected" takes precedence over "browse only", so only one
 * of the two chips appears.
 */
function Header({ table }: { table: TableInfo }) {
  const m = table.raw;
  // Zero years shows nothing, whereas a size of zero bytes is still shown, because only a null or
  // absent size is hidden.
  const years = Fmt.toD(m['retention_years']);
  const note = textOf(m['note']);
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <StatusChip label={table.kind || '?'} color={kindColor(table.kind || null)} />
        {table.protected ? (
          <StatusChip label="protected" color="grey" icon={LockIcon} />
        ) : (
          !table.deletable && <StatusChip label="browse only" color="grey" />
        )}
        {years > 0 && (
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            {`kept ${Fmt.trim(m['retention_years'])} y`}
          </Typography>
        )}
        {m['size_bytes'] !== null && m['size_bytes'] !== undefined && (
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            {bytes(m['size_bytes'])}
          </Typography>
        )}
      </Box>
      {note !== '' && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', fontStyle: 'italic', mt: 0.5 }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: edits go up by filter id and come back as props. For an operator
 * without a value the text field disappears, but the text stays in the filter and returns with the
 * next operator that takes one.
 */
function FilterRow({
  filter: f,
  columns,
  onEdit,
  onDrop,
  onSubmit,
}: {
  filter: Filter;
  columns: readonly string[];
  onEdit: (id: number, change: Partial<Filter>) => void;
  onDrop: (id: number) => void;
  onSubmit: () => void;
}) {
  // Supplies the label of the value field. An operator missing from the list gives undefined, and
  // the label falls back to "Value".
  const op = OPERATORS.find((o) => o.op === f.op);
  return (
    <Card sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="filter-row">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Column"
          value={columns.includes(f.column) ? f.column : ''}
          onChange={(e) => e.target.value && onEdit(f.id, { column: e.target.value })}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {columns.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Operator"
          value={f.op}
          onChange={(e) => e.target.value && onEdit(f.id, { op: e.target.value })}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {OPERATORS.map((o) => (
            <MenuItem key={o.op} value={o.op}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <IconButton aria-label="Remove filter" size="small" onClick={() => onDrop(f.id)}>
          <CloseIcon />
        </IconButton>
      </Box>
      {takesValue(f.op) && (
        <TextField
          size="small"
          label={op?.field ?? 'Value'}
          value={f.value}
          onChange={(e) => onEdit(f.id, { value: e.target.value })}
          onKeyDown={(e) => {
            // Submits the whole set of filters, not just this row, and starts again at page 1.
            if (e.key === 'Enter') onSubmit();
          }}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              enterKeyHint: 'search',
              ...(f.op === 'older_than_days' ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
            },
          }}
        />
      )}
    </Card>
  );
}

interface GridProps {
  /**
   * A new object marks a new page: the row memo and the staged drawing both compare it by
   * identity.
   */
  page: JsonMap;
  visible: readonly string[];
  canDelete: boolean;
  /**
   * Keyed by the text of the row key, so look-ups must go through `keyText`.
   */
  selected: ReadonlyMap<string, unknown>;
  /**
   * Takes the key as received, not its text.
   */
  onToggle: (key: unknown) => void;
  onShow: (row: JsonMap) => void;
}

/** The page's rows: cells cut to 40 characters, sideways scrolling, ticks when deleting is allowed. */
export function Grid({ page, visible, canDelete, selected, onToggle, onShow }: GridProps) {
  // Keeps the row objects identical between renders of the same page, which the memo on `GridRow`
  // relies on.
  const rows = useMemo(() => maps(page['rows']), [page]);
  const cols = useMemo(() => shownColumns(columnsOf(page['columns']), visible), [page, visible]);
  const key = keyColumn(page);
  // A server may send far more than the 50 rows asked for: the first screens are drawn at once,
  // the rest in the frame after, so the page shows without waiting for every row.
  const [drawn, setDrawn] = useState<{ page: JsonMap; count: number } | null>(null);
  // The stored count is valid only for the page object it was made for. A page of 1000 rows draws
  // 60 and then all 1000, and the next page starts at 60 again without the state being reset.
  const count = drawn?.page === page ? drawn.count : FIRST_ROWS;
  useEffect(() => {
    // A page of 50 rows is complete in the first pass and schedules no frame.
    if (count >= rows.length) return;
    // As a transition the large redraw can be interrupted, so clicks and typing are not held up by
    // it. The cleanup cancels the frame if the page changes first.
    const id = requestAnimationFrame(() => startTransition(() => setDrawn({ page, count: rows.length })));
    return () => cancelAnimationFrame(id);
  }, [count, rows.length, page]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (rows.length === 0) {
    return <Typography sx={{ color: 'text.secondary', py: 1 }}>No rows match.</Typography>;
  }
  // Rows are plain elements styled from here: a page may hold a thousand of them.
  return (
    <Box
      sx={{
        overflowX: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        '& table': { borderCollapse: 'collapse', typography: 'label', whiteSpace: 'nowrap' },
        '& th': { textAlign: 'left', px: 1, py: 0.75, fontWeight: 700 },
        '& td': { px: 1, py: 0.75 },
        '& tbody tr': { cursor: 'pointer', borderTop: 1, borderColor: 'divider', userSelect: 'none' },
        '& tbody tr[aria-selected="true"]': { bgcolor: 'action.selected' },
        '& input[type="checkbox"]': {
          width: 18,
          height: 18,
          m: 0.5,
          // Written as a function because `accentColor` is plain CSS to the `sx` prop, which would
          // not resolve a palette path given as a string.
          accentColor: (t) => t.palette.primary.main,
        },
      }}
    >
      <table>
        <thead>
          <tr>
            {canDelete && <th aria-label="Select" />}
            {cols.map((c) => (
              <th key={c.name}>{c.masked ? `${c.name} 🔒` : c.name}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, count).map((r, i) => {
            // The key value decides the tick, so rows with equal key text are ticked together. The
            // React key adds the index, which keeps it unique even when key values repeat or are
            // missing.
            const k = r[key];
            return (
              <GridRow
                key={`${i}:${keyText(k)}`}
                row={r}
                rowKey={k}
                cols={cols}
                canDelete={canDelete}
                ticked={selected.has(keyText(k))}
                onToggle={onToggle}
                onShow={onShow}
              />
            );
          })}
        </tbody>
      </table>
    </Box>
  );
}

/**
 * Redrawn only when a prop changes. Getting `ticked` as a boolean instead of the whole selection
 * means that one tick redraws one row, even on a page of a thousand.
 */
const GridRow = memo(function GridRow({
  row,
  rowKey,
  cols,
  canDelete,
  ticked,
  onToggle,
  onShow,
}: {
  row: JsonMap;
  rowKey: unknown;
  cols: readonly Column[];
  canDelete: boolean;
  ticked: boolean;
  onToggle: (key: unknown) => void;
  onShow: (row: JsonMap) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a press has shown the row's values. The click that follows the release then knows it
  // must not tick the row as well.
  const pressed = useRef(false);
  // Stops a pending long press. It runs on release, when the pointer leaves and before a new timer
  // starts, so at most one timer is pending per row.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from the timer or from the context menu. Cancelling first keeps the timer from opening
  // a second dialog when the menu event came earlier.
  const long = () => {
    cancel();
    pressed.current = true;
    onShow(row);
  };
  return (
    <tr
      data-testid="grid-row"
      aria-selected={canDelete ? ticked : undefined}
      onPointerDown={() => {
        // Reset on each press, because a long press may end without a click, and the leftover flag
        // would swallow the next real one.
        pressed.current = false;
        cancel();
        timer.current = setTimeout(long, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. A right click shows the row, while a touch hold whose
        // timer has already fired does not show it twice.
        e.preventDefault();
        if (!pressed.current) long();
      }}
      onClick={() => {
        // Swallows the one click that ends a long press, then clears the flag so that the next
        // click counts.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        // Clicks on the checkbox do not get this far. They are stopped at the box, whose own
        // change handler toggles; otherwise one click would toggle twice and change nothing.
        if (canDelete) onToggle(rowKey);
        else onShow(row);
      }}
    >
      {canDelete && (
        <td>
          <input
            type="checkbox"
            checked={ticked}
            aria-label={`Select row ${keyText(rowKey)}`}
            // The row's click toggles; the box only shows it.
            onClick={(e) => e.stopPropagation()}
            onChange={() => onToggle(rowKey)}
          />
        </td>
      )}
      {cols.map((c) => (
        <td key={c.name}>{cell(row[c.name], 40)}</td>
      ))}
    </tr>
  );
});

/** Every column of the page with its full value, selectable. */
export function showRowView(table: string, row: JsonMap, columns: readonly Column[]): Promise<void> {
  // Lists the page's columns, including those hidden in the grid, and does not shorten values as
  // the cells do. The promise resolves when the dialog is closed.
  return openDialog<void>((close) => (
    <Dialog open onClose={() => close()} fullWidth>
      <DialogTitle>{table}</DialogTitle>
      <DialogContent dividers data-testid="row-view">
        {columns.map((c) => (
          <Box key={c.name} sx={{ mb: 1.25 }}>
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
              {c.masked ? `${c.name} 🔒` : c.name}
            </Typography>
            <Typography
              component="pre"
              sx={{
                typography: 'body3',
                m: 0,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {fullValue(row[c.name])}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  )).result;
}

/**
 * Works on its own copy of the ticks, so the grid behind it does not change until Done is pressed.
 */
function ColumnPicker({
  columns,
  visible,
  close,
}: {
  columns: readonly Column[];
  visible: readonly string[];
  /**
   * Null on Cancel or dismissal. Done returns the ticked names in schema order, so ticking
   * `closed_at` before `id` still puts `id` first.
   */
  close: (chosen: string[] | null) => void;
}) {
  // The initialiser runs once, so later changes to `visible` would not overwrite the user's ticks.
  const [ticked, setTicked] = useState(() => new Set(visible));
  const flip = (name: string) =>
    setTicked((s) => {
      // Copied before the change, because React skips the redraw when the state is still the same
      // Set object.
      const next = new Set(s);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  return (
    <Dialog open onClose={() => close(null)} fullWidth aria-label="Columns">
      <DialogTitle>Columns</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column' }}>
        {columns.map((c) => (
          <FormControlLabel
            key={c.name}
            control={<Checkbox size="small" checked={ticked.has(c.name)} onChange={() => flip(c.name)} />}
            label={c.masked ? `${c.name} 🔒` : c.name}
            sx={{ my: -0.25 }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(columns.map((c) => c.name).filter((n) => ticked.has(n)))}
        >
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
