/*
 * Pins down how positions, allocation rows and overview rows are merged into labelled groups, and
 * how the rows, chart symbols and capital texts shown with those groups are derived. Small
 * builders supply a valid open or exited position, strategy row or capital record, and each case
 * overrides only the fields it is about. The clock is passed in as a fixed time, because an exit
 * counts only on the current day. Many cases feed in JSON of the wrong type, such as the text
 * "true", to hold the readers to strict flags while names and amounts are read more leniently.
 */
import type { JsonMap } from '@/core/json';
import type { PositionRecord } from '@/core/trading';
import {
  fnoChartSymbol,
  fnoIndex,
  groupCapitalOf,
  groupCapitalTip,
  groupCounts,
  groupGrowthText,
  positionGroups,
  strategyRows,
  type GroupCapital,
} from './positionGroups';

// Local noon: "today" below is this day in every zone the suite runs in.
const NOW = new Date(2025, 2, 11, 12, 0);
/**
 * Day and hour are local and the month is fixed at March 2025. The ISO text is in UTC, but reading
 * it back in the same zone gives the same local day, so at(11, …) is today and at(10, …)
 * yesterday.
 */
const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString();

const open = (over: PositionRecord = {}): PositionRecord => ({
  status: 'ACTIVE',
  unrealized_pnl: 100,
  ...over,
});
/**
 * An exit from today, two hours before NOW, whose net result is -50 - 10 = -60.
 */
const closed = (over: PositionRecord = {}): PositionRecord => ({
  status: 'SL_HIT',
  gross_pnl: -50,
  total_charges: 10,
  exit_time: at(11, 10),
  ...over,
});

const labels = (positions: PositionRecord[], allocations: JsonMap[] = [], overview: JsonMap[] = []) =>
  positionGroups(positions, { allocations, overview, now: NOW }).map((g) => g.label);

describe('positionGroups', () => {
  it('sorts by label in lower case, the group-less "Other" last', () => {
    // Plain string order would put "Zulu" before "beta", as capitals sort first; comparing in
    // lower case gives Alpha, beta, Zulu.
    expect(
      labels([
        open({ group_id: '', group_name: 'zzz' }),
        open({ group_id: 7, group_name: 'beta' }),
        open({ group_id: 8, group_name: 'Alpha' }),
        open({ group_id: 9, group_name: 'Zulu' }),
      ]),
    ).toEqual(['Alpha', 'beta', 'Zulu', 'zzz']);
    expect(labels([open({ group_name: 'zeta' }), open({ group_id: 1, group_name: 'omega' })])).toEqual([
      'omega',
      'zeta',
    ]);
    // By label alone "other" would come before "pi", so this pair shows that the group without an
    // id goes last whatever its name.
    expect(labels([open(), open({ group_id: 1, group_name: 'Pi' })])).toEqual(['Pi', 'Other']);
  });

  // Columns: case, positions, allocations, overview rows, expected labels. In the second case " _
  // " turns into blanks only, which counts as no name; the group has an id, so it becomes "Unknown
  // group" and not "Other". The overview case has neither positions nor symbols and still yields a
  // group.
  it.each<[string, PositionRecord[], JsonMap[], JsonMap[], string[]]>([
    ['blanks for underscores', [open({ group_id: 1, group_name: 'nifty_weekly' })], [], [], ['nifty weekly']],
    [
      'no usable name',
      [open({ group_id: 1, group_display_name: null, group_name: ' _ ' })],
      [],
      [],
      ['Unknown group'],
    ],
    [
      'display name before name',
      [open({ group_id: 1, group_display_name: 'Shown', group_name: 'raw' })],
      [],
      [],
      ['Shown'],
    ],
    [
      'an overview row names a group',
      [],
      [],
      [{ group_id: 2, group_name: 'fno_pack', symbols: [] }],
      ['fno pack'],
    ],
    [
      'a later allocation’s names come first',
      [open({ group_id: 1, group_name: 'from_position' })],
      [
        { group_id: 1, enabled: true, group_name: 'first_alloc' },
        { group_id: 1, enabled: true, group_display_name: 'Second Alloc' },
      ],
      [],
      ['Second Alloc'],
    ],
  ])('labels: %s', (_, positions, allocations, overview, want) => {
    expect(labels(positions, allocations, overview)).toEqual(want);
  });

  // Columns: case, allocation, a list that is non-empty when group 1 should also hold an open
  // position, and the expected flags, with null for no group at all. An allocation that is off
  // cannot create a group, but it does mark one that already exists through its positions.
  it.each<[string, JsonMap, string[], { paused: boolean; enabled: boolean | undefined } | null]>([
    [
      'enabled and active adds an empty group',
      { group_id: 5, enabled: true, group_name: 'g' },
      [],
      { paused: false, enabled: true },
    ],
    ['disabled adds no group of its own', { group_id: 5, enabled: false, group_name: 'g' }, [], null],
    ['"true" as text is not on', { group_id: 5, enabled: 'true', group_name: 'g' }, [], null],
    [
      'an inactive group adds none',
      { group_id: 5, enabled: true, group_is_active: false, group_name: 'g' },
      [],
      null,
    ],
    [
      'disabled on a group with positions marks it off',
      { group_id: 1, enabled: false },
      ['pos'],
      { paused: false, enabled: false },
    ],
    [
      'paused on a group with positions',
      { group_id: 1, enabled: true, is_paused: true },
      ['pos'],
      { paused: true, enabled: true },
    ],
  ])('allocations: %s', (_, alloc, withPositions, want) => {
    // Only the length of the list counts. The position is in group 1, so cases that need one use
    // that id in their allocation.
    const positions = withPositions.length > 0 ? [open({ group_id: 1, group_name: 'pos' })] : [];
    const groups = positionGroups(positions, { allocations: [alloc], now: NOW });
    // Group ids are compared as text: the number 5 in the allocation is found as "5".
    const g = groups.find((x) => x.groupId === String(alloc['group_id']));
    expect(g ? { paused: g.paused, enabled: g.enabled } : null).toEqual(want);
  });

  it('leaves the flags unset for a group no allocation names', () => {
    const [g] = positionGroups([open({ group_id: 1 })], { now: NOW });
    // Undefined and false differ here: no allocation spoke about this group, as opposed to one
    // that switched it off.
    expect(g!.enabled).toBeUndefined();
    expect(g!.paused).toBe(false);
  });

  it('keeps open positions in order, today’s exits newest first, and sums net and gross P&L', () => {
    // The earlier exit is passed in first, so the expected [b, a] can only come from sorting by
    // exit time.
    const a = closed({ group_id: 1, exit_time: at(11, 9) });
    const b = closed({ group_id: 1, exit_time: at(11, 11) });
    const old = closed({ group_id: 1, exit_time: at(10, 11) });
    const o1 = open({ group_id: 1, unrealized_pnl: 300 });
    // A pending entry counts as live although it has no profit or loss yet.
    const o2 = open({ group_id: 1, status: 'ENTRY_PENDING', unrealized_pnl: 0, gross_pnl: 0 });
    const [g] = positionGroups([a, o1, old, b, o2], { now: NOW });
    expect(g!.live).toEqual([o1, o2]);
    expect(g!.exited).toEqual([b, a]);
    // 300 from the open position, 0 from the pending one and -60 net for each of today's two exits
    // make 180. Yesterday's exit would have lowered it to 120.
    expect(g!.pnl).toBe(300 - 60 - 60);
  });

  it('leaves a position exited on an earlier day out of every group', () => {
    expect(positionGroups([closed({ group_id: 1, exit_time: at(10, 15) })], { now: NOW })).toEqual([]);
  });
});

describe('fnoChartSymbol', () => {
  // Columns: case, contract, underlying, expected symbol. For an option the symbol is the
  // underlying in capitals, two digits of the year, the month and FUT: nifty with 2025-03-27 gives
  // NIFTY25MARFUT. A date built from the parts of 2026-02-30 would roll over to 2 March and chart
  // the wrong month, so it has to be refused. Other contracts chart their own symbol, in capitals.
  it.each<[string, JsonMap, string, string]>([
    [
      'an option charts its month’s future',
      { symbol: 'NIFTY25MAR22500CE', is_options: true, expiry: '2025-03-27' },
      'nifty',
      'NIFTY25MARFUT',
    ],
    [
      'an option with a stamped expiry',
      { is_options: true, expiry: '2026-04-28T00:00:00' },
      'BANKNIFTY',
      'BANKNIFTY26APRFUT',
    ],
    [
      'an option without a readable expiry charts the underlying',
      { symbol: 'x', is_options: true, expiry: '28-04-2026' },
      'BANKNIFTY',
      'BANKNIFTY',
    ],
    ['an impossible date is no date', { is_options: true, expiry: '2026-02-30' }, 'NIFTY', 'NIFTY'],
    [
      '…or the contract when there is no underlying',
      { symbol: ' nifty25mar ', is_options: true },
      '',
      'NIFTY25MAR',
    ],
    [
      '"true" as text is not an option',
      { symbol: 'nifty25marfut', is_options: 'true', expiry: '2025-03-27' },
      'NIFTY',
      'NIFTY25MARFUT',
    ],
    ['a future charts its contract', { symbol: 'reliance25aprfut' }, 'RELIANCE', 'RELIANCE25APRFUT'],
    ['an empty contract charts the underlying', {}, 'sbin', 'SBIN'],
  ])('%s', (_, contract, underlying, want) => {
    expect(fnoChartSymbol(contract, underlying)).toBe(want);
  });
});

describe('strategyRows', () => {
  // The symbols are typed as unknown so that cases can pass in junk entries.
  const row = (symbols: unknown[], extra: JsonMap = {}): JsonMap => ({
    strategy_id: 's1',
    symbols,
    ...extra,
  });

  it('draws a matching open F&O position once, in the strategy rows', () => {
    const p = open({ strategy_id: 's1', futures_underlying: 'nifty', symbol: 'NIFTY25MARFUT' });
    const other = open({ strategy_id: 's2', futures_underlying: 'NIFTY' });
    // strategyRows adds to this set each position it draws, which lets a caller leave those out
    // elsewhere.
    const drawn = new Set<PositionRecord>();
    const index = fnoIndex([p, other, open({ symbol: 'TCS' })]);
    // Both spellings fold to the key s1|NIFTY, and the second produces neither another positions
    // row nor a flat one. The s2 position shares the underlying but belongs to another strategy,
    // so it stays out.
    const rows = strategyRows(row([{ underlying: 'Nifty' }, { underlying: 'NIFTY' }]), index, drawn);
    expect(rows).toEqual([{ kind: 'positions', key: 's1|NIFTY', positions: [p] }]);
    expect([...drawn]).toEqual([p]);
  });

  it('offers the chart while flat: an option on banknifty opens its future on NFO', () => {
    // With an empty index there is no position to draw, so the row is flat. Its chart symbol
    // differs from the underlying, which selects NFO, and the pause flag comes from the strategy
    // row, not from the symbol.
    const rows = strategyRows(
      row([{ underlying: 'banknifty', contract: { is_options: true, expiry: '2026-04-28' } }], {
        is_paused: true,
      }),
      new Map(),
      new Set(),
    );
    expect(rows).toEqual([
      {
        kind: 'flat',
        key: 's1|BANKNIFTY',
        name: 'BANKNIFTY',
        chartSymbol: 'BANKNIFTY26APRFUT',
        exchange: 'NFO',
        paused: true,
      },
    ]);
  });

  it('opens an equity-like chart on NSE when the chart symbol is the underlying', () => {
    // A contract that is mere text counts as none, so the chart falls back to the underlying in
    // capitals.
    const [r] = strategyRows(row([{ underlying: 'sbin', contract: 'junk' }, 'junk']), new Map(), new Set());
    expect(r).toMatchObject({ name: 'SBIN', chartSymbol: 'SBIN', exchange: 'NSE', paused: false });
  });
});

describe('group header texts', () => {
  // The figures agree with each other: 250,000 allocated less a loss of 1,200 is 248,800. An
  // override does not recompute the capital, so a case that changes pnl leaves it as it is.
  const cap = (over: Partial<GroupCapital> = {}): GroupCapital => ({
    capital: 248_800,
    allocated: 250_000,
    pnl: -1_200,
    growth: true,
    capped: false,
    maxCapital: null,
    ...over,
  });

  it.each<[string, { live: number; exited: number }, string]>([
    ['both', { live: 2, exited: 1 }, '2 open · 1 exited'],
    ['open only', { live: 3, exited: 0 }, '3 open'],
    ['exited only', { live: 0, exited: 1 }, '1 exited'],
    ['neither', { live: 0, exited: 0 }, ''],
  ])('counts: %s', (_, n, want) => {
    // Only the lengths are read, so empty objects can stand for positions.
    expect(groupCounts({ live: Array(n.live).fill({}), exited: Array(n.exited).fill({}) })).toBe(want);
  });

  // The first amount is the allocation, ₹2.50L, not the current capital, which would round to
  // ₹2.49L. Amounts of a lakh (100,000) or more are shortened, while 1,200 is written in full.
  // With growth on, the sign stands apart as an operator and the amount has none; with growth off,
  // the amount carries its own minus.
  it.each<[string, GroupCapital | null, string]>([
    ['growth on, a loss: the minus sign and no sign on the amount', cap(), '· ₹2.50L \u2212 ₹1,200 P&L'],
    ['growth on, a gain', cap({ pnl: 1_500 }), '· ₹2.50L + ₹1,500 P&L'],
    ['growth on, lakhs of P&L', cap({ pnl: 250_000 }), '· ₹2.50L + ₹2.50L P&L'],
    ['growth off', cap({ growth: false, pnl: -1_200 }), '· P&L -₹1,200 kept aside'],
    ['no P&L', cap({ pnl: 0 }), ''],
    ['no record', null, ''],
  ])('growth text: %s', (_, c, want) => {
    expect(groupGrowthText(c)).toBe(want);
  });

  // The line about the maximum needs three things at once: growth on, capped, and a maximum that
  // is not null. The last case is capped with a maximum of 1 and still leaves it out, because
  // growth is off. Digits are grouped the Indian way, 2,48,800, and a gain has an explicit plus.
  it.each<[string, GroupCapital, string[]]>([
    [
      'growth on, held at the maximum',
      cap({ capped: true, maxCapital: 300_000 }),
      [
        'Capital deployed now: ₹2,48,800.00',
        'Allocated: ₹2,50,000.00',
        'P&L added to it (Growth on): -₹1,200.00',
        'Held at your maximum capital of ₹3,00,000.00',
        'Open-position profit or loss is not included until it is booked.',
      ],
    ],
    [
      'capped without a maximum says nothing of it',
      cap({ capped: true, maxCapital: null, pnl: 10 }),
      [
        'Capital deployed now: ₹2,48,800.00',
        'Allocated: ₹2,50,000.00',
        'P&L added to it (Growth on): +₹10.00',
        'Open-position profit or loss is not included until it is booked.',
      ],
    ],
    [
      'growth off',
      cap({ growth: false, capped: true, maxCapital: 1 }),
      [
        'Capital deployed now: ₹2,48,800.00',
        'Allocated: ₹2,50,000.00',
        'P&L kept aside, not traded (Growth off): -₹1,200.00',
        'Open-position profit or loss is not included until it is booked.',
      ],
    ],
  ])('tip: %s', (_, c, lines) => {
    // Comparing the split lines checks their order and number as well as their wording.
    expect(groupCapitalTip(c).split('\n')).toEqual(lines);
  });

  it('reads a capital record strictly for its flags, and none from a non-object', () => {
    // Amounts are lenient and flags are not: the text "100" becomes 100 and missing amounts become
    // 0, but "true" and 1 both read as false. A null maximum stays null, so that having no limit
    // is not mistaken for a limit of 0.
    expect(
      groupCapitalOf({ '3': { capital: '100', growth: 'true', capped: 1, max_capital: null } }, '3'),
    ).toEqual({
      capital: 100,
      allocated: 0,
      pnl: 0,
      growth: false,
      capped: false,
      maxCapital: null,
    });
    // A list is an object to JavaScript but not a capital record, so it gives null, as does a
    // missing map.
    expect(groupCapitalOf({ '3': [1] }, '3')).toBeNull();
    expect(groupCapitalOf(null, '3')).toBeNull();
  });
});
