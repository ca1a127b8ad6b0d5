/*
 * Checks the pure functions of the devtools model with Vitest: those that turn typed form text
 * into a request body or an `{ error }` refusal, and those that turn loosely typed answers into
 * display text. Most cases are tables of input and expected output. Where a form has many fields,
 * a valid base is spread and one part is patched, so a refusal can be traced to that patch. The
 * readers that take a list parser are given `asMapList`, and the date ranges get a fixed clock, so
 * nothing here needs a server or the current time.
 */
import { describe, expect, it } from 'vitest';
import { asMapList } from '@/core/fmt';
import {
  candleCells,
  checkoutStep,
  historicalBody,
  planOrder,
  placeMessage,
  POSTBACK_START,
  postbackBody,
  postbackToast,
  quickRange,
  readBroker,
  readResult,
  readTestOrder,
  resultColumns,
  stages,
  testAmount,
  tickBody,
  userName,
  webhookBody,
  type HistoricalForm,
  type OrderForm,
} from './model';

// The rows walk down the fallback chain: an empty or null name is skipped just like a missing one,
// and the id is used when the four text fields give nothing. With `{ full_name: '', id: 7 }` the
// loop finds no text and the label is "7". A numeric `user_id` still counts as text, and a record
// with nothing usable gives "" rather than failing.
describe('userName', () => {
  it.each([
    [{ full_name: 'Asha Verma', username: 'asha', user_id: 'demo', email: 'a@x' }, 'Asha Verma'],
    [{ full_name: '', username: 'asha', user_id: 'demo' }, 'asha'],
    [{ full_name: null, user_id: 'demo' }, 'demo'],
    [{ email: 'a@x.test', id: 7 }, 'a@x.test'],
    [{ full_name: '', id: 7 }, '7'],
    [{ user_id: 1234 }, '1234'],
    [{}, ''],
  ])('%j is labelled %j', (m, label) => expect(userName(m)).toBe(label));
});

describe('the tick body', () => {
  // toStrictEqual treats a key holding undefined as different from an absent key. The second row
  // therefore proves that a blank symbol leaves `tradingsymbol` out of the body altogether.
  it.each([
    [
      { token: '738561', price: '2915.5', symbol: ' RELIANCE ' },
      { instrument_token: 738561, last_price: 2915.5, tradingsymbol: 'RELIANCE' },
    ],
    [
      { token: ' 5 ', price: '100', symbol: '   ' },
      { instrument_token: 5, last_price: 100 },
    ],
  ])('%j sends %j', (f, body) => expect(tickBody(f)).toStrictEqual(body));

  // Each row spoils a single field, since the token is checked before the price and a bad token
  // would hide a bad price. "1.5" fails as a token because it is not whole, while "0" is readable
  // but below the minimum of 1.
  it.each([
    [{ token: '', price: '100', symbol: '' }, 'Instrument token'],
    [{ token: '0', price: '100', symbol: '' }, 'Instrument token'],
    [{ token: '1.5', price: '100', symbol: '' }, 'Instrument token'],
    [{ token: '12abc', price: '100', symbol: '' }, 'Instrument token'],
    [{ token: '5', price: '', symbol: '' }, 'Last price'],
    [{ token: '5', price: '0', symbol: '' }, 'Last price'],
    [{ token: '5', price: '-3', symbol: '' }, 'Last price'],
    [{ token: '5', price: '12abc', symbol: '' }, 'Last price'],
  ])('%j is refused, naming %s', (f, field) => {
    const r = tickBody(f);
    expect(r).toHaveProperty('error');
    // The pattern is anchored at the start, so the message must open with the field's name; the
    // rest of the wording can change without breaking the test.
    expect((r as { error: string }).error).toMatch(new RegExp(`^${field}`));
  });
});

describe('the webhook body', () => {
  it('sends the trimmed name and the parsed object', () => {
    expect(webhookBody('  hook ', '{"stocks": "RELIANCE", "trigger_prices": "100"}')).toStrictEqual({
      name: 'hook',
      payload: { stocks: 'RELIANCE', trigger_prices: '100' },
    });
  });
  // Two paths end in the same refusal: "abc" and "" make JSON.parse throw, while the array, the
  // string and the number parse well but are not objects.
  it.each(['abc', '[1, 2]', '"text"', '12', ''])('refuses the payload %j', (p) =>
    expect(webhookBody('x', p)).toStrictEqual({ error: 'Invalid JSON payload' }),
  );
});

describe('the postback body', () => {
  // The symbol is trimmed but keeps its case here, unlike in `planOrder`, which upper-cases it.
  it('sends the starting values in key order, the symbol as typed', () => {
    const b = postbackBody({ ...POSTBACK_START, symbol: ' reliance ' });
    // Comparing entries as an array pins the key order, which toEqual on the object itself would
    // ignore. The typed "2500.00" goes out as the number 2500.
    expect(Object.entries(b)).toEqual([
      ['order_id', 'TEST_001'],
      ['status', 'COMPLETE'],
      ['tradingsymbol', 'reliance'],
      ['exchange', 'NSE'],
      ['average_price', 2500],
      ['filled_quantity', 1],
      ['transaction_type', 'BUY'],
      ['order_type', 'MARKET'],
    ]);
  });

  // An empty price or quantity is refused rather than read as 0. This matters most for the
  // quantity, where 0 is a valid value and would slip through.
  it.each([
    [{ orderId: '  ' }, 'Order ID and symbol are required'],
    [{ symbol: '' }, 'Order ID and symbol are required'],
    [{ avgPrice: 'abc' }, 'Avg price must be a number above 0'],
    [{ avgPrice: '' }, 'Avg price must be a number above 0'],
    [{ avgPrice: '0' }, 'Avg price must be a number above 0'],
    [{ filledQty: '2.5' }, 'Filled qty must be a whole number of 0 or more'],
    [{ filledQty: '-1' }, 'Filled qty must be a whole number of 0 or more'],
    [{ filledQty: '' }, 'Filled qty must be a whole number of 0 or more'],
  ])('%j is refused: %s', (patch, error) =>
    expect(postbackBody({ ...POSTBACK_START, ...patch })).toStrictEqual({ error }),
  );

  it('accepts a fill of 0 (a rejected order fills nothing)', () =>
    expect(postbackBody({ ...POSTBACK_START, filledQty: '0' })).toMatchObject({ filled_quantity: 0 }));

  // Two statuses count as handled. Any other is quoted back in a plain toast, and a missing status
  // is shown as "unknown".
  it.each([
    [{ status: 'processed' }, 'Postback sent!', true],
    [{ status: 'queued' }, 'Postback sent!', true],
    [{ status: 'ignored' }, 'Response: ignored', false],
    [{}, 'Response: unknown', false],
  ])('an answer %j toasts %j', (a, text, success) => expect(postbackToast(a)).toEqual({ text, success }));
});

describe('placing a test order', () => {
  // The ids are numbers while `picked` is text, so a match relies on `memberKey` turning 7 into
  // "7".
  const members = [
    { id: 7, full_name: 'Rohan Mehta', user_id: 'rohan' },
    { id: 9, user_id: 'priya' },
  ];
  const form: OrderForm = {
    picked: '7',
    members,
    symbol: ' reliance ',
    qty: '1',
    side: 'BUY',
    exchange: 'NSE',
    product: 'MIS',
  };

  it('upper-cases the symbol and names the member in the confirmation', () => {
    const p = planOrder(form);
    expect(p).toEqual({
      userId: '7',
      who: 'Rohan Mehta',
      symbol: 'RELIANCE',
      quantity: 1,
      side: 'BUY',
      exchange: 'NSE',
      product: 'MIS',
    });
    // `planOrder` returns a plan or a refusal, and the cast gets past that union; the expectation
    // above has already shown that this value is a plan.
    expect(placeMessage(p as never)).toBe(
      'Place BUY 1 RELIANCE (NSE · MIS) for Rohan Mehta (user_id 7)? This is a REAL order on their Zerodha account.',
    );
  });

  // The checks run in the order member, symbol, quantity. A pick of "42" is refused because no
  // listed member has that id, even though the rest of the form is valid. Unreadable quantities
  // such as "abc" and "1.5" become 0 and so share the message for a quantity that is too small.
  it.each([
    [{ picked: '' }, 'Select a user first'],
    [{ picked: '42' }, 'Select a user first'],
    [{ members: [] }, 'Select a user first'],
    [{ symbol: '  ' }, 'Enter a symbol'],
    [{ qty: '0' }, 'Quantity must be at least 1'],
    [{ qty: '-1' }, 'Quantity must be at least 1'],
    [{ qty: 'abc' }, 'Quantity must be at least 1'],
    [{ qty: '1.5' }, 'Quantity must be at least 1'],
    [{ qty: '' }, 'Quantity must be at least 1'],
  ])('%j is refused: %s', (patch, error) =>
    expect(planOrder({ ...form, ...patch })).toStrictEqual({ error }),
  );
});

describe('a test order record', () => {
  // The clock time is cut from characters 11 to 18 of the text, with no time zone conversion. The
  // second value has 18 characters, one short of the 19 needed, so it is shown whole instead of as
  // a clipped time.
  it.each([
    ['2025-01-02T09:15:30.123', '09:15:30'],
    ['2025-01-02T09:15:3', '2025-01-02T09:15:3'],
    ['', ''],
  ])('created_at %j shows %j', (created_at, time) => expect(readTestOrder({ created_at }).time).toBe(time));

  // The postback stage is pending only once the order is placed; before that it stays open. In the
  // last row the text 'true' is not the boolean true, so the order counts as not placed.
  it.each([
    [{ placed: true, postback_received: false }, 'done', 'pending'],
    [{ placed: false, status: 'ENTRY_PENDING' }, 'pending', 'open'],
    [{ placed: true, postback_received: true }, 'done', 'done'],
    [{ placed: 'true', status: 'ENTRY_REJECTED' }, 'open', 'open'],
  ])('%j marks Placed %s and Postback %s', (rec, placed, postback) =>
    expect(stages(readTestOrder(rec))).toEqual({ placed, postback }),
  );

  // The comparison is tested rather than the stored number, so a negative price may be kept as it
  // is, provided it does not pass as a fill.
  it.each([[0], [undefined], ['abc'], [-5]])('a fill price of %j shows no price', (fill_price) =>
    expect(readTestOrder({ fill_price }).fillPrice > 0).toBe(false),
  );
});

describe('the broker dialog', () => {
  // toMatchObject checks just the listed fields. The first row also shows that a missing history
  // gives an empty list of rows.
  it.each([
    [
      { placed: true, broker_order_id: 'B1' },
      { placed: true, orderId: 'B1', rows: [] },
    ],
    [{ placed: false }, { placed: false, message: 'Not placed yet.' }],
    [
      { placed: false, message: 'Still in the order queue.' },
      { placed: false, message: 'Still in the order queue.' },
    ],
  ])('%j reads %j', (a, v) => expect(readBroker(a, asMapList)).toMatchObject(v));

  it('writes a history row with its defaults and note', () => {
    const v = readBroker(
      {
        placed: true,
        history: [
          {
            status: 'COMPLETE',
            filled_quantity: 1,
            average_price: 2915.5,
            order_type: 'MARKET',
            product: 'MIS',
            order_timestamp: '2025-03-04 13:30:05',
            status_message: 'ok',
          },
          { status: 'OPEN' },
          'junk',
        ],
      },
      asMapList,
    );
    // Three history entries give two rows because `asMapList` drops the 'junk' text. In the sparse
    // entry the quantity and price default to "0", while the order type and product become empty
    // and leave their separators standing. The dash in the stamp appears only when there is a note
    // to follow it.
    expect(v.rows).toEqual([
      { status: 'COMPLETE', line: '1 @ 2915.5 · MARKET · MIS', stamp: '2025-03-04 13:30:05 — ok' },
      { status: 'OPEN', line: '0 @ 0 ·  · ', stamp: '' },
    ]);
  });
});

describe('the payment tester', () => {
  // One rupee is both the floor and the fallback: "0.5" is raised to 1 and "abc" becomes 1, but
  // fractions above the floor are kept, as with 2.5.
  it.each([
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['0.5', 1],
    ['-5', 1],
    ['2.5', 2.5],
    [' 10 ', 10],
  ])('an amount of %j sends %d', (text, amount) => expect(testAmount(text)).toBe(amount));

  // A value that is not an object means the checkout was dismissed. An object carrying an error is
  // a failure, and any other object is passed on whole as the payload to verify.
  it.each([
    [null, { kind: 'dismissed' }],
    [undefined, { kind: 'dismissed' }],
    [{ error: 'Card declined' }, { kind: 'failed', message: 'Card declined' }],
    [
      { razorpay_order_id: 'o', razorpay_payment_id: 'p', razorpay_signature: 's' },
      {
        kind: 'verify',
        payload: { razorpay_order_id: 'o', razorpay_payment_id: 'p', razorpay_signature: 's' },
      },
    ],
  ])('a checkout closing with %j goes on as %j', (outcome, step) =>
    expect(checkoutStep(outcome)).toEqual(step),
  );
});

describe('the historical request', () => {
  // The base form asks by candle count with every indicator on; the date range cases switch
  // `byRange` on themselves.
  const form: HistoricalForm = {
    symbols: 'RELIANCE',
    exchange: 'NSE',
    interval: 'day',
    byRange: false,
    count: '50',
    fromDay: '2026-01-01',
    fromTime: '09:15',
    toDay: null,
    toTime: '15:40',
    rsi: true,
    rsiLen: '14',
    sma: true,
    smaLen: '20',
    bb: true,
    bbLen: '20',
  };

  it('sends every key in order, periods even when unticked', () => {
    // The blank between two commas is dropped, and the unreadable RSI length falls back to 14
    // although RSI is off.
    const b = historicalBody({
      ...form,
      symbols: 'reliance, tcs,,infy ',
      rsi: false,
      rsiLen: 'abc',
      smaLen: '9',
    });
    expect(Object.entries(b)).toEqual([
      ['symbols', ['RELIANCE', 'TCS', 'INFY']],
      ['exchange', 'NSE'],
      ['interval', 'day'],
      ['with_rsi', false],
      ['rsi_length', 14],
      ['with_sma', true],
      ['sma_length', 9],
      ['with_bb', true],
      ['bb_length', 20],
      ['num_candles', 50],
    ]);
  });

  // The fallback comes before the clamp to 1–500: "1.5" is not whole and becomes 50, whereas
  // "1000" is readable and is cut to 500.
  it.each([
    ['0', 1],
    ['1000', 500],
    ['abc', 50],
    ['1.5', 50],
    ['500', 500],
  ])('a candle count of %j sends %d', (count, n) =>
    expect(historicalBody({ ...form, count })).toMatchObject({ num_candles: n }),
  );

  // A null end day leaves `to_date` out, and an empty start time falls back to 09:15.
  it.each([
    [{ toDay: null, fromTime: '' }, { from_date: '2026-01-01 09:15' }, ['to_date', 'num_candles']],
    [
      { toDay: '2026-02-03', toTime: ' 11:00 ' },
      { from_date: '2026-01-01 09:15', to_date: '2026-02-03 11:00' },
      ['num_candles'],
    ],
  ])('a date range %j sends %j', (patch, dates, absent) => {
    const b = historicalBody({ ...form, byRange: true, ...patch });
    expect(b).toMatchObject(dates);
    // toMatchObject ignores extra keys, so the keys that must not be sent need their own check.
    for (const k of absent) expect(b).not.toHaveProperty(k);
  });

  // Blanks are removed before counting, so a text of commas and spaces counts as no symbols. The
  // second row builds S0 to S20, which is one over the limit.
  it.each([
    [' , ,, ', 'Please enter at least one symbol'],
    [Array.from({ length: 21 }, (_, i) => `S${i}`).join(','), 'Maximum 20 symbols allowed'],
  ])('%j is refused: %s', (symbols, error) =>
    expect(historicalBody({ ...form, symbols })).toStrictEqual({ error }),
  );

  it('accepts exactly 20 symbols', () =>
    expect(
      historicalBody({ ...form, symbols: Array.from({ length: 20 }, (_, i) => `S${i}`).join(',') }),
    ).toHaveProperty('symbols'));

  // 2 June 2025, 14:07:09 local time: a Monday.
  const now = new Date(2025, 5, 2, 14, 7, 9).getTime();
  // The clock is built from local parts because the model reads local parts. Week goes back seven
  // days, from 2 June to 26 May, and month starts on the 1st. Today is the one range that ends at
  // the current time rather than at 15:40.
  it.each([
    ['today', { fromDay: '2025-06-02', toDay: '2025-06-02', fromTime: '09:15', toTime: '14:07' }],
    ['yesterday', { fromDay: '2025-06-01', toDay: '2025-06-01', fromTime: '09:15', toTime: '15:40' }],
    ['week', { fromDay: '2025-05-26', toDay: '2025-06-02', fromTime: '09:15', toTime: '15:40' }],
    ['month', { fromDay: '2025-06-01', toDay: '2025-06-02', fromTime: '09:15', toTime: '15:40' }],
  ] as const)('"%s" picks %j', (kind, range) => expect(quickRange(kind, now)).toEqual(range));
});

describe('the historical result', () => {
  const all = { rsi: true, sma: true, bb: true };
  it.each([
    [all, ['Date', 'Open', 'High', 'Low', 'Close', 'Vol', 'RSI', 'SMA', 'BB↑', 'BB', 'BB↓']],
    [{ rsi: false, sma: true, bb: false }, ['Date', 'Open', 'High', 'Low', 'Close', 'Vol', 'SMA']],
  ])('indicators %j give the columns %j', (ind, cols) => expect(resultColumns(ind)).toEqual(cols));

  // Missing prices show as 0.00, but a missing or zero indicator shows "--". RSI has one decimal
  // and the others two. 55.55 gives "55.5" because its binary value lies just under the halfway
  // point.
  it.each([
    [
      {
        date: '2025-03-04',
        open: 1,
        high: '2.345',
        low: 0.5,
        close: 1.999,
        volume: 1234567,
        rsi: 0,
        sma: 123.456,
        bb_upper: null,
      },
      ['2025-03-04', '1.00', '2.35', '0.50', '2.00', '1,234,567', '--', '123.46', '--', '--', '--'],
    ],
    [
      { rsi: 55.55, bb_mid: 10 },
      ['', '0.00', '0.00', '0.00', '0.00', '0', '55.5', '--', '--', '10.00', '--'],
    ],
  ])('a candle %j shows %j', (c, cells) => expect(candleCells(c, all)).toEqual(cells));

  // The success flag must be the boolean true; the text 'true' reads as a failure even with good
  // counts beside it. Missing or null counts show as 0.
  it.each([
    [{ success: true, meta: { success: 3, total: 3 } }, true, 'Fetched 3/3 symbols'],
    [{ success: true, meta: { success: null } }, true, 'Fetched 0/0 symbols'],
    [{ success: 'true', meta: { success: 3, total: 3 } }, false, 'Fetch failed'],
  ])('%j has the header %s', (r, ok, header) =>
    expect(readResult(r, asMapList)).toMatchObject({ ok, header }),
  );

  it('lists errors and blocks in the answer’s order; a non-object entry has no candles', () => {
    const r = readResult(
      {
        errors: { NOPE: 'Unknown symbol', BAD: 7 },
        data: { TCS: { candles: [{ close: 1 }, 'x'] }, INFY: 'junk' },
      },
      asMapList,
    );
    expect(r.errors).toEqual([
      ['NOPE', 'Unknown symbol'],
      ['BAD', '7'],
    ]);
    // The 'x' candle is dropped, leaving one for TCS. INFY keeps its block with no candles, so a
    // symbol with a bad entry still appears in the result.
    expect(r.blocks.map((b) => [b.symbol, b.candles.length])).toEqual([
      ['TCS', 1],
      ['INFY', 0],
    ]);
  });
});
