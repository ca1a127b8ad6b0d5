/*
 * Runs the handlers against a recording transport, so each test sees both the request sent to the
 * backend and the object handed to the page. Requests are compared as ordered pairs of text, along
 * with path and time limit. The last suite feeds in failures and expects every handler to resolve
 * all the same.
 */
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { createChartHandlers } from './chartHandlers';

const equity = { symbol: 'RELIANCE', exchange: 'NSE', label: 'reliance', book: 'live', owner: '' };
/**
 * A contract symbol, which turns the default interval from 5minute into 60minute.
 */
const future = { ...equity, symbol: 'NIFTY26JUNFUT', exchange: 'NFO' };

/**
 * Each test has to assign this itself, because the hook below uses it after every one.
 */
let rec: ReturnType<typeof recordingTransport>;
afterEach(() => rec.restore());

describe('krCandles', () => {
  // Interval and count fall back separately. A count of '250' is all digits and becomes 250, while
  // 12.5 and '12.5' are no whole numbers and give 500. An interval of 15 is turned into the text
  // '15', not replaced by the default.
  it.each([
    ['no argument', equity, [], '5minute', '500'],
    ['no argument on a contract', future, [], '60minute', '500'],
    ['a count as text', equity, [{ count: '250' }], '5minute', '250'],
    ['a whole count', equity, [{ count: 120, interval: '15minute' }], '15minute', '120'],
    ['a count with a fraction', equity, [{ count: 12.5 }], '5minute', '500'],
    ['a count text with a fraction', equity, [{ count: '12.5' }], '5minute', '500'],
    ['an unreadable count', equity, [{ count: 'many' }], '5minute', '500'],
    ['a null interval', equity, [{ interval: null }], '5minute', '500'],
    ['an interval that is not text', equity, [{ interval: 15 }], '15', '500'],
    ['a first argument that is not an object', equity, ['day', 20], '5minute', '500'],
  ])('%s', async (_, target, args, interval, count) => {
    rec = recordingTransport(() => answer(200, { candles: [] }));
    await createChartHandlers(target).krCandles(...args);
    expect(rec.last.path).toBe('/market/candles');
    expect(rec.last.query).toEqual([
      ['symbol', target.symbol],
      ['exchange', target.exchange],
      ['interval', interval],
      ['count', count],
    ]);
    expect(rec.last.timeoutMs).toBe(30_000);
  });

  it('charts the view’s symbol whatever the page asks for', async () => {
    rec = recordingTransport(() => answer(200, { candles: [] }));
    // Only `interval` and `count` are read from the argument, so both keys here have no effect.
    await createChartHandlers(equity).krCandles({ symbol: 'TCS', exchange: 'BSE' });
    expect(rec.last.query.slice(0, 2)).toEqual([
      ['symbol', 'RELIANCE'],
      ['exchange', 'NSE'],
    ]);
  });

  it('passes the backend’s object through as it came', async () => {
    const body = {
      candles: [{ time: '2025-03-05T09:15:00+05:30', open: 1, high: 2, low: 0.5, close: 1.5 }],
      extra: 7,
    };
    // The `extra` field shows that the handler neither picks out nor reshapes fields.
    rec = recordingTransport(() => answer(200, body));
    await expect(createChartHandlers(equity).krCandles()).resolves.toEqual(body);
  });
});

describe('krSignals', () => {
  it.each([
    ['one’s own live book', { book: 'live', owner: '' }, null],
    ['another member’s live book', { book: 'live', owner: '42' }, '42'],
    ['the virtual book, whoever the owner', { book: 'virtual', owner: '42' }, null],
  ])('%s', async (_, who, userId) => {
    rec = recordingTransport(() => answer(200, { marks: [], trades: [] }));
    await createChartHandlers({ ...equity, ...who }).krSignals();
    const expected: [string, string][] = [
      ['symbol', 'RELIANCE'],
      ['exchange', 'NSE'],
      ['book', who.book],
    ];
    // The owner is sent only for a live book with an owner set; otherwise the key is left out
    // altogether, not sent empty.
    if (userId !== null) expected.push(['user_id', userId]);
    expect(rec.last.path).toBe('/market/signals');
    expect(rec.last.query).toEqual(expected);
    expect(rec.last.timeoutMs).toBe(20_000);
  });
});

describe('krLtp', () => {
  it('asks for the view’s symbol with an 8 s limit', async () => {
    rec = recordingTransport(() => answer(200, { ltp: 101.5, live: true }));
    // The handler takes no parameters, so whatever the page passes is dropped.
    await expect(createChartHandlers(future).krLtp('ignored')).resolves.toEqual({ ltp: 101.5, live: true });
    expect(rec.last.path).toBe('/market/ltp');
    expect(rec.last.query).toEqual([
      ['symbol', 'NIFTY26JUNFUT'],
      ['exchange', 'NFO'],
    ]);
    expect(rec.last.timeoutMs).toBe(8_000);
  });
});

describe('failures never reach the page', () => {
  // The second reply has status 200, yet its array body makes the read throw, so it ends in the
  // same catch as the server error.
  it.each([
    ['a server error', () => answer(500, { detail: 'Feed down' }), 'Feed down'],
    [
      'an answer that is not an object',
      () => answer(200, [1, 2]),
      'TypeError: Expected a JSON object, got [1, 2]',
    ],
  ])('%s gives each handler its empty answer', async (_, reply, text) => {
    rec = recordingTransport(reply);
    const h = createChartHandlers(equity);
    // Only the candles answer carries the reason; the other two fall back to a plain empty result.
    await expect(h.krCandles()).resolves.toEqual({ candles: [], error: text });
    await expect(h.krLtp()).resolves.toEqual({ live: false });
    await expect(h.krSignals()).resolves.toEqual({ marks: [], trades: [] });
  });
});
