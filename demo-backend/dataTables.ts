/*
 * Keeps the browsable tables, the recycle bin and the issued previews together in one slice of the
 * demo state, and implements browsing, deletion and restore on them. A query passes through
 * `readFilters` and `filterRows`, and rows are masked by `shown` only on the way out, so the
 * stored data keeps its real values. Deletion takes two steps: `preview` works out the affected
 * rows and issues a token, then `remove` requires that token with the same ids and files a batch.
 * `restore` reverses a batch after checking its keys for conflicts. Keys are compared as text
 * throughout these steps, so 3 and "3" name the same row.
 */
import { HttpError } from './http';
import { DAY_MS } from './ist';
import type { DemoState } from './state';

/**
 * The database as the administrators' table browser sees it: a handful of tables of every
 * retention class, filled from formulas (no randomness) so two runs answer the same. Deletions
 * move rows into recycle-bin batches, from which a restore puts them back all or nothing.
 */

export type Row = Record<string, unknown>;

/**
 * A masked column is hidden by `shown` and refused by `readFilters`; otherwise its value could be
 * found out by filtering on guesses.
 */
interface Column {
  name: string;
  masked?: boolean;
}

/** A child table whose `column` points at the parent's key: deleted with it, or emptied. */
interface Link {
  table: string;
  column: string;
  onDelete: 'cascade' | 'set_null';
}

export interface Table {
  name: string;
  kind: string;
  /**
   * Wins over `deletable`: `preview` blocks a protected table whatever the other flag says.
   */
  protected?: boolean;
  deletable?: boolean;
  dateColumn?: string;
  purgeDays?: number;
  retentionYears?: number;
  note?: string;
  /** Counting these is "too slow": the query answers `total` null and relies on `has_more`. */
  uncounted?: boolean;
  columns: Column[];
  /**
   * The order matters for keys of several columns: it fixes the property order in `keyOf`, and so
   * both the text that keys are compared by and the sort order after a restore.
   */
  primaryKey: string[];
  /**
   * Followed one level deep by `plan`; children of a child table are not looked up.
   */
  children?: Link[];
  /**
   * `remove` replaces this array with a filtered one, so read it from the table each time and
   * don't hold on to it.
   */
  rows: Row[];
}

export interface BinEntry {
  action: 'deleted' | 'set_null';
  table: string;
  pk: unknown;
  /**
   * The row as it was before the deletion, with real values in masked columns; it has to go
   * through `shown` before it is displayed.
   */
  row: Row;
  /** For "set_null": the column that was emptied (kept to re-link it on restore). */
  column?: string;
}

export interface Batch {
  id: number;
  status: 'DELETED' | 'RESTORED';
  rootTable: string;
  reason: string;
  /**
   * Counts rows deleted from the root table alone, while `totalRows` counts each entry. Deleting
   * trades 3 and 6 gives 2 and 7, the difference being three legs and two notes.
   */
  rowCount: number;
  totalRows: number;
  deletedAt: number;
  deletedBy: string;
  expiresAt: number;
  entries: BinEntry[];
}

/**
 * What a token stands for: the table, the keys in the order they were shown, and whether it was
 * spent. Spent previews stay in the map, so a repeat is told apart from an unknown token.
 */
interface Preview {
  table: string;
  ids: unknown[];
  used: boolean;
}

export const RETENTION_DAYS = 30;
/** What a masked value reads as, in pages and in the bin. */
export const MASKED = '••••••';

const SYMBOLS = ['NIFTY', 'BANKNIFTY', 'RELIANCE', 'TCS', 'INFY', 'HDFCBANK', 'SBIN', 'ITC'];
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Times are offsets back from `now`, so the data keeps the same age whenever it is seeded.
 */
function seedTables(now: number): Table[] {
  const trades: Row[] = [];
  for (let i = 1; i <= 240; i += 1) {
    // Trades lie 37 hours and one minute apart, going back as the id rises: trade 1 opened 37 h 1
    // min ago, trade 240 about 370 days ago. The three hours until closing therefore still end in
    // the past.
    const opened = now - ((i * 37 * 3_600_000) % (400 * DAY_MS)) - i * 60_000;
    // Entry prices run from 100 to 699.75 in quarter steps, and the exit lies at most 10 away. For
    // trade 1, 7919 % 2400 = 719 gives 279.75, the exit is 5.5 higher at 285.25, and with a
    // quantity of 50 `pnl` is 275.
    const entry = 100 + ((i * 7919) % 2400) / 4;
    const exit = entry + (((i * 31) % 41) - 20) / 2;
    trades.push({
      id: i,
      user_id: ['demo', 'priya', 'rohan'][i % 3],
      symbol: SYMBOLS[i % SYMBOLS.length],
      side: i % 2 ? 'BUY' : 'SELL',
      qty: 25 * (1 + (i % 4)),
      entry_price: entry,
      exit_price: exit,
      pnl: Math.round((exit - entry) * 25 * (1 + (i % 4)) * 100) / 100,
      strategy: i % 5 === 0 ? null : `group-${1 + (i % 3)}`,
      broker_order_id: `ORD${String(240_000 + i * 13)}`,
      client_ip: `10.0.${i % 7}.${(i * 11) % 250}`,
      meta: { tag: i % 2 ? 'auto' : 'manual', retries: i % 3 },
      notes:
        i % 4 === 0 ? `Exited by the trailing stop after a gap ${'against the position '.repeat(2)}` : '',
      opened_at: iso(opened),
      closed_at: iso(opened + 3 * 3_600_000),
    });
  }
  const legs: Row[] = [];
  const notes: Row[] = [];
  // Odd trades get two legs and even ones a single leg; multiples of three also get a note with id
  // 10000 + trade id. Trade 3 thus touches three child rows and trade 6 two, figures the tests
  // rely on.
  for (const t of trades) {
    const id = t['id'] as number;
    for (let leg = 1; leg <= 1 + (id % 2); leg += 1) {
      legs.push({ trade_id: id, leg_no: leg, qty: t['qty'], price: t['entry_price'] });
    }
    if (id % 3 === 0) notes.push({ id: 10_000 + id, trade_id: id, text: `Review ${String(t['symbol'])}` });
  }
  const ticks: Row[] = [];
  // One tick per 25 minutes, about 104 days in total, which gives the uncounted table enough rows
  // to page through.
  for (let i = 1; i <= 6000; i += 1) {
    ticks.push({
      id: i,
      symbol: SYMBOLS[i % SYMBOLS.length],
      ltp: 100 + (i % 997) / 10,
      ts: iso(now - i * 25 * 60_000),
    });
  }
  const logins: Row[] = [];
  for (let i = 1; i <= 60; i += 1) {
    logins.push({
      id: i,
      user_id: ['demo', 'admin', 'root', 'priya'][i % 4],
      ip_address: `49.36.${i % 9}.${(i * 17) % 250}`,
      user_agent: 'Korvane/2.3 (Android 14)',
      ok: i % 6 !== 0,
      at: iso(now - i * 3 * DAY_MS),
    });
  }
  // A table named in `children` must be in this list, or `plan` fails with a 404 when it looks the
  // child up. A table with neither `protected` nor `deletable`, such as `legacy_import`, can be
  // browsed but not deleted from.
  return [
    {
      name: 'app_settings',
      kind: 'config',
      protected: true,
      retentionYears: 0,
      note: 'Service configuration: protected, change it through the settings screens.',
      columns: [{ name: 'key' }, { name: 'value' }, { name: 'updated_at' }],
      primaryKey: ['key'],
      rows: [
        ['risk.max_daily_loss_pct', '3'],
        ['orders.retry_limit', '2'],
        ['ticker.reconnect_s', '5'],
        ['billing.gst_pct', '18'],
        ['backup.window', '02:00-04:00'],
      ].map(([key, value], i) => ({ key, value, updated_at: iso(now - (i + 1) * 9 * DAY_MS) })),
    },
    {
      name: 'trade_history',
      kind: 'history',
      deletable: true,
      dateColumn: 'closed_at',
      purgeDays: 30,
      retentionYears: 7,
      note: 'Closed trades; legs go with a trade, review notes stay but lose their link.',
      columns: [
        { name: 'id' },
        { name: 'user_id' },
        { name: 'symbol' },
        { name: 'side' },
        { name: 'qty' },
        { name: 'entry_price' },
        { name: 'exit_price' },
        { name: 'pnl' },
        { name: 'strategy' },
        { name: 'broker_order_id' },
        { name: 'client_ip', masked: true },
        { name: 'meta' },
        { name: 'notes' },
        { name: 'opened_at' },
        { name: 'closed_at' },
      ],
      primaryKey: ['id'],
      children: [
        { table: 'trade_legs', column: 'trade_id', onDelete: 'cascade' },
        { table: 'trade_notes', column: 'trade_id', onDelete: 'set_null' },
      ],
      rows: trades,
    },
    {
      name: 'trade_legs',
      kind: 'history',
      deletable: true,
      retentionYears: 7,
      columns: [{ name: 'trade_id' }, { name: 'leg_no' }, { name: 'qty' }, { name: 'price' }],
      primaryKey: ['trade_id', 'leg_no'],
      rows: legs,
    },
    {
      name: 'trade_notes',
      kind: 'history',
      deletable: true,
      columns: [{ name: 'id' }, { name: 'trade_id' }, { name: 'text' }],
      primaryKey: ['id'],
      rows: notes,
    },
    {
      name: 'market_ticks',
      kind: 'cache',
      deletable: true,
      dateColumn: 'ts',
      purgeDays: 0,
      uncounted: true,
      columns: [{ name: 'id' }, { name: 'symbol' }, { name: 'ltp' }, { name: 'ts' }],
      primaryKey: ['id'],
      rows: ticks,
    },
    {
      name: 'login_events',
      kind: 'disposable',
      deletable: true,
      dateColumn: 'at',
      purgeDays: 60,
      columns: [
        { name: 'id' },
        { name: 'user_id' },
        { name: 'ip_address', masked: true },
        { name: 'user_agent', masked: true },
        { name: 'ok' },
        { name: 'at' },
      ],
      primaryKey: ['id'],
      rows: logins,
    },
    {
      name: 'schema_migrations',
      kind: 'system',
      protected: true,
      columns: [{ name: 'version' }, { name: 'applied_at' }],
      primaryKey: ['version'],
      rows: [1, 2, 3, 4].map((v) => ({ version: `00${v}`, applied_at: iso(now - (40 - v) * DAY_MS) })),
    },
    {
      name: 'legacy_import',
      kind: 'unclassified',
      columns: [{ name: 'id' }, { name: 'payload' }],
      primaryKey: ['id'],
      rows: [1, 2, 3].map((id) => ({ id, payload: `row ${id} of the 2023 import` })),
    },
  ];
}

export interface DataStore {
  tables: Table[];
  batches: Batch[];
  previews: Map<string, Preview>;
  nextBatch: number;
  nextToken: number;
}

/**
 * The store object has to exist before the sample batches are made, because `batch` draws their
 * ids from its counter.
 */
export const dataStore = (state: DemoState): DataStore =>
  state.slice('dataTables', () => {
    const now = state.now();
    const tables = seedTables(now);
    const store: DataStore = { tables, batches: [], previews: new Map(), nextBatch: 1, nextToken: 1 };
    // Two earlier deletions: one put back, one still in the bin whose key has been used again since.
    const logins = tables.find((t) => t.name === 'login_events')!;
    // A copy of login event 1 with another user agent. The original stays in the table under the
    // same key, so restoring this batch ends in a conflict.
    const old: Row = { ...logins.rows[0]!, user_agent: 'Korvane/2.1 (Android 13)' };
    store.batches.push(
      batch(store, 'login_events', 'Cleanup of test sign-ins', 'Vikram Sen', now - 4 * DAY_MS, [
        { action: 'deleted', table: 'login_events', pk: old['id'], row: old },
      ]),
    );
    // `batch` builds each batch as DELETED, so `status` has to come after the spread to override
    // it.
    store.batches.push({
      ...batch(store, 'login_events', 'Duplicate import', 'Vikram Sen', now - 9 * DAY_MS, [
        { action: 'deleted', table: 'login_events', pk: 61, row: { ...logins.rows[1]!, id: 61 } },
      ]),
      status: 'RESTORED',
    });
    return store;
  });

/**
 * Takes the next batch id but does not add the batch to the store; the caller pushes it. The
 * entries are kept as passed, so rows that may change later must be copied beforehand.
 */
function batch(
  store: DataStore,
  rootTable: string,
  reason: string,
  by: string,
  at: number,
  entries: BinEntry[],
): Batch {
  return {
    id: store.nextBatch++,
    status: 'DELETED',
    rootTable,
    reason,
    rowCount: entries.filter((e) => e.table === rootTable && e.action === 'deleted').length,
    totalRows: entries.length,
    deletedAt: at,
    deletedBy: by,
    expiresAt: at + RETENTION_DAYS * DAY_MS,
    entries,
  };
}

export function tableOf(state: DemoState, name: string): Table {
  const t = dataStore(state).tables.find((x) => x.name === name);
  if (!t) throw new HttpError(404, `No table ${name}`);
  return t;
}

/** The key of a row: the value itself for one key column, an object of them for several. */
export function keyOf(t: Table, row: Row): unknown {
  // The `!` holds because the length was just checked. The several-column form builds its object
  // in `primaryKey` order, so equal keys also give equal JSON text.
  if (t.primaryKey.length === 1) return row[t.primaryKey[0]!];
  return Object.fromEntries(t.primaryKey.map((k) => [k, row[k]]));
}

/**
 * Common text form for comparing keys: 3 and "3" become equal, and a key object becomes its JSON.
 */
const keyText = (k: unknown) => (typeof k === 'object' && k !== null ? JSON.stringify(k) : String(k));

/** A row as an administrator may see it: masked columns hidden. */
export function shown(t: Table | undefined, row: Row): Row {
  if (!t) return { ...row };
  // Works on a copy, since writing the mask into the stored row would destroy the real value. A
  // null stays null, so an empty cell can still be told from a hidden one.
  const out: Row = { ...row };
  for (const c of t.columns) if (c.masked && c.name in out && out[c.name] !== null) out[c.name] = MASKED;
  return out;
}

/**
 * `readFilters` accepts exactly these names. A new one also needs a branch in `matches`, where an
 * operator without its own would fall through to the last line and act as `gte`.
 */
export const OPS = [
  'eq',
  'ne',
  'lt',
  'lte',
  'gt',
  'gte',
  'contains',
  'in',
  'is_null',
  'not_null',
  'older_than_days',
] as const;

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return v;
  // Blank text is excluded explicitly because `Number('')` is 0, which would make an empty cell
  // equal to zero.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/**
 * Negative, zero or positive, like a sort callback. If both sides read as numbers they compare as
 * numbers, so 9 comes before "10"; otherwise as case-sensitive text, which also puts ISO
 * timestamps in time order. Callers handle null beforehand, as it would turn into the text "null"
 * here.
 */
function compare(a: unknown, b: string): number {
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== null && y !== null) return x - y;
  const s = typeof a === 'object' ? JSON.stringify(a) : String(a);
  return s < b ? -1 : s > b ? 1 : 0;
}

/**
 * After `readFilters`, `value` can be null only for `is_null` and `not_null`.
 */
export interface Filter {
  column: string;
  op: string;
  value: string | null;
}

/** The filters of a request body, checked; 422 for an unknown column or operator or a masked column. */
export function readFilters(t: Table, raw: unknown): Filter[] {
  // No filters means an empty list, which `filterRows` takes as matching each row.
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new HttpError(422, 'filters must be a list');
  return raw.map((f: unknown) => {
    // An item that is not an object is treated as empty and so ends in the 422 for an unknown
    // column, not in a crash.
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    const column = String(o['column'] ?? '');
    const op = String(o['op'] ?? '');
    const col = t.columns.find((c) => c.name === column);
    if (!col) throw new HttpError(422, `Unknown column ${column}`);
    if (col.masked) throw new HttpError(422, `Column ${column} is masked and cannot be filtered`);
    if (!(OPS as readonly string[]).includes(op)) throw new HttpError(422, `Unknown operator ${op}`);
    const v = o['value'];
    const value = v === null || v === undefined ? null : String(v);
    // A blank value is refused because `contains` with an empty text would match any cell that is
    // not null.
    if (op !== 'is_null' && op !== 'not_null' && (value === null || value.trim() === '')) {
      throw new HttpError(422, `Filter on ${column} needs a value`);
    }
    // Digits only, so "-1" and "1.5" are refused. The `!` holds because the check above has
    // already thrown for a null value.
    if (op === 'older_than_days' && !/^\d+$/.test(value!.trim())) {
      throw new HttpError(422, 'older_than_days takes a whole number of days');
    }
    return { column, op, value };
  });
}

function matches(row: Row, f: Filter, now: number): boolean {
  const v = row[f.column];
  const value = f.value ?? '';
  switch (f.op) {
    // An empty string counts as empty too, so `is_null` on `notes` finds the trades whose note
    // text is "".
    case 'is_null':
      return v === null || v === undefined || v === '';
    case 'not_null':
      return !(v === null || v === undefined || v === '');
    case 'contains':
      // Objects are searched in their JSON form, so "auto" finds a `meta` cell whose tag is auto.
      return v !== null && v !== undefined && keyText(v).toLowerCase().includes(value.toLowerCase());
    case 'in':
      return value
        .split(',')
        .map((s) => s.trim())
        .some((s) => v !== null && v !== undefined && compare(v, s) === 0);
    case 'older_than_days': {
      // Text that is not a date, and anything that is not text, gives NaN and doesn't match. The
      // limit is strict: a row exactly N days old is kept out.
      const at = typeof v === 'string' ? Date.parse(v) : NaN;
      return Number.isFinite(at) && at < now - Number(value) * DAY_MS;
    }
    default: {
      // An empty cell differs from any value, so it satisfies `ne` and fails equality and the
      // ordered comparisons.
      if (v === null || v === undefined) return f.op === 'ne';
      const c = compare(v, value);
      if (f.op === 'eq') return c === 0;
      if (f.op === 'ne') return c !== 0;
      if (f.op === 'lt') return c < 0;
      if (f.op === 'lte') return c <= 0;
      if (f.op === 'gt') return c > 0;
      return c >= 0;
    }
  }
}

/**
 * Filters are joined by "and". The result holds the stored row objects, not copies, in table
 * order; `remove` depends on that identity to find the rows to drop.
 */
export const filterRows = (t: Table, filters: Filter[], now: number): Row[] =>
  t.rows.filter((r) => filters.every((f) => matches(r, f, now)));

/** The rows of `t` whose key is one of `ids` (compared as text: a numeric key may come as text). */
function rowsByIds(t: Table, ids: unknown[]): Row[] {
  // The result follows table order, not the order of `ids`. Repeated ids collapse and unknown ones
  // drop out silently, so asking for [6, 3, 3, 999] yields rows 3 and 6.
  const want = new Set(ids.map(keyText));
  return t.rows.filter((r) => want.has(keyText(keyOf(t, r))));
}

/** What deleting `rows` of `t` would take along: entries in the order they are written to the bin. */
function plan(state: DemoState, t: Table, rows: Row[]): BinEntry[] {
  // The entries point at the live rows, which `remove` needs for dropping and emptying them; it
  // makes the copies for the bin itself.
  const entries: BinEntry[] = rows.map((r) => ({
    action: 'deleted',
    table: t.name,
    pk: keyOf(t, r),
    row: r,
  }));
  const parentKeys = new Set(rows.map((r) => keyText(keyOf(t, r))));
  for (const link of t.children ?? []) {
    const child = tableOf(state, link.table);
    for (const r of child.rows) {
      // Compares the child's link column with the parent keys as text, so a note whose link is
      // already empty is not picked up.
      if (!parentKeys.has(keyText(r[link.column]))) continue;
      entries.push({
        action: link.onDelete === 'cascade' ? 'deleted' : 'set_null',
        table: child.name,
        pk: keyOf(child, r),
        row: r,
        ...(link.onDelete === 'set_null' ? { column: link.column } : {}),
      });
    }
  }
  return entries;
}

/**
 * The root table is listed even with zero rows; a child table appears only if an entry touches it.
 */
function countsOf(t: Table, entries: BinEntry[]) {
  const counts: Record<string, { deleted: number; set_null: number }> = {
    [t.name]: { deleted: 0, set_null: 0 },
  };
  for (const e of entries) {
    const c = (counts[e.table] ??= { deleted: 0, set_null: 0 });
    if (e.action === 'deleted') c.deleted += 1;
    else c.set_null += 1;
  }
  return counts;
}

/**
 * A dry run that changes no rows. `ids` takes precedence over `filters`, and with neither the
 * whole table is selected, so the choice has to be settled before the call. Blocked requests still
 * report counts, but get an empty token.
 */
export function preview(state: DemoState, t: Table, ids: unknown[] | null, filters: Filter[] | null) {
  const store = dataStore(state);
  const rows = ids ? rowsByIds(t, ids) : filterRows(t, filters ?? [], state.now());
  const entries = plan(state, t, rows);
  const blocked: string[] = [];
  if (t.protected) blocked.push(`${t.name} is protected: its rows are never deleted here`);
  else if (!t.deletable) blocked.push(`${t.name} is browse-only`);
  if (rows.length === 0) blocked.push('No rows match');
  const info: string[] = [];
  for (const link of t.children ?? []) {
    const n = entries.filter((e) => e.table === link.table).length;
    if (n === 0) continue;
    info.push(
      link.onDelete === 'cascade'
        ? `${n} row(s) of ${link.table} are deleted with them`
        : `${n} row(s) of ${link.table} stay, with ${link.column} emptied`,
    );
  }
  // The counter keeps tokens distinct whatever the random part is. It advances for blocked
  // previews too, although their token is not stored.
  const token = `pv-${store.nextToken++}-${state.rng.hex(8)}`;
  // Keys in table order. `remove` compares position by position, so the client must send this list
  // back in the same order.
  const pks = rows.map((r) => keyOf(t, r));
  if (blocked.length === 0) store.previews.set(token, { table: t.name, ids: pks, used: false });
  return {
    counts: countsOf(t, entries),
    blocked,
    info,
    can_delete: blocked.length === 0,
    row_count: rows.length,
    total_rows: entries.length,
    ids: pks,
    token: blocked.length === 0 ? token : '',
  };
}

/** Moves the rows of a used-once preview into a new batch; the checks run before anything moves. */
export function remove(state: DemoState, t: Table, body: Record<string, unknown>, by: string): Batch {
  const store = dataStore(state);
  const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
  if (body['confirm_table'] !== t.name) throw new HttpError(422, 'confirm_table does not name this table');
  if (reason.length < 5) throw new HttpError(422, 'Give a reason of at least 5 characters');
  // A token issued for another table is answered like an unknown one.
  const p = store.previews.get(String(body['token'] ?? ''));
  if (!p || p.table !== t.name) throw new HttpError(422, 'Unknown preview token: preview again');
  if (p.used) throw new HttpError(409, 'This preview was used already: preview again');
  const ids = Array.isArray(body['ids']) ? (body['ids'] as unknown[]) : [];
  const same = ids.length === p.ids.length && ids.every((id, i) => keyText(id) === keyText(p.ids[i]));
  if (!same) throw new HttpError(422, 'The rows differ from the preview: preview again');
  // Spent only once the checks above have passed, so a request refused for its reason or ids can
  // be corrected and sent again with the same token.
  p.used = true;
  // The plan is worked out anew, so it reflects the child rows as they are now; the totals can
  // differ from the preview if data changed in between.
  const entries = plan(state, t, rowsByIds(t, ids));
  for (const e of entries) {
    const table = tableOf(state, e.table);
    // Matches by object identity, which works because `plan` returned the stored rows themselves.
    if (e.action === 'deleted') table.rows = table.rows.filter((r) => r !== e.row);
  }
  // The copies have to be taken before the next loop empties the links. Otherwise the bin would
  // hold null in the link column and `restore` could not re-link the notes.
  const b = batch(
    store,
    t.name,
    reason,
    by,
    state.now(),
    entries.map((e) => ({ ...e, row: { ...e.row } })),
  );
  for (const e of entries) if (e.action === 'set_null' && e.column) e.row[e.column] = null;
  store.batches.push(b);
  return b;
}

/** Puts a batch back, all or nothing: 409 when it is not in the bin or a key is taken since. */
export function restore(state: DemoState, id: string): Record<string, number> {
  const store = dataStore(state);
  const b = store.batches.find((x) => String(x.id) === id);
  if (!b) throw new HttpError(404, 'Recycle-bin batch not found');
  if (b.status !== 'DELETED') throw new HttpError(409, 'This batch was restored already');
  // Checks all deleted keys before the first write, which is what makes a restore all or nothing.
  // Emptied rows are skipped because they stayed in their table, where their own key would count
  // as a conflict.
  for (const e of b.entries) {
    if (e.action !== 'deleted') continue;
    const t = tableOf(state, e.table);
    if (t.rows.some((r) => keyText(keyOf(t, r)) === keyText(e.pk))) {
      throw new HttpError(
        409,
        `Row ${keyText(e.pk)} of ${e.table} conflicts with data created since: nothing restored`,
      );
    }
  }
  const restored: Record<string, number> = {};
  for (const e of b.entries) {
    const t = tableOf(state, e.table);
    // Puts back a copy, so later edits to the row's columns don't alter the entry in the bin.
    if (e.action === 'deleted') t.rows.push({ ...e.row });
    else {
      // Only the link column is written back, so other changes made to the row since then survive.
      // If the row has gone in the meantime, nothing is written.
      const row = t.rows.find((r) => keyText(keyOf(t, r)) === keyText(e.pk));
      if (row && e.column) row[e.column] = e.row[e.column];
    }
    restored[e.table] = (restored[e.table] ?? 0) + 1;
  }
  for (const name of Object.keys(restored)) {
    const t = tableOf(state, name);
    // Restored rows were appended at the end; sorting returns them to key order, so trade 3 comes
    // back between 2 and 4 when paging.
    t.rows.sort((a, c) => compareKeys(keyOf(t, a), keyOf(t, c)));
  }
  // Set last, so a restore refused for a conflict leaves the batch in the bin and can be tried
  // again.
  b.status = 'RESTORED';
  return restored;
}

/**
 * Numbers compare by value and key objects column by column in key order, so leg 2 of trade 3
 * comes before leg 1 of trade 4. Anything else compares as text.
 */
function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'object' && typeof b === 'object' && a && b) {
    for (const k of Object.keys(a)) {
      const c = compareKeys((a as Row)[k], (b as Row)[k]);
      if (c !== 0) return c;
    }
    return 0;
  }
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/**
 * Settings a table leaves out are reported as null or false. `rows` is a count, and `size_bytes`
 * is derived from it by formula: 240 trades give 240 × 212 + 8192 = 59072.
 */
export function tableInfo(t: Table) {
  return {
    name: t.name,
    kind: t.kind,
    protected: t.protected === true,
    deletable: t.deletable === true && t.protected !== true,
    rows: t.rows.length,
    date_column: t.dateColumn ?? null,
    purge_days: t.purgeDays ?? null,
    retention_years: t.retentionYears ?? null,
    size_bytes: t.rows.length * 212 + 8192,
    note: t.note ?? null,
  };
}
