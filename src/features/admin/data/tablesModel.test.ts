/*
 * Checks the pure rules behind the admin data screens by calling them directly, with no rendering
 * and no network. Most groups are tables of inputs and expected results, chosen around limits,
 * missing values and values of the wrong type. The expected texts are the exact strings shown to
 * users, so a change of wording or number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  canConfirmDelete,
  canRetry,
  cell,
  cleanFilters,
  datasetLabels,
  defaultColumns,
  DEFAULT_DATASETS,
  kindColor,
  pagerOf,
  previewView,
  queueProblem,
  restoredSum,
  rowsText,
  searchTables,
  readTableList,
  staleLabel,
  toggled,
  toggledDataset,
  userLabel,
  withStaleFilter,
  type Filter,
} from './tablesModel';

const cols = (...names: string[]) => names.map((name) => ({ name, masked: false }));
/**
 * Gives c1 to c20, more than the grid's 12 default columns, so the limit is really reached.
 */
const others = Array.from({ length: 20 }, (_, i) => `c${i + 1}`);

describe('default columns', () => {
  // In the first case two keys and the date column take 3 of 12 places, leaving 9 for c1 to c9. In
  // the third, twelve keys and the date make 13, so the room is clamped from -1 to 0 and no other
  // column is added.
  it.each([
    [
      'two keys, a date column that is no key and 20 others',
      ['k1', 'k2'],
      'day',
      cols('k1', 'k2', ...others, 'day'),
      ['k1', 'k2', 'day', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9'],
    ],
    ['a date column that is a key, listed once', ['day'], 'day', cols('day', 'a', 'b'), ['day', 'a', 'b']],
    [
      'twelve keys and a date column: nothing else, none dropped',
      others.slice(0, 12),
      'day',
      cols(...others, 'day'),
      [...others.slice(0, 12), 'day'],
    ],
    ['a date column the schema lacks still counts', ['id'], 'gone', cols('id', 'a'), ['id', 'gone', 'a']],
  ])('%s', (_name, keys, date, schema, want) => {
    const got = defaultColumns(keys, date, schema);
    expect(got).toEqual(want);
  });
});

/**
 * The id can stay 0 because neither cleaning nor the stale filter reads it.
 */
const f = (op: string, value = '', column = 'c'): Filter => ({ id: 0, column, op, value });

describe('filters', () => {
  // The blank "contains" and the empty "in" disappear, while is_null stays and loses its leftover
  // value. The order of the remaining filters is kept.
  it('sends trimmed values, drops blank ones, and sends null for the two that take none', () => {
    expect(
      cleanFilters([
        f('contains', '   '),
        f('is_null', 'left over'),
        f('eq', ' 7 '),
        f('not_null'),
        f('in', ''),
      ]),
    ).toEqual([
      { column: 'c', op: 'is_null', value: null },
      { column: 'c', op: 'eq', value: '7' },
      { column: 'c', op: 'not_null', value: null },
    ]);
  });

  // A purge age of 0, a missing one and one that is no number all fall back to 90. Numeric text
  // such as "45" counts as a number.
  it.each([
    [0, 'Older than 90 days', '90'],
    [undefined, 'Older than 90 days', '90'],
    ['abc', 'Older than 90 days', '90'],
    [30, 'Stale: older than 30 days', '30'],
    ['45', 'Stale: older than 45 days', '45'],
  ])('the stale filter for purge_days %j reads %j and adds %s', (purge, label, value) => {
    expect(staleLabel(purge)).toBe(label);
    const once = withStaleFilter([f('eq', 'x')], 'at', purge, 1);
    // Applied a second time to show that the stale filter is replaced and not stacked, while the
    // unrelated "eq" filter survives in front of it.
    const twice = withStaleFilter(once, 'at', purge, 2);
    expect(twice.map((x) => [x.column, x.op, x.value])).toEqual([
      ['c', 'eq', 'x'],
      ['at', 'older_than_days', value],
    ]);
  });
});

describe('cells', () => {
  const forty = 'x'.repeat(40);
  // Exactly 40 characters pass uncut; 41 become 39 plus the ellipsis, which counts towards the
  // limit. In the last case the JSON opening takes 9 characters, so 30 of the z's fit before the
  // ellipsis.
  it.each([
    [null, ''],
    [undefined, ''],
    [17, '17'],
    [true, 'true'],
    [forty, forty],
    [`${forty}y`, `${'x'.repeat(39)}…`],
    [{ a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    [{ long: 'z'.repeat(50) }, `{"long":"${'z'.repeat(30)}…`],
  ])('%j shows as %j and never beyond 40 characters', (v, want) => {
    expect(cell(v, 40)).toBe(want);
    expect(cell(v, 40).length).toBeLessThanOrEqual(40);
  });

  // "system" is grey by its own entry, "odd" and null by the fallback.
  it('colours kinds, grey for an unknown or missing one', () => {
    expect(
      ['history', 'config', 'cache', 'disposable', 'system', 'unclassified', 'odd', null].map(kindColor),
    ).toEqual(['info', 'violet', 'teal', 'gain', 'grey', 'orange', 'grey', 'grey']);
  });
});

describe('pager', () => {
  // The rows must be objects, since the pager counts only those.
  const rows = (k: number) => Array.from({ length: k }, (_, i) => ({ id: i }));
  // Page 3 at 50 per page starts at 2 × 50 + 1 = 101, and 7 rows end it at 107. The last two cases
  // leave out the page size, and the very last the page number too, to use the defaults of 50 and
  // 1. A has_more of "yes" does not enable Next, because only true does.
  it.each([
    [{ page: 3, page_size: 50, rows: rows(7), total: 1234 }, 'Showing 101–107 of 1,234', true, false],
    [
      { page: 3, page_size: 50, rows: rows(7), total: null, has_more: true },
      'Showing 101–107 (count too slow — more pages may exist)',
      true,
      true,
    ],
    [{ page: 1, rows: [], total: 0 }, 'Showing 0–0 of 0', false, false],
    [{ rows: rows(2), total: 2, has_more: 'yes' }, 'Showing 1–2 of 2', false, false],
  ])('%j', (page, line, prev, next) => {
    expect(pagerOf(page)).toMatchObject({ line, prev, next });
  });
});

describe('selection', () => {
  it('keeps the key as received under its text, in ticking order', () => {
    let s = toggled(new Map(), 17);
    s = toggled(s, 'a');
    s = toggled(s, 3);
    expect([...s.keys()]).toEqual(['17', 'a', '3']);
    expect([...s.values()]).toEqual([17, 'a', 3]);
    // The text "17" unticks the number 17, as both have the same key text.
    s = toggled(s, '17');
    expect([...s.values()]).toEqual(['a', 3]);
  });

  it('searches names in any case and keeps the order received', () => {
    // "junk" is dropped because it is no object, which leaves three tables; the number 7 among the
    // names becomes text.
    const { tables, unclassified } = readTableList({
      tables: [{ name: 'Trade_History' }, 'junk', { name: 'orders' }, { name: 'history_x' }],
      unclassified: ['legacy', 7],
    });
    expect(unclassified).toEqual(['legacy', '7']);
    expect(searchTables(tables, 'HiStOrY').map((t) => t.name)).toEqual(['Trade_History', 'history_x']);
    expect(searchTables(tables, '').length).toBe(3);
  });
});

describe('deletion', () => {
  it('reads counts, blocked and info notes; a non-object count is 0 and 0; can_delete must be true', () => {
    // can_delete is left out on purpose: a missing permission must read as not allowed. The text
    // given for info is no list and yields no notes.
    const v = previewView('trades', {
      counts: { trades: { deleted: 2, set_null: 0 }, notes: { deleted: 0, set_null: 1234 }, odd: 5 },
      blocked: ['locked', 3],
      info: 'not a list',
      row_count: 2,
      total_rows: 1236,
    });
    expect(v.title).toBe('Delete from trades?');
    expect(v.summary).toBe('2 selected row(s) — 1,236 row(s) in total including cascades.');
    expect(v.counts).toEqual([
      { table: 'trades', deleted: '2', setNull: '0' },
      { table: 'notes', deleted: '0', setNull: '1,234' },
      { table: 'odd', deleted: '0', setNull: '0' },
    ]);
    expect(v.blocked).toEqual(['locked', '3']);
    expect(v.info).toEqual([]);
    expect(v.allowed).toBe(false);
    expect(previewView('t', { can_delete: 'true' }).allowed).toBe(false);
    expect(previewView('t', { can_delete: true }).allowed).toBe(true);
  });

  // The first reason is 6 characters long as typed but only 4 once trimmed. The last three cases
  // show that neither case nor blanks in the typed name are forgiven.
  it.each([
    ['trades', ' abcd ', false],
    ['trades', 'abcde', true],
    ['Trades', 'abcde', false],
    ['trades ', 'abcde', false],
    [' trades', 'a reason', false],
  ])('typed %j with reason %j enables the button: %s', (typed, reason, ok) => {
    expect(canConfirmDelete('trades', typed, reason)).toBe(ok);
  });
});

describe('recycle bin', () => {
  // A total below the row count would give 3 - 5 = -2, which is shown as +0. Counts sent as text
  // are read as numbers.
  it.each([
    [{ row_count: 5, total_rows: 3 }, '5 (+0)'],
    [{ row_count: 1, total_rows: 4 }, '1 (+3)'],
    [{ row_count: '1200', total_rows: 1500 }, '1,200 (+300)'],
    [{}, '0 (+0)'],
  ])('%j counts as %s', (b, want) => expect(rowsText(b)).toBe(want));

  // Text counts are added as numbers, 3 + 2 = 5; a list in place of an object sums to 0.
  it.each([
    [{ restored: { a: 3, b: '2' } }, 5],
    [{ restored: [3] }, 0],
    [{ restored: null }, 0],
    [{}, 0],
  ])('restored %j sums to %i', (a, want) => expect(restoredSum(a)).toBe(want));
});

describe('old-data requests', () => {
  // A date-time without a zone is read as local time, matching the local day that the check
  // compares.
  const day = (d: string) => new Date(`${d}T00:00:00`);
  // The first case breaks all three rules and must report the missing user, which fixes the order
  // of the checks. The last has From 23 hours after To on the same day and passes, because days
  // are compared and not times.
  it.each([
    [null, [], day('2025-03-13'), day('2025-03-12'), 'Pick a user'],
    ['7', [], day('2025-03-13'), day('2025-03-12'), 'Pick at least one thing to include'],
    ['7', ['orders'], day('2025-03-13'), day('2025-03-12'), 'From must be on or before To'],
    ['7', ['orders'], new Date('2025-03-12T23:00:00'), day('2025-03-12'), null],
  ])('user %j, datasets %j: %j', (user, sets, from, to, want) => {
    expect(queueProblem(user, sets, from, to)).toBe(want);
  });

  it('keeps datasets in ticking order', () => {
    let s = toggledDataset(DEFAULT_DATASETS, 'paper_positions');
    expect(s).toEqual(['positions', 'orders', 'capital_events', 'daily_pnl', 'paper_positions']);
    // Unticking "orders" and ticking it again moves it to the end instead of back to its old
    // place.
    s = toggledDataset(toggledDataset(s, 'orders'), 'orders');
    expect(s).toEqual(['positions', 'capital_events', 'daily_pnl', 'paper_positions', 'orders']);
    expect(datasetLabels(['orders', 'secret_stuff', 'daily_pnl'])).toBe('Orders, secret_stuff, Daily P&L');
  });

  // Empty text and null are both skipped, so the second case falls through to the e-mail.
  it.each([
    [{ id: 1, full_name: 'Asha', username: 'asha', email: 'a@x' }, 'Asha'],
    [{ id: 1, full_name: '', username: null, email: 'a@x' }, 'a@x'],
    [{ id: 42 }, '42'],
  ])('labels %j as %s', (u, want) => expect(userLabel(u)).toBe(want));

  // Statuses are compared exactly, so lower-case "failed" offers nothing.
  it.each([
    ['FAILED', true],
    ['WAITING_FOR_NAS', true],
    ['MAILED', false],
    ['QUEUED', false],
    ['failed', false],
  ])('%s offers Retry: %s', (status, want) => expect(canRetry(status)).toBe(want));
});
