/*
 * Checks the requests of the live operations: a table of expected calls goes to `contractTests`,
 * and a separate case covers calls made without a member. Most rows expect a JSON object back,
 * while the futures overview expects a list taken from under a key.
 */
import { liveOps as ops } from './live';
import { contractTests, exchange, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'livePositions',
    call: () => ops.livePositions('u-9'),
    method: 'GET',
    path: '/live/positions',
    query: [['user_id', 'u-9']],
    result: 'object',
  },
  {
    name: 'liveFuturesOverview',
    // The member is sent as `target_user_id` here, but as `user_id` for `livePositions`; the two
    // names are not interchangeable.
    call: () => ops.liveFuturesOverview('u-9'),
    method: 'GET',
    path: '/live/futures-overview',
    query: [['target_user_id', 'u-9']],
    result: { under: 'strategies' },
  },
  {
    name: 'liveFnoRollup',
    // An empty id is still sent, as `target_user_id=`, because `buildUrl` skips only null and
    // undefined.
    call: () => ops.liveFnoRollup(''),
    method: 'GET',
    path: '/live/fno-rollup',
    query: [['target_user_id', '']],
    result: 'object',
  },
  {
    name: 'liveUserFunds',
    call: () => ops.liveUserFunds(),
    method: 'GET',
    path: '/live/user-funds',
    result: 'object',
  },
  {
    name: 'liveBookSummary',
    call: () => ops.liveBookSummary(),
    method: 'GET',
    path: '/live/book-summary',
    result: 'object',
  },
  {
    name: 'liveMarketSnapshot',
    call: () => ops.liveMarketSnapshot(),
    method: 'GET',
    path: '/live/market-snapshot',
    result: 'object',
  },
  { name: 'liveNifty', call: () => ops.liveNifty(), method: 'GET', path: '/live/nifty', result: 'object' },
  {
    name: 'liveSystemStatus',
    call: () => ops.liveSystemStatus(),
    method: 'GET',
    path: '/live/system-status',
    result: 'object',
  },
  {
    name: 'liveHeartbeat',
    call: () => ops.liveHeartbeat(),
    method: 'GET',
    path: '/live/heartbeat',
    result: 'object',
  },
];

describe('live operations', () => {
  contractTests(rows, { covers: ops });

  // With a null member no query parts remain, so `buildUrl` must not append even a bare "?".
  it.each<[string, () => Promise<unknown>]>([
    ['positions', () => ops.livePositions(null)],
    ['futures overview', () => ops.liveFuturesOverview(null)],
  ])('%s without a member sends no query string', async (_name, call) => {
    const { req } = await exchange(call);
    expect(req.url).not.toContain('?');
  });
});
