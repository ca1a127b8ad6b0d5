/*
 * Checks the requests of the market operations, first through a table handed to `contractTests`,
 * then through cases for optional and empty arguments. Those later cases compare the query as an
 * ordered list of name and value pairs, so a reordered parameter fails as surely as a missing one.
 */
import { marketOps as ops } from './market';
import { contractTests, queryOf, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'getCandles',
    // The count is the second argument but the last parameter, and the number 300 is expected as
    // the text "300".
    call: () => ops.getCandles('NIFTY25MARFUT', 300, 'NFO', '15minute'),
    method: 'GET',
    path: '/market/candles',
    query: [
      ['symbol', 'NIFTY25MARFUT'],
      ['exchange', 'NFO'],
      ['interval', '15minute'],
      ['count', '300'],
    ],
    limit: 30,
    result: 'object',
  },
  {
    name: 'getSignals',
    // The options object names the strategy first, yet `ref_underlying` is expected ahead of
    // `ref_strategy`.
    call: () => ops.getSignals('NIFTY', 'live', 'NSE', 'u-9', { refStrategy: 'orb', refUnderlying: 'NIFTY' }),
    method: 'GET',
    path: '/market/signals',
    query: [
      ['symbol', 'NIFTY'],
      ['exchange', 'NSE'],
      ['book', 'live'],
      ['user_id', 'u-9'],
      ['ref_underlying', 'NIFTY'],
      ['ref_strategy', 'orb'],
    ],
    limit: 20,
    result: 'object',
  },
  {
    name: 'marketLtp',
    call: () => ops.marketLtp('RELIANCE', 'NSE'),
    method: 'GET',
    path: '/market/ltp',
    query: [
      ['symbol', 'RELIANCE'],
      ['exchange', 'NSE'],
    ],
    limit: 8,
    result: 'object',
  },
  {
    name: 'tradeCharts',
    // Position id and symbol are the last two arguments but lead the query, so swapping arguments
    // of the same type would only show up in these values.
    call: () => ops.tradeCharts('live', 'NFO', 'u-9', '881', 'NIFTY25MAR22000CE'),
    method: 'GET',
    path: '/market/trade-charts',
    query: [
      ['position_id', '881'],
      ['symbol', 'NIFTY25MAR22000CE'],
      ['exchange', 'NFO'],
      ['book', 'live'],
      ['user_id', 'u-9'],
    ],
    limit: 20,
    result: 'object',
  },
  {
    name: 'getIndices',
    call: () => ops.getIndices(),
    method: 'GET',
    path: '/market/indices',
    result: { under: 'indices' },
  },
  {
    name: 'heldSignals',
    call: () => ops.heldSignals(),
    method: 'GET',
    path: '/market/held-signals',
    result: 'object',
  },
];

describe('market operations', () => {
  contractTests(rows, { covers: ops });

  // The reference pair is one-sided: a strategy needs its underlying to be sent, but an underlying
  // may go alone. Blank text is not treated alike either: an empty `user_id` disappears, while an
  // empty symbol, exchange, book or position id stays as a blank parameter.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    [
      'signals: a reference strategy without its underlying sends neither',
      () => ops.getSignals('NIFTY', 'live', 'NSE', '', { refStrategy: 'orb' }),
      [
        ['symbol', 'NIFTY'],
        ['exchange', 'NSE'],
        ['book', 'live'],
      ],
    ],
    [
      'signals: an underlying alone is sent without a strategy',
      () => ops.getSignals('NIFTY', 'virtual', 'NSE', null, { refUnderlying: 'NIFTY' }),
      [
        ['symbol', 'NIFTY'],
        ['exchange', 'NSE'],
        ['book', 'virtual'],
        ['ref_underlying', 'NIFTY'],
      ],
    ],
    [
      'trade charts keep empty texts but drop an empty owner',
      () => ops.tradeCharts('', '', '', '', ''),
      [
        ['position_id', ''],
        ['symbol', ''],
        ['exchange', ''],
        ['book', ''],
      ],
    ],
  ])('%s', async (_name, call, query) => {
    expect(await queryOf(call)).toEqual(query);
  });
});
