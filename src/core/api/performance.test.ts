/*
 * Checks how the performance operations translate their arguments into a GET path and query. The
 * table gives one full call per operation to the shared contract runner, and a second, smaller
 * table covers calls whose optional values are absent. Expected queries are lists of name and
 * value pairs, which keeps their order visible.
 */
import { performanceOps as ops } from './performance';
import { contractTests, queryOf, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'getPerformanceAnalytics',
    // The arguments stand in a different order from the expected pairs: the order sent is that of
    // the query object built inside the operation.
    call: () =>
      ops.getPerformanceAnalytics({
        deductions: '{"tax":true}',
        fromDate: '2025-01-01',
        scope: 'virtual',
        sizing: '{"4":2}',
        toDate: '2025-03-31',
        userId: 'u-9',
      }),
    method: 'GET',
    path: '/performance/analytics',
    query: [
      ['scope', 'virtual'],
      ['user_id', 'u-9'],
      ['from_date', '2025-01-01'],
      ['to_date', '2025-03-31'],
      ['sizing', '{"4":2}'],
      ['deductions', '{"tax":true}'],
    ],
    limit: 40,
    result: 'object',
  },
  {
    name: 'getVirtualPortfolio',
    call: () => ops.getVirtualPortfolio('4:2,7:1', '2025-01-01', '2025-03-31'),
    method: 'GET',
    path: '/performance/portfolio',
    query: [
      ['portfolio', '4:2,7:1'],
      ['from_date', '2025-01-01'],
      ['to_date', '2025-03-31'],
    ],
    limit: 40,
    result: 'object',
  },
  {
    name: 'fyStatement',
    call: () => ops.fyStatement('FY2024-25'),
    method: 'GET',
    path: '/performance/fy-statement',
    query: [['fy', 'FY2024-25']],
    result: 'object',
  },
  {
    name: 'getPnlRollup',
    // Takes no scope from the caller; the operation itself always sends `me`.
    call: () => ops.getPnlRollup(),
    method: 'GET',
    path: '/performance/rollup',
    query: [['scope', 'me']],
    result: 'object',
  },
  {
    name: 'getUserPerformanceDaily',
    call: () => ops.getUserPerformanceDaily(),
    method: 'GET',
    path: '/performance/user/daily',
    result: 'object',
  },
];

describe('performance operations', () => {
  contractTests(rows, { covers: ops });

  // Covers both ways of being absent: `userId` is null and the dates are undefined, yet
  // `scope=live` is the whole query.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    [
      'analytics with only the scope',
      () => ops.getPerformanceAnalytics({ scope: 'live', userId: null }),
      [['scope', 'live']],
    ],
    ['portfolio without dates', () => ops.getVirtualPortfolio('4:1', null, null), [['portfolio', '4:1']]],
  ])('%s', async (_name, call, query) => {
    expect(await queryOf(call)).toEqual(query);
  });
});
