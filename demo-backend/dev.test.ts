// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, MARKET_HOURS, obj, type DemoClient, type Rec } from './testing';

/**
 * One backend serves the whole suite; it starts before the first test and stops after the last.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * The clock is frozen before anything else happens, so later calls to advance count from a known
 * moment inside market hours.
 */
async function asAdmin(): Promise<DemoClient> {
  const c = demo.client();
  await c.freeze(MARKET_HOURS);
  await c.login('admin', 'Admin@1234');
  return c;
}

/**
 * In the user list 'user_id' holds the login name and 'id' the record's own id, which the order
 * endpoints expect. An unknown login fails here with a TypeError, because find gives undefined.
 */
const memberId = async (c: DemoClient, login: string) =>
  String(((await c.get('/users')).json as Rec[]).find((u) => u['user_id'] === login)!['id']);

describe('developer test endpoints', () => {
  it.each([
    ['GET', '/dev/ticker/status', undefined],
    ['POST', '/dev/ticker/inject', { instrument_token: 1, last_price: 10 }],
    ['POST', '/dev/order-test/place', { user_id: 'x', symbol: 'SBIN' }],
    ['POST', '/dev/razorpay/create-test-order', { amount: 1 }],
    ['POST', '/dev/market/historical', { symbols: ['RELIANCE'] }],
  ])('a member gets 403 for %s %s', async (method, path, body) => {
    const c = demo.client();
    await c.login('demo');
    // The order body names member 'x' and has no quantity, yet 403 is expected, so the role must
    // be refused before the body is judged. call takes the full path, hence the prefix.
    const r = await c.call(method, `/api/v1${path}`, { body });
    expect(r.status).toBe(403);
    expect(obj(r)['detail']).toBe('Administrator access required');
  });

  it('sets the LTP from an injected tick and refuses a zero price or token', async () => {
    const c = await asAdmin();
    // Each body breaks one rule and keeps the other field valid, so a 422 can be traced to that
    // field. The last one shows that a fractional token is refused too.
    for (const bad of [
      { instrument_token: 0, last_price: 10 },
      { instrument_token: 5, last_price: 0 },
      { instrument_token: 1.5, last_price: 10 },
    ]) {
      expect((await c.post('/dev/ticker/inject', bad)).status).toBe(422);
    }
    expect((await c.post('/dev/ticker/inject', { instrument_token: 99, last_price: 123.5 })).status).toBe(
      200,
    );
    // The cache arrives as a JSON object, so token 99 is looked up under the text key '99'.
    const cache = obj(await c.get('/dev/ticker/ltp-cache'))['ltp'] as Rec;
    expect((cache['99'] as Rec)['last_price']).toBe(123.5);
  });

  it('answers a postback "processed" and refuses one without a price', async () => {
    const c = await asAdmin();
    const good = {
      order_id: 'TEST_001',
      status: 'COMPLETE',
      tradingsymbol: 'RELIANCE',
      exchange: 'NSE',
      average_price: 2500,
      filled_quantity: 1,
      transaction_type: 'BUY',
      order_type: 'MARKET',
    };
    expect(obj(await c.post('/dev/webhook/postback', good))['status']).toBe('processed');
    // Only the price differs from the accepted body, so nothing else can explain the refusal.
    expect((await c.post('/dev/webhook/postback', { ...good, average_price: 0 })).status).toBe(422);
  });

  it('moves a test order through its lifecycle with the demo clock, and clears it', async () => {
    const c = await asAdmin();
    const id = await memberId(c, 'rohan');
    const placed = obj(
      await c.post('/dev/order-test/place', {
        user_id: id,
        symbol: 'reliance',
        transaction_type: 'BUY',
        quantity: 1,
        exchange: 'NSE',
        product: 'MIS',
      }),
    );
    expect(placed['mq_status']).toBe('QUEUED');
    // Asks the server again on each call, so the same helper shows the order before the clock
    // moves, after it, and once cleared.
    const list = async () => obj(await c.get(`/dev/order-test/list?user_id=${id}`))['orders'] as Rec[];
    expect((await list())[0]).toMatchObject({ placed: false, status: 'ENTRY_PENDING', mq_status: 'QUEUED' });
    const testId = String(placed['test_id']);
    expect(obj(await c.get(`/dev/order-test/broker/${testId}`))['placed']).toBe(false);
    // Six seconds on the demo clock are enough for queueing, placing and filling; the test itself
    // does not wait for them.
    await c.advance(6_000);
    const [o] = await list();
    // The order was sent as 'reliance', so this also pins that the symbol is stored in capitals.
    expect(o).toMatchObject({ symbol: 'RELIANCE', placed: true, postback_received: true, status: 'ACTIVE' });
    expect(Number(o!['fill_price'])).toBeGreaterThan(0);
    const broker = obj(await c.get(`/dev/order-test/broker/${testId}`));
    expect(broker['placed']).toBe(true);
    // toEqual compares the whole array, so a missing, repeated or reordered broker status fails
    // the test.
    expect((broker['history'] as Rec[]).map((h) => h['status'])).toEqual([
      'OPEN PENDING',
      'OPEN',
      'COMPLETE',
    ]);
    expect(obj(await c.post(`/dev/order-test/clear?user_id=${id}`))['removed']).toBe(1);
    expect(await list()).toEqual([]);
  });

  it('rejects the scripted symbol and refuses an unknown member or a zero quantity', async () => {
    const c = await asAdmin();
    const id = await memberId(c, 'priya');
    // Complete and valid, so the refusals below can each change a single field.
    const body = {
      user_id: id,
      symbol: 'YESBANK',
      transaction_type: 'SELL',
      quantity: 1,
      exchange: 'NSE',
      product: 'MIS',
    };
    await c.post('/dev/order-test/place', body);
    await c.advance(3_000);
    const [o] = obj(await c.get(`/dev/order-test/list?user_id=${id}`))['orders'] as Rec[];
    expect(o).toMatchObject({ status: 'ENTRY_REJECTED', placed: false });
    // A member who cannot be found is a 404, while a quantity of zero is a 422.
    expect((await c.post('/dev/order-test/place', { ...body, user_id: '' })).status).toBe(404);
    expect((await c.post('/dev/order-test/place', { ...body, quantity: 0 })).status).toBe(422);
  });

  it('pays a gateway test order through the stand-in checkout and the shared verification', async () => {
    const c = await asAdmin();
    // The amount goes in as rupees and comes back in paise: 2.5 × 100 = 250.
    const order = obj(await c.post('/dev/razorpay/create-test-order', { amount: 2.5 }));
    expect(order).toMatchObject({ amount: 250, currency: 'INR' });
    const orderId = String(order['order_id']);
    // The checkout path lies outside /api/v1, so it goes through call. Its answer is passed on
    // unchanged as the body of the verification.
    const pay = obj(await c.call('POST', '/v1/checkout/pay', { body: { order_id: orderId } }));
    // The forged signature is tried while the order is still unpaid; the genuine one must then
    // succeed, so a failed attempt may not spoil the order.
    expect((await c.post('/billing/verify-payment', { ...pay, razorpay_signature: 'forged' })).status).toBe(
      400,
    );
    expect(obj(await c.post('/billing/verify-payment', pay))['status']).toBe('PAID');
    const tx = obj(await c.get('/dev/razorpay/test-transactions'))['transactions'] as Rec[];
    expect(tx[0]).toMatchObject({ order_id: orderId, status: 'paid' });
    // The webhook's result is reported inside the answer as webhook_status_code, so the 404 for an
    // unknown order is read from the body.
    const hook = async (id: string) =>
      obj(
        await c.post('/dev/razorpay/simulate-webhook', {
          order_id: id,
          event: 'payment.captured',
          payment_id: 'pay_x',
        }),
      );
    expect((await hook(orderId))['webhook_status_code']).toBe(200);
    expect((await hook('order_missing'))['webhook_status_code']).toBe(404);
  });

  it('answers historical candles with indicators and names unknown symbols in errors', async () => {
    const c = await asAdmin();
    const r = obj(
      await c.post('/dev/market/historical', {
        symbols: ['RELIANCE', 'NOPE'],
        exchange: 'NSE',
        interval: 'day',
        with_rsi: true,
        rsi_length: 14,
        with_sma: true,
        sma_length: 20,
        with_bb: false,
        bb_length: 20,
        num_candles: 50,
      }),
    );
    // One failed symbol makes success false, yet the candles of the other symbol are still
    // delivered.
    expect(r['success']).toBe(false);
    expect(r['meta']).toMatchObject({ success: 1, total: 2 });
    expect(Object.keys(r['errors'] as Rec)).toEqual(['NOPE']);
    const candles = ((r['data'] as Rec)['RELIANCE'] as Rec)['candles'] as Rec[];
    expect(candles).toHaveLength(50);
    // The last of 50 candles has more than enough before it for RSI 14 and SMA 20.
    const last = candles[49]!;
    expect(last['rsi']).toEqual(expect.any(Number));
    expect(last['sma']).toEqual(expect.any(Number));
    // An indicator that was not asked for leaves no key at all, even though bb_length was sent.
    expect(last).not.toHaveProperty('bb_mid');
    // A 20-candle average cannot exist at the first candle; the key stays, holding null.
    expect(candles[0]!['sma']).toBeNull();
  });
});
