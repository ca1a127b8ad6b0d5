/*
 * Checks the requests that the history operations put on the wire. Each row pairs a call with the
 * method, path, query or body expected of it, and `contractTests` receives the table together with
 * `ops` itself. The cases after it cover optional values, where an argument must vanish from the
 * query or body instead of being sent blank.
 */
import { historyOps as ops } from './history';
import { contractTests, exchange, expectBody, queryOf, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'getAccountHistory',
    // The flag travels as the text "true"; passing false gives null in the operation, which
    // `buildUrl` leaves out, so "false" is never sent.
    call: () => ops.getAccountHistory('2025-03-04', true, 'u-9'),
    method: 'GET',
    path: '/history',
    query: [
      ['date', '2025-03-04'],
      ['user_id', 'u-9'],
      ['include_orders', 'true'],
    ],
    result: 'object',
  },
  {
    name: 'strategyHealth',
    call: () => ops.strategyHealth(),
    method: 'GET',
    path: '/history/strategy-health',
    result: 'object',
  },
  {
    name: 'readiness',
    call: () => ops.readiness(),
    method: 'GET',
    path: '/history/readiness',
    result: 'object',
  },
  {
    name: 'putPositionNote',
    call: (id) => ops.putPositionNote(id, 'late entry', 'fomo,review'),
    method: 'PUT',
    path: '/history/notes/{id}',
    body: { note: 'late entry', tags: 'fomo,review' },
    result: 'object',
  },
  {
    name: 'exportLink',
    // The export's own path goes in the JSON body, so its slashes are not percent-encoded, and
    // `months` stays the number 3.
    call: () => ops.exportLink('/positions/ledger.csv', { scope: 'me', months: 3 }),
    method: 'POST',
    path: '/history/export-link',
    body: { path: '/positions/ledger.csv', params: { scope: 'me', months: 3 } },
    result: 'object',
  },
];

describe('history operations', () => {
  contractTests(rows, { covers: ops });

  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    [
      'without orders or member',
      () => ops.getAccountHistory('2025-03-04', false, null),
      [['date', '2025-03-04']],
    ],
    ['with an empty member', () => ops.getAccountHistory('2025-03-04', false, ''), [['date', '2025-03-04']]],
  ])('account history %s', async (_name, call, query) => {
    expect(await queryOf(call)).toEqual(query);
  });

  // The filter tests `String(v) === ''`, not truthiness: 0 becomes "0" and false becomes "false",
  // so both stay, while '' is dropped.
  it('export link drops null and empty parameters but keeps 0 and false with their JSON type', async () => {
    const { req } = await exchange(() =>
      ops.exportLink('/history.csv', {
        q: '',
        user_id: null,
        gone: undefined,
        page: 0,
        fno_only: false,
        date: '2025-03-04',
      }),
    );
    expectBody(req, { path: '/history.csv', params: { page: 0, fno_only: false, date: '2025-03-04' } });
  });
});
