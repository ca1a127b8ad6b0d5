/*
 * Pins down how the pure readers turn an untyped system snapshot into the strings, colours and
 * ordered rows that are drawn. The cases lean on malformed input: absent keys, nulls, wrong types
 * and unknown names each have a defined fallback. Exact texts are compared, so a change of
 * separator, dash or default shows up here. Worker order matters as much as content, because the
 * table of known workers decides both the listing and the ranking's ties.
 */
import { describe, expect, it } from 'vitest';
import {
  counters,
  fmtCounter,
  processMetrics,
  raw,
  statusColor,
  threadRows,
  updatedTime,
  workerCard,
  workerKeys,
  workerTop,
} from './model';

// These cover the smallest readers, each taking one value and returning one text or colour.
describe('the snapshot readers', () => {
  it.each([
    ['2025-06-02T10:15:30.123456+00:00', '10:15:30'],
    ['2025-06-02T10:15:30+05:30', '10:15:30+05:30'],
    ['10:15:30', '10:15:30'],
    [undefined, ''],
  ])('"Updated: " shows the time of %j as %j, unconverted', (stamp, time) => {
    // The cut at the first "." takes the offset away along with the fraction, so the first stamp
    // ends as 10:15:30. The second has no ".", so its +05:30 stays. No time zone arithmetic
    // happens in either case.
    expect(updatedTime(stamp)).toBe(time);
  });

  it.each([
    ['healthy', 'gain'],
    ['degraded', 'warning'],
    ['down', 'loss'],
    ['Down', 'grey'],
    ['unknown', 'grey'],
  ])('status %s is %s (exact match)', (status, colour) => expect(statusColor(status)).toBe(colour));

  // Grouping works on the absolute value and the sign is put back afterwards, so -500 gains no
  // stray comma. A fraction such as 2.5 skips grouping altogether.
  it.each([
    [1234567, '1,234,567'],
    [-500, '-500'],
    [2.5, '2.5'],
    // Decoded JSON cannot tell 3.0 from 3: it prints as the number's own text.
    [JSON.parse('3.0') as number, '3'],
    [12345678, '12,345,678'],
  ])('a counter %j reads %s, grouped in threes', (v, text) => expect(fmtCounter(v)).toBe(text));

  it('prints raw values as sent, 3.0 as 3', () => {
    expect(raw(JSON.parse('{"a": 3.0}').a)).toBe('3');
    expect(raw(2.5)).toBe('2.5');
    // The second argument replaces null; without one the result would be an empty string.
    expect(raw(null, '—')).toBe('—');
    expect(raw('12h')).toBe('12h');
  });
});

describe('workers', () => {
  it('lists the eleven known keys always, then the others in the order received', () => {
    // db_writer is already in the table, so it keeps its third place and is not added twice: 11
    // known keys plus zeta, 7 and alpha make 14.
    const keys = workerKeys(JSON.parse('{"zeta": {}, "db_writer": {}, "7": {}, "alpha": {}}'));
    expect(keys.slice(0, 3)).toEqual(['trade_initiator', 'order_dispatcher', 'db_writer']);
    expect(keys).toHaveLength(14);
    // JSON.parse puts integer-like keys first.
    expect(keys.slice(11)).toEqual(['7', 'zeta', 'alpha']);
    expect(workerKeys(undefined)).toHaveLength(11);
  });

  it('keeps only numeric counters, in order', () => {
    expect(counters({ a: 1, b: 'x', c: 2.5, d: null, e: true })).toEqual([
      ['a', 1],
      ['c', 2.5],
    ]);
    // An array is not a JSON map, so its numbers are not taken for counters.
    expect(counters([1, 2])).toEqual([]);
  });

  // Chip and colour are decided separately. A running flag of exactly true, or the status
  // "healthy", gives RUN, while the colour follows the status alone; that is how RUN can appear in
  // the loss colour.
  it.each([
    ['running with status down', { running: true, status: 'down' }, 'RUN', 'loss'],
    ['healthy but not running', { status: 'healthy' }, 'RUN', 'gain'],
    ['running without status', { running: true }, 'RUN', 'grey'],
    ['missing', undefined, 'UNKNOWN', 'grey'],
    ['stopped', { status: 'degraded', running: false }, 'DEGRADED', 'warning'],
  ])('the chip of a worker %s', (_, w, chip, colour) => {
    const card = workerCard('db_writer', { db_writer: w });
    expect([card.chip, card.colour]).toEqual([chip, colour]);
  });

  it('puts the description and the first three counters under the name', () => {
    const card = workerCard('tick_handler', { tick_handler: { stats: { a: 1000, b: 2, c: 3, d: 4 } } });
    // The fourth counter, d, is cut off, and the line break separates the description from the
    // counters.
    expect(card.subtitle).toBe('Polls ticks, runs exit logic\na: 1,000  ·  b: 2  ·  c: 3');
    // A key outside the table with no snapshot entry falls back to its own name and the circle
    // icon, and has no subtitle line to show.
    const other = workerCard('sweeper', {});
    expect([other.name, other.icon, other.subtitle]).toEqual(['sweeper', 'circle', '']);
  });

  it('ranks by the sum of absolute counters, ties in table order, unknown keys left out', () => {
    // The snapshot lists db_writer before trade_initiator on purpose: both sum to 5, and the
    // table's order must win. The -500 counts as 500, and sweeper's 9999 is ignored because rows
    // are built from the table.
    const top = workerTop({
      db_writer: { stats: { a: 5 } },
      trade_initiator: { stats: { a: 5 } },
      eod_manager: { stats: { x: -500 }, running: true },
      sweeper: { stats: { a: 9999 } },
    });
    expect(top.map((r) => r.key).slice(0, 3)).toEqual(['eod_manager', 'trade_initiator', 'db_writer']);
    expect(top[0]).toMatchObject({ busy: 500, running: true });
    expect(top).toHaveLength(11);
    // The idle rest keep the table's order.
    expect(top.slice(3).map((r) => r.key)).toEqual([
      'order_dispatcher',
      'postback_processor',
      'charges_calculator',
      'tick_handler',
      'futures_scanner',
      'pre_strategy_trigger',
      'order_monitor',
      'auto_login_worker',
    ]);
  });
});

describe('process and threads', () => {
  // The mere presence of an error key suppresses the figures, even beside a valid cpu_percent; a
  // null error still yields the default sentence.
  it.each([
    ['empty', {}, { line: 'Process metrics unavailable' }],
    ['an error', { error: 'psutil missing', cpu_percent: 3 }, { line: 'psutil missing' }],
    ['an error of null', { error: null }, { line: 'Process metrics unavailable' }],
  ])('process %s shows one line', (_, p, out) => expect(processMetrics(p)).toEqual(out));

  it('shows six figures with their defaults', () => {
    expect(processMetrics({ cpu_percent: 12.5, uptime: '3d 4h' })).toEqual({
      metrics: [
        { label: 'CPU', value: '12.5%' },
        { label: 'Memory', value: '0 MB' },
        { label: 'Threads', value: '0' },
        { label: 'Conns', value: '0' },
        { label: 'FDs', value: '—' },
        { label: 'Uptime', value: '3d 4h' },
      ],
    });
  });

  // Entries that are not objects are filtered out first, so [1, 'x'] ends up the same as an empty
  // list.
  it.each([
    ['missing', undefined, 'Thread data unavailable: —'],
    ['one error item', [{ error: 'no /proc' }], 'Thread data unavailable: no /proc'],
    ['no objects', [1, 'x'], 'Thread data unavailable: —'],
  ])('threads %s give a line', (_, t, line) => expect(threadRows(t)).toEqual({ line }));

  it('keeps the first 40 threads in order, two decimals, and a single thread as a table', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      tid: i,
      name: `t${i}`,
      user_time: '1.5',
      cpu_time: 2,
    }));
    const t = threadRows(many);
    // The 'rows' check narrows the union for the type checker. Had a line come back, the
    // expression would be false and the assertion would fail.
    expect('rows' in t && t.rows).toHaveLength(40);
    expect('rows' in t && t.rows[0]).toEqual({
      tid: '0',
      name: 't0',
      user: '1.50',
      sys: '0.00',
      cpu: '2.00',
    });
    // One item without an error key is a real thread, not an error answer.
    expect(threadRows([{ tid: 7 }])).toEqual({
      rows: [{ tid: '7', name: '—', user: '0.00', sys: '0.00', cpu: '0.00' }],
    });
  });
});
