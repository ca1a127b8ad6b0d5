/*
 * Tests which positions count as futures and options, which month they belong to, what the two
 * fetches request and how units and roll-ups are built. The pure functions get plain records. The
 * fetch tests install a recording transport that answers by path and keeps the requests in order,
 * and it is removed again after each test. Months are compared in local time, so the dates are
 * built from local wall times or the expectation is worked out from the machine's own offset.
 */
import { answer, recordingTransport } from '@/core/api/transport.testing';
import {
  fetchHistorical,
  fetchLive,
  isFutures,
  liveInMonth,
  liveUnits,
  monthOf,
  monthUnits,
  rollupItems,
  strategyRollup,
} from './futuresModel';

describe('isFutures', () => {
  // Each true row satisfies exactly one of the tests in isFutures, so dropping or breaking a test
  // fails its row. The false rows cover a blank underlying, a plain equity, and the text 'true',
  // which the strict comparison with true rejects.
  it.each([
    [{ symbol: 'NIFTY25JUNFUT', exchange: 'BSE' }, true],
    [{ symbol: 'banknifty25junfut' }, true],
    [{ symbol: 'NIFTY25JUN24500CE', exchange: 'nfo' }, true],
    [{ symbol: 'TCS', product_type: 'nrml' }, true],
    [{ symbol: 'TCS', is_positional: true }, true],
    [{ symbol: 'TCS', futures_underlying: ' NIFTY ' }, true],
    [{ symbol: 'TCS', futures_underlying: '   ' }, false],
    [{ symbol: 'TCS', exchange: 'NSE', product_type: 'MIS', is_positional: false }, false],
    [{ symbol: 'TCS', is_positional: 'true' }, false],
  ])('%j is F&O: %s', (p, yes) => {
    expect(isFutures(p)).toBe(yes);
  });
});

describe('liveInMonth', () => {
  // Local wall times, so the month is the same in every zone these suites run in.
  const local = (mo: number, d: number, h = 12) => new Date(2025, mo - 1, d, h).toISOString();
  // With no times given, the record is closed and has no stamp, which must not count as any month.
  const closed = (o: Record<string, unknown>) => ({ status: 'TARGET_HIT', ...o });

  // The readable stamps sit at the edges of June: midnight on the 1st is in, 23:00 on 31 May is
  // out. For the unreadable ones the first seven characters decide: "2025-06-xx" gives "2025-06"
  // and matches, while "2025-6" has only six characters and is refused.
  it.each([
    ['an open position entered last month', { status: 'ACTIVE', entry_time: local(5, 20) }, true],
    ['one closed this month', closed({ exit_time: local(6, 1, 0) }), true],
    ['one closed last month', closed({ exit_time: local(5, 31, 23) }), false],
    ['one without exit, entered this month', closed({ entry_time: local(6, 3) }), true],
    ['an unreadable stamp that begins with the month', closed({ exit_time: '2025-06-xx' }), true],
    ['an unreadable stamp of another month', closed({ exit_time: '2025-05 late' }), false],
    ['a stamp shorter than a month', closed({ exit_time: '2025-6' }), false],
    ['no stamp at all', closed({}), false],
  ])('%s: %s', (_, p, yes) => {
    expect(liveInMonth(p, '2025-06')).toBe(yes);
  });

  it('reads a stamp without a zone as UTC and compares its local month', () => {
    // 30 June 22:00 UTC is already July in India, still June in New York.
    const p = closed({ exit_time: '2025-06-30T22:00:00' });
    // getTimezoneOffset is positive west of UTC. New York gives 240 in June, where the stamp is
    // 18:00 on 30 June; India gives -330, where it is 03:30 on 1 July.
    const west = new Date(2025, 5, 30).getTimezoneOffset() > 0;
    expect(liveInMonth(p, '2025-06')).toBe(west);
    expect(liveInMonth(p, '2025-07')).toBe(!west);
  });

  // Date counts months from 0, so these cases cover the added one, the padding of a single digit
  // and December as 12.
  it('writes a month as yyyy-MM', () => {
    expect(monthOf(new Date(2025, 0, 31))).toBe('2025-01');
    expect(monthOf(new Date(2024, 11, 1))).toBe('2024-12');
  });
});

describe('the two fetches', () => {
  // Each test assigns its own transport, and afterEach restores it even when an assertion fails,
  // so no replacement reaches the next test.
  let net: ReturnType<typeof recordingTransport>;
  afterEach(() => net.restore());

  // FUT is open and needs no date to belong to the live month. EQ passes none of the futures
  // tests. OLD and NOW_CLOSED are both closed futures and differ in exit month, May against June.
  const FUT = { symbol: 'NIFTYFUT', status: 'ACTIVE', strategy_id: 7 };
  const EQ = { symbol: 'TCS', exchange: 'NSE', status: 'ACTIVE' };
  const OLD = { symbol: 'NIFTYFUT', status: 'SL_HIT', exit_time: '2025-05-02T10:00:00Z' };
  const NOW_CLOSED = { symbol: 'BANKNIFTYFUT', status: 'SL_HIT', exit_time: '2025-06-02T10:00:00Z' };

  it('asks for the overview, the book and the roll-up in that order, keeping this month’s F&O', async () => {
    net = recordingTransport((r) => {
      if (r.path === '/live/futures-overview') return answer(200, { strategies: [{ strategy_id: 7 }] });
      if (r.path === '/live/positions') return answer(200, { active: [FUT, EQ], closed: [OLD, NOW_CLOSED] });
      return answer(200, { today: { net_pnl: 5 } });
    });
    const data = await fetchLive('u1', '2025-06');
    // Comparing the whole ordered list also proves that no further request was sent.
    expect(net.requests.map((r) => [r.path, r.query])).toEqual([
      ['/live/futures-overview', [['target_user_id', 'u1']]],
      ['/live/positions', [['user_id', 'u1']]],
      ['/live/fno-rollup', [['target_user_id', 'u1']]],
    ]);
    // EQ is dropped as an equity and OLD by its month. The active record comes before the closed
    // one.
    expect(data.positions).toEqual([FUT, NOW_CLOSED]);
    expect(data.strategies).toEqual([{ strategy_id: 7 }]);
    expect(data.rollup).toEqual({ today: { net_pnl: 5 } });
  });

  it('gives an empty roll-up when only the roll-up fails, and fails when the book does', async () => {
    net = recordingTransport((r) =>
      r.path === '/live/fno-rollup' ? answer(500, { detail: 'rollup down' }) : answer(200, { active: [FUT] }),
    );
    expect((await fetchLive('u1', '2025-06')).rollup).toEqual({});
    // Undoes the first transport by hand, since afterEach restores only the one that net holds at
    // the end.
    net.restore();

    net = recordingTransport((r) =>
      r.path === '/live/positions' ? answer(503, { detail: 'book down' }) : answer(200, {}),
    );
    await expect(fetchLive('u1', '2025-06')).rejects.toThrow('book down');
    // The roll-up path is missing because the failed positions call throws before it is reached;
    // only the roll-up request has a catch around it.
    expect(net.requests.map((r) => r.path)).toEqual(['/live/futures-overview', '/live/positions']);
  });

  it('asks nothing without a member', async () => {
    net = recordingTransport();
    expect(await fetchLive(null, '2025-06')).toEqual({ strategies: [], positions: [], rollup: {} });
    expect(net.requests).toHaveLength(0);
  });

  it('reads a past month from the paper book or the member’s book, keeping all its F&O', async () => {
    net = recordingTransport(() => answer(200, { active: [FUT], closed: [EQ, OLD] }));
    const live = await fetchHistorical('live', 'u1', '2025-03');
    const paper = await fetchHistorical('virtual', 'u1', '2025-03');
    // The member becomes user_id for the live book only. The paper request carries none, although
    // the same member was passed in.
    expect(net.requests.map((r) => [r.path, r.query])).toEqual([
      [
        '/positions/history',
        [
          ['month', '2025-03'],
          ['user_id', 'u1'],
        ],
      ],
      ['/positions/paper/history', [['month', '2025-03']]],
    ]);
    // OLD closed in May but stays in the answer for March: fetchHistorical filters by isFutures
    // alone and leaves the choice of month to the backend.
    expect(live).toEqual({ strategies: [], positions: [FUT, OLD], rollup: {} });
    expect(paper.positions).toEqual([FUT, OLD]);
  });
});

describe('units, roll-up and members', () => {
  it('gives one live unit per strategy, matched by id as text', () => {
    // Number and text ids are mixed on both sides, 7 with '7' and '8' with 8, so a comparison
    // without conversion to text would fail. The third record has no strategy id and lands in no
    // unit.
    const a = { strategy_id: 7, position_id: 1 };
    const b = { strategy_id: '8', position_id: 2 };
    const c = { position_id: 3 };
    const units = liveUnits({
      strategies: [
        { strategy_id: '7', instance_name: 'Nifty trend' },
        { strategy_id: 8 },
        { strategy_id: 9 },
      ],
      positions: [a, b, c],
      rollup: {},
    });
    expect(units.map((u) => [u.title, u.positions])).toEqual([
      ['Nifty trend', [a]],
      ['Strategy', [b]],
      ['Strategy', []],
    ]);
  });

  it('groups a past month by strategy name, else id, else "Unknown", in order of first appearance', () => {
    const ps = [
      { strategy_name: 'beta', position_id: 1 },
      { strategy_id: 12, position_id: 2 },
      { strategy_name: 'alpha', position_id: 3 },
      { position_id: 4 },
      { strategy_name: 'beta', position_id: 5 },
    ];
    // The second "beta" joins the group made by the first, which keeps its leading place. The
    // numeric id 12 becomes the title '12'.
    expect(monthUnits(ps).map((u) => [u.title, u.positions.map((p) => p.position_id)])).toEqual([
      ['beta', [1, 5]],
      ['12', [2]],
      ['alpha', [3]],
      ['Unknown', [4]],
    ]);
  });

  // Output follows the fixed period order, not the key order of the input. A period that is
  // present but null or empty still shows, with zeros, while an absent one is left out. Amounts
  // sent as text are read as numbers, and the strategies key is not a period.
  it.each([
    [
      { today: { net_pnl: 10, pnl_pct: 1 }, all_time: { net_pnl: '-5', pnl_pct: '-0.5' } },
      ['D 10 1', 'All -5 -0.5'],
    ],
    [{ all_time: {}, year: null, month: { net_pnl: 2 }, today: {} }, ['D 0 0', 'M 2 0', 'FY 0 0', 'All 0 0']],
    [{ strategies: {} }, []],
  ])('the roll-up %j shows %j', (rollup, shown) => {
    expect(rollupItems(rollup).map((i) => `${i.label} ${i.netPnl} ${i.pct}`)).toEqual(shown);
  });

  it('finds a strategy’s own roll-up by its id as text', () => {
    const rollup = { strategies: { '7': { today: { net_pnl: 1 } } } };
    expect(strategyRollup(rollup, { strategy_id: 7 })).toEqual({ today: { net_pnl: 1 } });
    expect(strategyRollup(rollup, { strategy_id: 8 })).toEqual({});
    expect(strategyRollup(rollup, null)).toEqual({});
    // An id of 0 could index the first element of this array, yet the answer must stay empty.
    // strategyRollup passes both the strategies value and the entry found in it through objectOf.
    expect(strategyRollup({ strategies: [1] }, { strategy_id: 0 })).toEqual({});
  });
});
