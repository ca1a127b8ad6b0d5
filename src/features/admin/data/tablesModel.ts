import { Fmt } from '@/core/fmt';
import { isJsonMap, type JsonMap } from '@/core/json';
import type { ChipColour } from '@/core/palette';
import { n } from './dataFormat';

// Pure rules of the Tables tab, the table browser, the row deletion, the bin and the requests.

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => textOf(x)) : []);
export const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);

const KIND_COLOURS: Record<string, ChipColour> = {
  history: 'info',
  config: 'violet',
  cache: 'teal',
  disposable: 'gain',
  system: 'grey',
  unclassified: 'orange',
};

/** The chip colour of a retention class; unknown or missing ones are grey. */
export const kindColor = (kind: unknown): ChipColour =>
  typeof kind === 'string' && Object.hasOwn(KIND_COLOURS, kind) ? KIND_COLOURS[kind]! : 'grey';

/** One grid cell: objects and lists as compact JSON, at most `max` characters with "…" when cut. */
export function cell(value: unknown, max: number): string {
  const t =
    value === null || value === undefined
      ? ''
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

/** A value in the row view: never cut; "—" for nothing, JSON indented for objects and lists. */
export const fullValue = (value: unknown): string =>
  value === null || value === undefined
    ? '—'
    : typeof value === 'object'
      ? JSON.stringify(value, null, 2)
      : String(value);

export interface Column {
  name: string;
  masked: boolean;
}

export const columnsOf = (v: unknown): Column[] =>
  maps(v).map((c) => ({ name: textOf(c['name']), masked: c['masked'] === true }));

export interface TableInfo {
  raw: JsonMap;
  name: string;
  kind: string;
  protected: boolean;
  deletable: boolean;
  rows: unknown;
  dateColumn: string;
  purgeDays: unknown;
}

export function readTable(m: JsonMap): TableInfo {
  return {
    raw: m,
    name: textOf(m['name']),
    kind: textOf(m['kind']),
    protected: m['protected'] === true,
    deletable: m['deletable'] === true,
    rows: m['rows'],
    dateColumn: textOf(m['date_column']),
    purgeDays: m['purge_days'],
  };
}

/** The table list: tables in the order received and the unregistered names. */
export function readTableList(a: JsonMap): { tables: TableInfo[]; unclassified: string[] } {
  return { tables: maps(a['tables']).map(readTable), unclassified: texts(a['unclassified']) };
}

/** Tables whose name holds the search text in any case, in the order received. */
export function searchTables(tables: readonly TableInfo[], search: string): readonly TableInfo[] {
  if (search === '') return tables;
  const s = search.toLowerCase();
  return tables.filter((t) => t.name.toLowerCase().includes(s));
}

export const unclassifiedLine = (names: readonly string[]): string =>
  `${names.length} table(s) not in the retention registry (browse-only): ${names.join(', ')}`;

const GRID_COLUMNS = 12;

/** The grid's first columns: every key, the date column, then others in schema order up to 12. */
export function defaultColumns(
  keys: readonly string[],
  dateColumn: string,
  schema: readonly Column[],
): string[] {
  const out = [...keys];
  if (dateColumn !== '' && !out.includes(dateColumn)) out.push(dateColumn);
  let room = Math.max(0, GRID_COLUMNS - out.length);
  for (const c of schema) {
    if (room === 0) break;
    if (out.includes(c.name)) continue;
    out.push(c.name);
    room -= 1;
  }
  return out;
}

export const OPERATORS = [
  { op: 'eq', label: '=', field: 'Value' },
  { op: 'ne', label: '≠', field: 'Value' },
  { op: 'lt', label: '<', field: 'Value' },
  { op: 'lte', label: '≤', field: 'Value' },
  { op: 'gt', label: '>', field: 'Value' },
  { op: 'gte', label: '≥', field: 'Value' },
  { op: 'contains', label: 'contains', field: 'Value' },
  { op: 'in', label: 'in (a,b,c)', field: 'Values (a,b,c)' },
  { op: 'is_null', label: 'is empty', field: null },
  { op: 'not_null', label: 'is not empty', field: null },
  { op: 'older_than_days', label: 'older than N days', field: 'Days' },
] as const;

export type Op = (typeof OPERATORS)[number]['op'];
export const takesValue = (op: string) => op !== 'is_null' && op !== 'not_null';

export interface Filter {
  /** Stable across edits and removals: the filter row's React key. */
  id: number;
  column: string;
  op: string;
  value: string;
}

export interface SentFilter {
  column: string;
  op: string;
  value: string | null;
}

/** The filters as sent: blank values dropped (except the two that take none), values trimmed. */
export function cleanFilters(filters: readonly Filter[]): SentFilter[] {
  const out: SentFilter[] = [];
  for (const f of filters) {
    const value = f.value.trim();
    if (takesValue(f.op) && value === '') continue;
    out.push({ column: f.column, op: f.op, value: takesValue(f.op) ? value : null });
  }
  return out;
}

/** Days after which a row is stale: `purge_days` when 1 or more, else 90. */
export function staleDays(purgeDays: unknown): number {
  const d = Fmt.toI(purgeDays);
  return d >= 1 ? d : 90;
}

export const staleLabel = (purgeDays: unknown): string =>
  Fmt.toI(purgeDays) < 1 ? 'Older than 90 days' : `Stale: older than ${Fmt.toI(purgeDays)} days`;

/** Replaces every "older than" filter by one on the date column with the table's purge age. */
export function withStaleFilter(
  filters: readonly Filter[],
  dateColumn: string,
  purgeDays: unknown,
  id: number,
): Filter[] {
  return [
    ...filters.filter((f) => f.op !== 'older_than_days'),
    { id, column: dateColumn, op: 'older_than_days', value: String(staleDays(purgeDays)) },
  ];
}

/** The key column of a page: the first of its `primary_key`, else "id". */
export function keyColumn(page: JsonMap): string {
  const pk = page['primary_key'];
  return Array.isArray(pk) && pk.length > 0 ? textOf(pk[0]) : 'id';
}

/** What names a row in the selection: a text key itself, another value's text form. */
export const keyText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);

/** The columns the grid draws: the chosen ones in page order, else the page's first 12. */
export function shownColumns(pageColumns: readonly Column[], visible: readonly string[]): Column[] {
  const chosen = pageColumns.filter((c) => visible.includes(c.name));
  return chosen.length > 0 ? chosen : pageColumns.slice(0, GRID_COLUMNS);
}

/** The pager's line and buttons of one page. */
export function pagerOf(p: JsonMap): { line: string; page: number; prev: boolean; next: boolean } {
  const page = Fmt.toI(p['page'], 1);
  const size = Fmt.toI(p['page_size'], 50);
  const count = maps(p['rows']).length;
  const from = count === 0 ? 0 : (page - 1) * size + 1;
  const to = (page - 1) * size + count;
  const total = p['total'];
  const suffix =
    total === null || total === undefined ? ' (count too slow — more pages may exist)' : ` of ${n(total)}`;
  return { line: `Showing ${from}–${to}${suffix}`, page, prev: page >= 2, next: p['has_more'] === true };
}

/** Ticks or unticks one row's key; the map keeps ticking order. */
export function toggled(selected: ReadonlyMap<string, unknown>, key: unknown): Map<string, unknown> {
  const next = new Map(selected);
  const k = keyText(key);
  if (next.has(k)) next.delete(k);
  else next.set(k, key);
  return next;
}

// ---- deletion

export interface PreviewView {
  title: string;
  summary: string;
  counts: { table: string; deleted: string; setNull: string }[];
  blocked: string[];
  info: string[];
  allowed: boolean;
}

export function previewView(table: string, p: JsonMap): PreviewView {
  const counts = isJsonMap(p['counts']) ? p['counts'] : {};
  return {
    title: `Delete from ${table}?`,
    summary: `${n(p['row_count'])} selected row(s) — ${n(p['total_rows'])} row(s) in total including cascades.`,
    counts: Object.entries(counts).map(([name, v]) => {
      const c = isJsonMap(v) ? v : {};
      return {
        table: name,
        deleted: Fmt.number(c['deleted'], { decimals: false }),
        setNull: Fmt.number(c['set_null'], { decimals: false }),
      };
    }),
    blocked: texts(p['blocked']),
    info: texts(p['info']),
    allowed: p['can_delete'] === true,
  };
}

/** The typed name must match exactly (case and blanks); the reason needs 5 characters once trimmed. */
export const canConfirmDelete = (table: string, typed: string, reason: string): boolean =>
  typed === table && reason.trim().length >= 5;

// ---- recycle bin

/** "5 (+2)": rows of the table, then those of other tables taken along (never below 0). */
export function rowsText(batch: JsonMap): string {
  const rows = Fmt.toI(batch['row_count']);
  const total = Fmt.toI(batch['total_rows']);
  return `${n(rows)} (+${n(Math.max(total - rows, 0))})`;
}

export function restoredSum(answer: JsonMap): number {
  const r = answer['restored'];
  if (!isJsonMap(r)) return 0;
  return Object.values(r).reduce<number>((s, v) => s + Fmt.toI(v), 0);
}

export function binStatusColor(status: string): ChipColour {
  if (status === 'DELETED') return 'warning';
  if (status === 'RESTORED') return 'gain';
  return 'grey';
}

// ---- old-data requests

export const DATASETS = [
  { key: 'positions', label: 'Live trades' },
  { key: 'paper_positions', label: 'Paper trades' },
  { key: 'orders', label: 'Orders' },
  { key: 'capital_events', label: 'Capital changes' },
  { key: 'daily_pnl', label: 'Daily P&L' },
] as const;

export const DEFAULT_DATASETS: readonly string[] = ['positions', 'orders', 'capital_events', 'daily_pnl'];

/** Ticking adds at the end; unticking removes. */
export const toggledDataset = (set: readonly string[], key: string): string[] =>
  set.includes(key) ? set.filter((k) => k !== key) : [...set, key];

export const datasetLabels = (v: unknown): string =>
  texts(v)
    .map((k) => DATASETS.find((d) => d.key === k)?.label ?? k)
    .join(', ');

/** A member in the picker: name, else login, else e-mail, else the id's text form. */
export function userLabel(u: JsonMap): string {
  for (const k of ['full_name', 'username', 'email']) {
    const t = textOf(u[k]);
    if (t !== '') return t;
  }
  return textOf(u['id']);
}

/** The local day "yyyy-MM-dd". */
export function isoDay(d: Date): string {
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "05 Mar 2025" */
export const showDay = (d: Date): string =>
  `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** The first failing check of a request, in order, or null when it may be sent. */
export function queueProblem(
  userId: string | null,
  datasets: readonly string[],
  from: Date,
  to: Date,
): string | null {
  if (userId === null) return 'Pick a user';
  if (datasets.length === 0) return 'Pick at least one thing to include';
  if (isoDay(from) > isoDay(to)) return 'From must be on or before To';
  return null;
}

export const canRetry = (status: string): boolean => status === 'FAILED' || status === 'WAITING_FOR_NAS';

export function requestStatusColor(status: string): ChipColour {
  if (status === 'MAILED') return 'gain';
  if (status === 'FAILED') return 'loss';
  if (status === 'WAITING_FOR_NAS') return 'warning';
  return 'info';
}
