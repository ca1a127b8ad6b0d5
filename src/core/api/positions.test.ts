/*
 * Pins down the requests made by the position operations: exits, entries through a strategy,
 * histories and the two ledgers. The first table holds one call per operation with its options
 * filled in, and the shared contract runner works through it. The second table looks only at the
 * query, for zero, negative, null, empty and omitted arguments. Those cases matter because a stray
 * or missing parameter on an exit or entry changes the order that is asked for.
 */
import { positionOps as ops } from './positions';
import { contractTests, queryOf, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'exitPosition',
    // `force` precedes `quantity` because the operation adds them to its query in that order. The
    // result is `accepted`, as for the other writes that go through `asAccepted`.
    call: (id) => ops.exitPosition(id, 5, { force: true }),
    method: 'POST',
    path: '/positions/{id}/exit',
    query: [
      ['force', 'true'],
      ['quantity', '5'],
    ],
    limit: 20,
    result: 'accepted',
  },
  {
    name: 'exitAllocationPositions',
    call: (id) => ops.exitAllocationPositions(id, 'bullish'),
    method: 'POST',
    path: '/positions/allocation/{id}/exit',
    query: [['direction', 'bullish']],
    limit: 30,
    result: 'accepted',
  },
  {
    name: 'exitGroupPositions',
    // The whole number 245 must go out as `245.0`: the price passes through `decimalText`, which
    // keeps a decimal part, while lots and quantities are sent as plain counts.
    call: (id) => ops.exitGroupPositions(id, 'all', 'NIFTY', 245),
    method: 'POST',
    path: '/positions/group/{id}/exit',
    query: [
      ['direction', 'all'],
      ['underlying', 'NIFTY'],
      ['price', '245.0'],
    ],
    limit: 30,
    result: 'accepted',
  },
  {
    name: 'groupFuturesSymbols',
    call: (id) => ops.groupFuturesSymbols(id),
    method: 'GET',
    path: '/positions/group/{id}/futures-symbols',
    result: 'object',
  },
  {
    name: 'entryCatalog',
    // `groupId` is the first argument but the last pair, since the order comes from the query
    // object and not from the signature.
    call: () => ops.entryCatalog(12, 'user', 'u-9'),
    method: 'GET',
    path: '/positions/entry-catalog',
    query: [
      ['scope', 'user'],
      ['user_id', 'u-9'],
      ['group_id', '12'],
    ],
    limit: 20,
    result: 'object',
  },
  {
    name: 'entrySizing',
    call: (id) => ops.entrySizing(id, 'NIFTY', 'BUY', 'me', 'u-9'),
    method: 'GET',
    path: '/positions/strategy/{id}/entry-sizing',
    query: [
      ['symbol', 'NIFTY'],
      ['direction', 'BUY'],
      ['scope', 'me'],
      ['user_id', 'u-9'],
    ],
    limit: 30,
    result: 'object',
  },
  {
    name: 'entryLegs',
    // Unlike `entrySizing`, this call takes no direction, and it has the longest time limit in the
    // table, 45 seconds.
    call: (id) => ops.entryLegs(id, 'BANKNIFTY', 'all', 'u-9'),
    method: 'GET',
    path: '/positions/strategy/{id}/entry-legs',
    query: [
      ['symbol', 'BANKNIFTY'],
      ['scope', 'all'],
      ['user_id', 'u-9'],
    ],
    limit: 45,
    result: 'object',
  },
  {
    name: 'enterStrategyPosition',
    // `lot` and `lots` are separate parameters: `lot` is the fixed word `full`, while `lots`
    // carries the caller's count, here 3.
    call: (id) => ops.enterStrategyPosition(id, 'NIFTY', 'SELL', 'FUT', 3, 'user', 'u-9'),
    method: 'POST',
    path: '/positions/strategy/{id}/enter',
    query: [
      ['symbol', 'NIFTY'],
      ['direction', 'SELL'],
      ['lot', 'full'],
      ['scope', 'user'],
      ['instrument', 'FUT'],
      ['user_id', 'u-9'],
      ['lots', '3'],
    ],
    limit: 40,
    result: 'accepted',
  },
  {
    name: 'getPositionsHistory',
    // The member is the first argument yet comes last in the query, after the date and the month.
    call: () => ops.getPositionsHistory('u-9', { tradeDate: '2025-03-04', month: '2025-03' }),
    method: 'GET',
    path: '/positions/history',
    query: [
      ['trade_date', '2025-03-04'],
      ['month', '2025-03'],
      ['user_id', 'u-9'],
    ],
    result: 'object',
  },
  {
    name: 'getPaperPositionsHistory',
    call: () => ops.getPaperPositionsHistory({ tradeDate: '2025-03-04', month: '2025-03' }),
    method: 'GET',
    path: '/positions/paper/history',
    query: [
      ['trade_date', '2025-03-04'],
      ['month', '2025-03'],
    ],
    result: 'object',
  },
  {
    name: 'getTradeLedger',
    // The caller never passes `fno_only` or `equity_only`; the operation fixes them at true and
    // false. `getDailyLedger` uses the same two flags the other way round, so swapping them would
    // ask for the wrong kind of trades.
    call: () =>
      ops.getTradeLedger({
        fromDate: '2025-01-01',
        groupId: 4,
        months: 3,
        page: 2,
        pageSize: 50,
        q: 'nifty',
        scope: 'user',
        strategyId: 8,
        toDate: '2025-03-31',
        userId: 'u-9',
      }),
    method: 'GET',
    path: '/positions/ledger',
    query: [
      ['q', 'nifty'],
      ['scope', 'user'],
      ['months', '3'],
      ['fno_only', 'true'],
      ['equity_only', 'false'],
      ['page', '2'],
      ['page_size', '50'],
      ['from_date', '2025-01-01'],
      ['to_date', '2025-03-31'],
      ['user_id', 'u-9'],
      ['group_id', '4'],
      ['strategy_id', '8'],
    ],
    limit: 40,
    result: 'object',
  },
  {
    name: 'getDailyLedger',
    // There is no group, strategy or search here: `DailyLedgerQuery` leaves them out of its type,
    // and none of them may show up in the query.
    call: () =>
      ops.getDailyLedger({
        fromDate: '2025-01-01',
        months: 1,
        page: 1,
        pageSize: 25,
        scope: 'me',
        toDate: '2025-01-31',
        userId: 'u-9',
      }),
    method: 'GET',
    path: '/positions/daily-ledger',
    query: [
      ['scope', 'me'],
      ['months', '1'],
      ['fno_only', 'false'],
      ['equity_only', 'true'],
      ['page', '1'],
      ['page_size', '25'],
      ['from_date', '2025-01-01'],
      ['to_date', '2025-01-31'],
      ['user_id', 'u-9'],
    ],
    limit: 40,
    result: 'object',
  },
];

describe('position operations', () => {
  contractTests(rows, { covers: ops });

  // Each entry holds a title, a call and the complete list of expected pairs, so a parameter sent
  // by mistake fails the test as surely as a missing one. For example, a quantity of -2 is not
  // positive and is dropped, leaving an empty list, the same request as a whole exit with quantity
  // 0. Likewise null lots and 0 lots both leave `lots` out, which hands the sizing to the server,
  // and a group price of 0 or -3 sends no limit price.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['exit whole, not forced: no query at all', () => ops.exitPosition(7, 0), []],
    ['exit a negative quantity: left out', () => ops.exitPosition(7, -2), []],
    ['forced whole exit', () => ops.exitPosition(7, 0, { force: true }), [['force', 'true']]],
    ['part exit', () => ops.exitPosition(7, 5), [['quantity', '5']]],
    [
      'group exit at market, no underlying',
      () => ops.exitGroupPositions(1, 'bearish', '', 0),
      [['direction', 'bearish']],
    ],
    [
      'group exit, null underlying, negative price',
      () => ops.exitGroupPositions(1, 'all', null, -3),
      [['direction', 'all']],
    ],
    [
      'group exit at a fractional limit',
      () => ops.exitGroupPositions(1, 'all', null, 245.5),
      [
        ['direction', 'all'],
        ['price', '245.5'],
      ],
    ],
    [
      'entry with server sizing and no instrument or member',
      () => ops.enterStrategyPosition(3, 'NIFTY', 'BUY', '', null, 'me', null),
      [
        ['symbol', 'NIFTY'],
        ['direction', 'BUY'],
        ['lot', 'full'],
        ['scope', 'me'],
      ],
    ],
    [
      'entry with zero lots',
      () => ops.enterStrategyPosition(3, 'NIFTY', 'BUY', null, 0, 'me', ''),
      [
        ['symbol', 'NIFTY'],
        ['direction', 'BUY'],
        ['lot', 'full'],
        ['scope', 'me'],
      ],
    ],
    ["catalog of one's own book", () => ops.entryCatalog(null, 'me', ''), [['scope', 'me']]],
    [
      'sizing without a member',
      () => ops.entrySizing(3, 'NIFTY', 'BUY', 'me', null),
      [
        ['symbol', 'NIFTY'],
        ['direction', 'BUY'],
        ['scope', 'me'],
      ],
    ],
    [
      'legs without a member',
      () => ops.entryLegs(3, 'NIFTY', 'me', ''),
      [
        ['symbol', 'NIFTY'],
        ['scope', 'me'],
      ],
    ],
    ['history with nothing given', () => ops.getPositionsHistory(null), []],
    ['paper history with nothing given', () => ops.getPaperPositionsHistory(), []],
    [
      'trade ledger: empty search and no filters',
      () => ops.getTradeLedger({ scope: 'me', months: 6, page: 1, pageSize: 20, q: '' }),
      [
        ['scope', 'me'],
        ['months', '6'],
        ['fno_only', 'true'],
        ['equity_only', 'false'],
        ['page', '1'],
        ['page_size', '20'],
      ],
    ],
  ])('%s', async (_name, call, query) => {
    // Compares arrays of pairs, so the order of the parameters is checked along with their values.
    expect(await queryOf(call)).toEqual(query);
  });
});
