import { answer, recordingTransport } from '@/core/api/transport.testing';
import type { PositionRecord } from '@/core/trading';
import {
  allocationsByGroup,
  allocFigures,
  bookModel,
  dayLabel,
  pyTitle,
  todaysBook,
  type BookChoice,
} from './positionsModel';
import { fetchBook } from './fetchBook';

describe('pyTitle', () => {
  it.each([
    ['momentum_breakout', 'Momentum Breakout'],
    ['NIFTY_50_hedge', 'Nifty 50 Hedge'],
    ['abc123def', 'Abc123Def'],
    ["o'neil", "O'Neil"],
    ['élan_ÉTÉ', 'Élan Été'],
    ['__x', '  X'],
    ['', ''],
  ])('%j → %j', (s, title) => {
    expect(pyTitle(s)).toBe(title);
  });
});

describe('bookModel', () => {
  const list: PositionRecord[] = [
    {
      position_id: 1,
      group_name: 'beta',
      strategy_name: 'b',
      status: 'ACTIVE',
      direction: 'SHORT',
      unrealized_pnl: 100,
      allocated_amount: 5000,
    },
    {
      position_id: 2,
      strategy_id: 77,
      status: 'SL_HIT',
      entry_price: 100,
      exit_price: 90,
      quantity: 10,
      total_charges: 5,
    },
    {
      position_id: 3,
      group_name: 'Alpha',
      strategy_name: 'z',
      status: 'EXITED',
      gross_pnl: 300,
      total_charges: 20,
    },
    { position_id: 4, group_name: 'beta', strategy_name: 'b', status: 'TARGET_HIT', realized_pnl: 50 },
    {
      position_id: 5,
      group_name: 'Alpha',
      strategy_name: 'a',
      status: 'ENTRY_PENDING',
      unrealized_pnl: '-40',
      allocated_amount: '1000',
    },
    {
      position_id: 6,
      group_name: 'beta',
      strategy_name: 'b',
      status: 'ACTIVE',
      unrealized_pnl: 25,
      allocated_amount: 2000,
    },
    { position_id: 7, group_name: 'Alpha', status: 'ACTIVE' },
  ];
  const model = bookModel(list);

  it('totals the book: counts, net P&L of the closed, the mark and the capital of the open', () => {
    expect(model).toMatchObject({
      open: 4,
      closed: 3,
      realized: -105 + 280 + 50,
      unrealized: 85,
      deployed: 8000,
    });
  });

  it('orders groups and strategies by character code, with "Unknown" for what is missing', () => {
    expect(model.groups.map((g) => g.name)).toEqual(['Alpha', 'Unknown', 'beta']);
    expect(model.groups[0]!.strategies.map((s) => s.name)).toEqual(['Unknown', 'a', 'z']);
    expect(model.groups[1]!.strategies.map((s) => s.name)).toEqual(['77']);
  });

  it('keeps list order inside a strategy, apart into open and closed, with their sums', () => {
    const beta = model.groups[2]!;
    expect(beta).toMatchObject({ open: 2, closed: 1, realized: 50, unrealized: 125 });
    const b = beta.strategies[0]!;
    expect(b.open.map((p) => p['position_id'])).toEqual([1, 6]);
    expect(b.closed.map((p) => p['position_id'])).toEqual([4]);
    expect(b.direction).toBe('SHORT');
    expect(model.groups[1]!.strategies[0]!.direction).toBeNull();
  });

  it('is empty for no positions', () => {
    expect(bookModel([])).toEqual({
      open: 0,
      closed: 0,
      realized: 0,
      unrealized: 0,
      deployed: 0,
      groups: [],
    });
  });
});

describe('capital rows', () => {
  it('keeps the last record of each named group and drops unnamed ones', () => {
    const map = allocationsByGroup([
      { group_name: 'Alpha', effective_capital: 1 },
      { effective_capital: 9 },
      { group_name: '', effective_capital: 9 },
      { group_name: 'Alpha', effective_capital: 2 },
    ]);
    expect([...map.entries()]).toEqual([['Alpha', { group_name: 'Alpha', effective_capital: 2 }]]);
  });

  it.each([
    ['no record', undefined, null],
    ['an empty record', {}, null],
    ['nothing in it', { effective_capital: 0, allocated_capital: '-5' }, null],
    [
      'available as sent',
      { effective_capital: '100000', allocated_capital: 40000, available_capital: 1 },
      { capital: 100000, allocated: 40000, available: 1 },
    ],
    [
      'available worked out when absent',
      { effective_capital: 100000, allocated_capital: 40000 },
      { capital: 100000, allocated: 40000, available: 60000 },
    ],
    ['only allocated', { allocated_capital: 500 }, { capital: 0, allocated: 500, available: -500 }],
  ])('%s', (_, record, figures) => {
    expect(allocFigures(record)).toEqual(figures);
  });
});

describe('dayLabel', () => {
  it('writes a day as "dd MMM yyyy"', () => {
    expect(dayLabel('2025-03-07')).toBe('07 Mar 2025');
  });
});

describe('fetchBook', () => {
  // Local noon, so the stamps below are the same local days in every zone.
  const now = new Date(2025, 2, 11, 12, 0);
  const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString();
  const envelope = {
    active: [{ position_id: 'a', status: 'ACTIVE', entry_time: at(1, 10) }],
    closed: [
      { position_id: 'today', status: 'EXITED', exit_time: at(11, 10) },
      { position_id: 'yesterday', status: 'EXITED', exit_time: at(10, 10) },
    ],
  };
  let net: ReturnType<typeof recordingTransport>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    net = recordingTransport(() => answer(200, envelope));
  });
  afterEach(() => {
    net.restore();
    vi.useRealTimers();
  });

  const choice = (c: Partial<BookChoice>): BookChoice => ({
    book: 'live',
    day: null,
    member: 'u1',
    virtualId: null,
    ...c,
  });

  it.each([
    ['the live book today', {}, '/live/positions', [['user_id', 'u1']], ['a', 'today']],
    [
      'the live book of a past day',
      { day: '2025-03-04' },
      '/positions/history',
      [
        ['trade_date', '2025-03-04'],
        ['user_id', 'u1'],
      ],
      ['a', 'today', 'yesterday'],
    ],
    [
      'the virtual book today',
      { book: 'virtual', virtualId: 'v9' },
      '/live/positions',
      [['user_id', 'v9']],
      ['a', 'today'],
    ],
    [
      'the virtual book of a past day',
      { book: 'virtual', day: '2025-03-04', virtualId: 'v9' },
      '/positions/paper/history',
      [['trade_date', '2025-03-04']],
      ['a', 'today', 'yesterday'],
    ],
  ] as const)('reads %s', async (_, c, path, query, ids) => {
    for (const redraw of [false, true]) {
      net.requests.length = 0;
      const list = await fetchBook(choice(c), redraw);
      expect(net.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', path, query]]);
      expect(list.map((p) => p['position_id'])).toEqual(ids);
    }
  });

  it.each([
    [false, 'the first load goes on in the task that read the answer'],
    [true, 'a redraw converts the answer in a later task'],
  ])('redraw %s: %s', async (redraw) => {
    let done = false;
    const book = fetchBook(choice({}), redraw).then(() => (done = true));
    // Microtasks only: no task runs in between.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(done).toBe(!redraw);
    await book;
    expect(done).toBe(true);
  });

  it('judges the same closed positions again on the next day', () => {
    const closed = envelope.closed;
    expect(todaysBook(closed, now).map((p) => p['position_id'])).toEqual(['today']);
    expect(todaysBook(closed, new Date(2025, 2, 12, 9)).map((p) => p['position_id'])).toEqual([]);
    expect(todaysBook(closed, new Date(2025, 2, 10, 23)).map((p) => p['position_id'])).toEqual(['yesterday']);
  });

  it('gives an empty virtual book today without asking while the shared account is unknown', async () => {
    expect(await fetchBook(choice({ book: 'virtual' }))).toEqual([]);
    expect(net.requests).toHaveLength(0);
  });
});
