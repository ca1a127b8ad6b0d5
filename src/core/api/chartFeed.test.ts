/*
 * Checks the chart feed from its public methods down to the recorded request, with `exchange`
 * supplying a scripted answer and catching whatever is raised. The first table fixes the request
 * and result of every feed method; the later ones vary only the answer, to pin down how panes and
 * the stored interval are read. An error is returned as `err` rather than thrown, so each test has
 * to look at `err` or `out` itself.
 */
import { ApiException } from './apiException';
import { answer } from './transport.testing';
import { exchange } from './contractKit.testing';
import { apiChartFeed as feed } from './chartFeed';

describe('the chart feed over the REST client', () => {
  // `limit` is in seconds, and a row without `body` expects the request to carry none.
  it.each<{
    op: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    query: [string, string][];
    body?: unknown;
    limit: number;
    reply: unknown;
    out: unknown;
  }>([
    {
      op: 'panes',
      // The call order (book, exchange, owner, position, symbol) differs from the query order, and
      // each argument has its own value, so a swapped pair shows up in the query.
      call: () => feed.panes('live', 'NFO', 'u-9', '881', 'NIFTY25MARFUT'),
      method: 'GET',
      path: '/market/trade-charts',
      query: [
        ['position_id', '881'],
        ['symbol', 'NIFTY25MARFUT'],
        ['exchange', 'NFO'],
        ['book', 'live'],
        ['user_id', 'u-9'],
      ],
      limit: 20,
      reply: { panes: [{ role: 'position', symbol: 'NIFTY25MARFUT' }] },
      out: [{ role: 'position', symbol: 'NIFTY25MARFUT' }],
    },
    {
      op: 'candles',
      // The feed takes the count last but hands it to `getCandles` second; the number 400 must
      // reach the query as the text "400".
      call: () => feed.candles('NIFTY25MARFUT', 'NFO', '5minute', 400),
      method: 'GET',
      path: '/market/candles',
      query: [
        ['symbol', 'NIFTY25MARFUT'],
        ['exchange', 'NFO'],
        ['interval', '5minute'],
        ['count', '400'],
      ],
      limit: 30,
      reply: { candles: [{ time: '2025-03-04T09:15:00+05:30', open: 1 }] },
      out: { candles: [{ time: '2025-03-04T09:15:00+05:30', open: 1 }] },
    },
    {
      op: 'signals',
      // The strategy is passed before the underlying, yet the query lists `ref_underlying` first.
      call: () => feed.signals('NIFTY25MARFUT', 'NFO', 'virtual', 'u-9', 'orb', 'NIFTY'),
      method: 'GET',
      path: '/market/signals',
      query: [
        ['symbol', 'NIFTY25MARFUT'],
        ['exchange', 'NFO'],
        ['book', 'virtual'],
        ['user_id', 'u-9'],
        ['ref_underlying', 'NIFTY'],
        ['ref_strategy', 'orb'],
      ],
      limit: 20,
      reply: { marks: [], trades: [{ pnl: 5 }] },
      out: { marks: [], trades: [{ pnl: 5 }] },
    },
    {
      op: 'ltp',
      call: () => feed.ltp('RELIANCE', 'NSE'),
      method: 'GET',
      path: '/market/ltp',
      query: [
        ['symbol', 'RELIANCE'],
        ['exchange', 'NSE'],
      ],
      limit: 8,
      reply: { ltp: 2890.5, live: true },
      out: { ltp: 2890.5, live: true },
    },
    {
      op: 'savedInterval',
      // `theme` is in the answer to show that only `chart_interval` is picked out.
      call: () => feed.savedInterval(),
      method: 'GET',
      path: '/profile/ui-prefs',
      query: [],
      limit: 60,
      reply: { chart_interval: '15', theme: 'dark' },
      out: '15',
    },
    {
      op: 'saveInterval',
      // The answer has a body, but the method must still resolve to undefined.
      call: () => feed.saveInterval('1D'),
      method: 'PUT',
      path: '/profile/ui-prefs',
      query: [],
      body: { chart_interval: '1D' },
      limit: 60,
      reply: { ok: true },
      out: undefined,
    },
  ])('$op forwards to $path', async ({ call, method, path, query, body, limit, reply, out }) => {
    const got = await exchange(call, answer(200, reply));
    // Checked first, so that an unexpected failure is reported as itself and not as a mismatch in
    // `out`.
    expect(got.err).toBeUndefined();
    expect(got.req).toMatchObject({ method, path, query, timeoutMs: limit * 1000 });
    // `toMatchObject` would let extra keys in the body pass; the strict check does not, and it
    // also demands undefined for rows without a body.
    expect(got.req.body).toStrictEqual(body);
    expect(got.out).toEqual(out);
  });

  // A missing or null list means no panes, and stray entries are dropped: of 3, an object, "x" and
  // null, only the object remains.
  it.each<[string, unknown, unknown]>([
    ['keeps only the objects of "panes"', { panes: [3, { role: 'leg' }, 'x', null] }, [{ role: 'leg' }]],
    ['gives no panes for a missing list', { other: 1 }, []],
    ['gives no panes for a null list', { panes: null }, []],
  ])('panes %s', async (_name, reply, out) => {
    const got = await exchange(() => feed.panes('live', '', '', '', 'NIFTY'), answer(200, reply));
    expect(got.out).toEqual(out);
  });

  // The second case must fail before `panes` is looked up: on an array that lookup gives
  // undefined, which would pass as an empty result.
  it.each<[string, unknown]>([
    ['"panes" is not a list', { panes: { role: 'leg' } }],
    ['the answer is not an object', [{ role: 'leg' }]],
  ])('panes fails with a type error when %s', async (_name, reply) => {
    const got = await exchange(() => feed.panes('live', '', '', '', 'NIFTY'), answer(200, reply));
    expect(got.err).toBeInstanceOf(TypeError);
  });

  // A stored number comes back as text, 60 as "60", while null and a missing key both give null.
  it.each<[unknown, string | null]>([
    [{ chart_interval: '60' }, '60'],
    [{ chart_interval: 60 }, '60'],
    [{ chart_interval: null }, null],
    [{}, null],
  ])('savedInterval of %j is %j', async (reply, out) => {
    expect((await exchange(() => feed.savedInterval(), answer(200, reply))).out).toBe(out);
  });

  // A failed read must not look like "nothing stored", which is what null means to the caller.
  it('lets a failed preference read fail the call', async () => {
    const got = await exchange(() => feed.savedInterval(), answer(500, { detail: 'down' }));
    expect(got.err).toBeInstanceOf(ApiException);
    expect(got.err).toMatchObject({ message: 'down', statusCode: 500 });
  });
});
