/*
 * Simulates the developer tools on one shared record in the demo state, reached through dev:
 * cached prices, subscriptions, the recorder, test orders and gateway orders. Handlers check for
 * an administrator first, validate the body, then read or change that record. A test order stores
 * only its placement time; testOrderView derives its progress from the demo clock, and the list,
 * lifecycle and broker replies all build on that view. Gateway orders do store their status, which
 * verifyTestPayment and simulateWebhook move on. Historical candles are computed for each request
 * and touch no shared record.
 */
import { createHmac } from 'node:crypto';
import { admin } from '../access';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import { DAY_MS, IST_OFFSET_MS, istIso } from '../ist';
import { candlesFor, intervalMs, parseSymbol, priceAt, round2, type Candle } from '../prices';
import type { Router } from '../router';
import { UNDERLYINGS } from '../seed/catalogue';
import type { DemoState } from '../state';
import { GATEWAY_KEY_ID, GATEWAY_SECRET, signPayment } from './billing';

/**
 * The backend's developer test endpoints under "/dev": the price ticker and its mock mode,
 * webhooks and broker postbacks, the LTP cache and message-bus channels, the trend recorder,
 * live test orders, the payment gateway's test mode and historical candles. Administrators only.
 *
 * A test order moves with the demo clock: queued at first, at the broker after PLACE_MS, its
 * postback in after POSTBACK_MS (ACTIVE, filled at the demo market's price). REJECTED_SYMBOL is
 * refused by the broker instead.
 */

type Json = Record<string, unknown>;

export const PLACE_MS = 2_000;
/**
 * Counted from the placement of the order, like PLACE_MS, not from the moment it reaches the
 * broker. It must stay the larger of the two for the ENTRY_PLACED stage to show.
 */
export const POSTBACK_MS = 5_000;
export const REJECTED_SYMBOL = 'YESBANK';

interface Tick {
  instrument_token: number;
  last_price: number;
  tradingsymbol: string | null;
  at: string;
}

/**
 * Holds no status. What the order looks like at a given time follows from placedMs and symbol
 * alone.
 */
interface TestOrder {
  test_id: string;
  user_id: string;
  symbol: string;
  transaction_type: string;
  quantity: number;
  exchange: string;
  product: string;
  placedMs: number;
  broker_order_id: string;
}

interface GatewayTestOrder {
  order_id: string;
  /**
   * In hundredths of a rupee; gatewayView divides by 100 to show rupees.
   */
  amount: number;
  status: 'created' | 'paid' | 'failed';
  payment_id: string | null;
  created_at: string;
  webhooks: number;
}

/**
 * ltp is keyed by instrument token, orders runs from newest to oldest, and gateway is keyed by
 * order id in order of creation. seq numbers the test orders and is not reset when they are
 * cleared.
 */
interface Dev {
  mock: boolean;
  ltp: Map<number, Tick>;
  subscribed: number[];
  recorder: { running: boolean; since: string | null };
  orders: TestOrder[];
  gateway: Map<string, GatewayTestOrder>;
  seq: number;
}

const SEEDED_TOKENS: [number, string][] = [
  [738561, 'RELIANCE'],
  [2953217, 'TCS'],
  [408065, 'INFY'],
  [341249, 'HDFCBANK'],
  [256265, 'NIFTY 50'],
];

/**
 * Handlers change the returned object in place, so they depend on slice handing back the same
 * object on later calls. The function given here builds the starting record.
 */
const dev = (state: DemoState) =>
  state.slice('dev', (s): Dev => {
    const at = new Date(s.now()).toISOString();
    const ltp = new Map<number, Tick>();
    // Only the first four seeded tokens get a cached price, though all five are subscribed. The
    // status reply therefore starts with 5 subscribed and 4 cached.
    for (const [token, sym] of SEEDED_TOKENS.slice(0, 4)) {
      ltp.set(token, { instrument_token: token, last_price: priceAt(sym, s.now()), tradingsymbol: sym, at });
    }
    return {
      mock: false,
      ltp,
      subscribed: SEEDED_TOKENS.map(([t]) => t),
      recorder: { running: true, since: at },
      orders: [],
      gateway: new Map(),
      seq: 0,
    };
  });

/**
 * Uses the demo clock, not the machine's, so the stamps agree with the ages computed for test
 * orders.
 */
const iso = (state: DemoState) => new Date(state.now()).toISOString();

/** A whole number of at least `min`, else a 422 naming the key. */
function whole(v: unknown, key: string, min: number): number {
  // The type test comes first, so a numeric string such as "5" is refused and not converted.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
    throw new HttpError(422, `${key} must be a whole number of at least ${min}`);
  return v;
}

function positive(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
    throw new HttpError(422, `${key} must be a number above 0`);
  return v;
}

function textField(b: Json, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || v.trim() === '') throw new HttpError(422, `${key} is required`);
  return v.trim();
}

// ---- ticker, webhooks, cache, recorder --------------------------------------------------------

function inject(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const d = dev(ctx.state);
  // A zero price would read as a crash to the exit logic: the ticker refuses it.
  const tick: Tick = {
    instrument_token: whole(b['instrument_token'], 'instrument_token', 1),
    last_price: positive(b['last_price'], 'last_price'),
    tradingsymbol: typeof b['tradingsymbol'] === 'string' ? b['tradingsymbol'] : null,
    at: iso(ctx.state),
  };
  d.ltp.set(tick.instrument_token, tick);
  // Injecting a price also subscribes its token, once only, so the subscribed count does not grow
  // when the same token is injected again.
  if (!d.subscribed.includes(tick.instrument_token)) d.subscribed.push(tick.instrument_token);
  return json({ ok: true, mock: d.mock, injected: tick });
}

const REGISTERED_WEBHOOKS = [
  { name: 'chartink_momentum', url: '/webhooks/chartink/momentum', group: 'Momentum Breakout' },
  { name: 'chartink_reversal', url: '/webhooks/chartink/reversal', group: 'Mean Reversion' },
  { name: 'tv_index_futures', url: '/webhooks/tradingview/index-futures', group: 'Index Futures' },
];

function sendWebhook(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const name = typeof b['webhook_name'] === 'string' ? b['webhook_name'].trim() : '';
  const payload = b['payload'];
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw new HttpError(422, 'payload must be a JSON object');
  const hook = REGISTERED_WEBHOOKS.find((w) => w.name === name);
  // An unknown name is reported in the reply's status and not thrown, so the caller still gets the
  // payload echoed back.
  if (!hook) return json({ ok: false, webhook_name: name, status: 'unknown_webhook', received: payload });
  return json({ ok: true, webhook_name: name, status: 'accepted', group: hook.group, received: payload });
}

function postback(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  // Upper-cased before the comparison below, so "complete" is handled like "COMPLETE".
  const status = textField(b, 'status').toUpperCase();
  const order = textField(b, 'order_id');
  // This call and the two below it are made for their checks alone; the values are not used, but a
  // missing or malformed one ends in a 422.
  textField(b, 'tradingsymbol');
  positive(b['average_price'], 'average_price');
  whole(b['filled_quantity'], 'filled_quantity', 0);
  if (!['COMPLETE', 'REJECTED', 'CANCELLED'].includes(status))
    return json({ status: 'ignored', order_id: order, reason: `status ${status} is not handled` });
  return json({ status: 'processed', order_id: order, applied: status, at: iso(ctx.state) });
}

function recorder(ctx: RequestContext) {
  admin(ctx);
  const d = dev(ctx.state);
  const action = ctx.params['action'] ?? '';
  // One handler serves both methods: GET accepts only "status", POST only "start" and "stop", and
  // any other pairing gets the 404.
  if (ctx.method === 'GET' && action === 'status') return json({ ...d.recorder });
  if (ctx.method !== 'POST' || (action !== 'start' && action !== 'stop'))
    throw new HttpError(404, `Unknown recorder action: ${action}`);
  // A start while already running replaces since with the present time; a stop clears it.
  d.recorder =
    action === 'start' ? { running: true, since: iso(ctx.state) } : { running: false, since: null };
  return json({ ok: true, ...d.recorder });
}

function candleQuery(ctx: RequestContext) {
  const interval = ctx.query.get('interval') ?? '5m';
  const bar = intervalMs(interval);
  if (bar === null) throw new HttpError(422, `Unknown interval: ${interval}`);
  // Text that is not a number and 0 both fall back to 200, -5 becomes 1 and 5000 is held to 1000.
  const count = Math.min(Math.max(Number.parseInt(ctx.query.get('count') ?? '200', 10) || 200, 1), 1000);
  return { interval, bar, count };
}

function priceCandles(ctx: RequestContext, trend: boolean) {
  admin(ctx);
  const { interval, bar, count } = candleQuery(ctx);
  // The trend form labels a bar whose close equals its open as UP.
  const candles = candlesFor('NIFTY', bar, count, ctx.state.now()).map((c) =>
    trend ? { time: c.time, trend: c.close >= c.open ? 'UP' : 'DOWN', close: c.close } : c,
  );
  return json({ symbol: 'NIFTY', interval, count: candles.length, candles });
}

// ---- test orders -------------------------------------------------------------------------------

function memberFor(ctx: RequestContext, id: string) {
  const user = ctx.state.userById(id);
  if (!user) throw new HttpError(404, 'No such member');
  return user;
}

function testOrderView(state: DemoState, o: TestOrder): Json {
  // Derived on each read. After 1 second an order is QUEUED and ENTRY_PENDING, after 3 it is
  // PROCESSED and ENTRY_PLACED, after 5 it is ACTIVE. An order for REJECTED_SYMBOL turns
  // ENTRY_REJECTED at 2 seconds, and its placed and postback flags stay false for good.
  const age = state.now() - o.placedMs;
  const rejected = o.symbol === REJECTED_SYMBOL;
  const placed = age >= PLACE_MS && !rejected;
  const postback = placed && age >= POSTBACK_MS;
  const status =
    rejected && age >= PLACE_MS
      ? 'ENTRY_REJECTED'
      : postback
        ? 'ACTIVE'
        : placed
          ? 'ENTRY_PLACED'
          : 'ENTRY_PENDING';
  // The fill price is taken at the fixed moment of the postback and not at the time of reading, so
  // the fill does not move on as the clock does. It is 0 until then.
  return {
    test_id: o.test_id,
    user_id: o.user_id,
    created_at: new Date(o.placedMs).toISOString(),
    symbol: o.symbol,
    transaction_type: o.transaction_type,
    quantity: o.quantity,
    exchange: o.exchange,
    product: o.product,
    mq_status: age < PLACE_MS ? 'QUEUED' : 'PROCESSED',
    placed,
    postback_received: postback,
    status,
    status_message:
      status === 'ENTRY_REJECTED'
        ? 'RMS: Blocked for trading in this scrip'
        : postback
          ? 'Filled at market'
          : '',
    fill_price: postback ? priceAt(o.symbol, o.placedMs + POSTBACK_MS) : 0,
  };
}

function placeTest(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const userId = typeof b['user_id'] === 'string' ? b['user_id'] : '';
  memberFor(ctx, userId);
  const symbol = textField(b, 'symbol').toUpperCase();
  const side = textField(b, 'transaction_type');
  // The side must match exactly, so "buy" is refused, whereas the symbol above is upper-cased
  // first.
  if (side !== 'BUY' && side !== 'SELL') throw new HttpError(422, 'transaction_type must be BUY or SELL');
  const quantity = whole(b['quantity'], 'quantity', 1);
  const d = dev(ctx.state);
  // The fields are evaluated from the top, so the counter has already moved on when a missing
  // exchange or product throws; that number is then skipped. The seventh order's id starts with
  // test_0007.
  const o: TestOrder = {
    test_id: `test_${String(++d.seq).padStart(4, '0')}_${ctx.state.rng.hex(4)}`,
    user_id: userId,
    symbol,
    transaction_type: side,
    quantity,
    exchange: textField(b, 'exchange'),
    product: textField(b, 'product'),
    placedMs: ctx.state.now(),
    broker_order_id: `2503${ctx.state.rng.hex(6)}`,
  };
  // Added at the front, which is what puts the newest order first in the member's list.
  d.orders.unshift(o);
  return json({ ok: true, test_id: o.test_id, mq_status: 'QUEUED' });
}

function testOrders(ctx: RequestContext) {
  admin(ctx);
  const userId = ctx.query.get('user_id') ?? '';
  memberFor(ctx, userId);
  const mine = dev(ctx.state).orders.filter((o) => o.user_id === userId);
  return json({ user_id: userId, orders: mine.map((o) => testOrderView(ctx.state, o)) });
}

function orderById(ctx: RequestContext): TestOrder {
  const id = ctx.params['id'] ?? '';
  const o = dev(ctx.state).orders.find((x) => x.test_id === id);
  if (!o) throw new HttpError(404, 'No such test order');
  return o;
}

function lifecycle(ctx: RequestContext) {
  admin(ctx);
  const o = orderById(ctx);
  const view = testOrderView(ctx.state, o);
  // A finished stage shows its due time, placedMs plus the offset, and not the time of the
  // request. A rejected order never sets placed, so its two later stages stay undone with a null
  // time.
  const stage = (name: string, offset: number, done: boolean) => ({
    stage: name,
    done,
    at: done ? new Date(o.placedMs + offset).toISOString() : null,
  });
  return json({
    ...view,
    stages: [
      stage('queued', 0, true),
      stage('placed', PLACE_MS, view['placed'] === true),
      stage('postback', POSTBACK_MS, view['postback_received'] === true),
    ],
  });
}

function brokerStatus(ctx: RequestContext) {
  admin(ctx);
  const o = orderById(ctx);
  const view = testOrderView(ctx.state, o);
  // Must come before the test on placed. A rejected order also has placed false and would
  // otherwise be reported as still in the queue.
  if (view['status'] === 'ENTRY_REJECTED') {
    return json({
      placed: false,
      message: 'The broker refused the order: RMS: Blocked for trading in this scrip',
    });
  }
  if (view['placed'] !== true) return json({ placed: false, message: 'Still in the order queue.' });
  // Gives "yyyy-MM-dd HH:mm:ss": the first 19 characters of the ISO text with the T replaced by a
  // space.
  const ts = (offset: number) =>
    istIso(o.placedMs + offset)
      .slice(0, 19)
      .replace('T', ' ');
  const row = (status: string, offset: number, filled: number, price: number, message: string) => ({
    status,
    filled_quantity: filled,
    average_price: price,
    order_type: 'MARKET',
    product: o.product,
    order_timestamp: ts(offset),
    status_message: message,
  });
  // Oldest first. The opening rows carry no fill; the COMPLETE row brings the whole quantity at
  // once, so a partly filled order does not occur here.
  const history = [row('OPEN PENDING', PLACE_MS, 0, 0, ''), row('OPEN', PLACE_MS + 400, 0, 0, '')];
  if (view['postback_received'] === true)
    history.push(row('COMPLETE', POSTBACK_MS, o.quantity, Number(view['fill_price']), ''));
  return json({ placed: true, broker_order_id: o.broker_order_id, history });
}

function clearTests(ctx: RequestContext) {
  admin(ctx);
  const userId = ctx.query.get('user_id') ?? '';
  memberFor(ctx, userId);
  const d = dev(ctx.state);
  const before = d.orders.length;
  // Only this member's test orders go; other members' orders stay. The count removed is the
  // difference in length.
  d.orders = d.orders.filter((o) => o.user_id !== userId);
  return json({ ok: true, removed: before - d.orders.length });
}

// ---- payment gateway test mode -----------------------------------------------------------------

function gatewayView(o: GatewayTestOrder): Json {
  return { ...o, amount_rupees: o.amount / 100 };
}

function createGatewayOrder(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const rupees = positive(b['amount'], 'amount');
  // positive accepts 0.5, so the minimum of one rupee needs its own test.
  if (rupees < 1) throw new HttpError(422, 'amount must be at least 1');
  // Rounding removes floating-point residue: 1.1 * 100 is slightly above 110 and must be stored as
  // 110.
  const o: GatewayTestOrder = {
    order_id: `order_${ctx.state.rng.hex(14)}`,
    amount: Math.round(rupees * 100),
    status: 'created',
    payment_id: null,
    created_at: iso(ctx.state),
    webhooks: 0,
  };
  dev(ctx.state).gateway.set(o.order_id, o);
  // The receipt skips the six characters of "order_" and takes the next eight.
  return json({
    order_id: o.order_id,
    key_id: GATEWAY_KEY_ID,
    amount: o.amount,
    currency: 'INR',
    receipt: `dev_${o.order_id.slice(6, 14)}`,
    status: o.status,
  });
}

/**
 * The signed-payment check of a test order created here; null when the order is not one, so the
 * member billing's own check answers.
 */
export function verifyTestPayment(state: DemoState, orderId: string, paymentId: string, signature: string) {
  const o = dev(state).gateway.get(orderId);
  if (!o) return null;
  // Checked before the stored order is changed, so a wrong signature leaves it as it was.
  if (paymentId === '' || signature !== signPayment(orderId, paymentId))
    throw new HttpError(400, 'Payment verification failed');
  // Sending the same payment id again succeeds and changes nothing further; only a different id
  // for an order that already has one is a conflict.
  if (o.payment_id !== null && o.payment_id !== paymentId)
    throw new HttpError(409, 'This order is already paid');
  o.status = 'paid';
  o.payment_id = paymentId;
  return { ok: true, status: 'PAID', order_id: orderId, payment_id: paymentId, test: true };
}

function simulateWebhook(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const orderId = textField(b, 'order_id');
  const event = textField(b, 'event');
  const paymentId = textField(b, 'payment_id');
  // The status is the part of the event after the dot, "captured" for "payment.captured". Without
  // a dot it is undefined, and JSON.stringify leaves the key out.
  const payload = JSON.stringify({
    event,
    payload: { payment: { entity: { id: paymentId, order_id: orderId, status: event.split('.')[1] } } },
  });
  // Computed over the exact payload text; another key order or spacing would give another
  // signature.
  const signature = createHmac('sha256', GATEWAY_SECRET).update(payload).digest('hex');
  // The backend's own webhook handler, as the gateway would reach it.
  const o = dev(ctx.state).gateway.get(orderId);
  let code = 200;
  let handled = 'ok';
  if (!o) {
    code = 404;
    handled = 'order not found';
  } else if (event === 'payment.captured') {
    o.status = 'paid';
    // Keeps the payment id already recorded, for example by verifyTestPayment, so that a later
    // event cannot replace it.
    o.payment_id = o.payment_id ?? paymentId;
    o.webhooks += 1;
  } else if (event === 'payment.failed') {
    // A failure that arrives after the payment does not undo "paid", but it still counts as a
    // webhook.
    if (o.status !== 'paid') o.status = 'failed';
    o.webhooks += 1;
  } else {
    code = 400;
    handled = `event ${event} is not handled`;
  }
  // The handler's outcome travels in the body as webhook_status_code, so an unknown order or event
  // is reported here and not thrown.
  return json({ ok: code === 200, event, order_id: orderId, signature, webhook_status_code: code, handled });
}

// ---- historical candles ------------------------------------------------------------------------

const KNOWN = new Set(UNDERLYINGS.map((u) => u.symbol));
/**
 * "week" and "month" have the length of a day on purpose: daily bars are fetched for them and
 * merged afterwards by groupBars.
 */
const BAR_MS: Record<string, number> = {
  minute: 60_000,
  '3minute': 180_000,
  '5minute': 300_000,
  '10minute': 600_000,
  '15minute': 900_000,
  '30minute': 1_800_000,
  '60minute': 3_600_000,
  day: DAY_MS,
  week: DAY_MS,
  month: DAY_MS,
};
/** The longest answer per symbol; a year of minute bars would be 90,000 rows. */
export const MAX_CANDLES = 5_000;

/** "yyyy-MM-dd HH:mm" (or a bare day) as Indian time, in epoch ms; null when it does not read. */
function istInstant(text: unknown, fallbackTime: string): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[ T](\d\d):(\d\d)(?::\d\d)?)?$/.exec(text.trim());
  if (!m) return null;
  // fallbackTime applies only to a bare day. Seconds may be given, but they are matched without
  // being used.
  const [hh, mm] = m[4] !== undefined ? [m[4], m[5]!] : fallbackTime.split(':');
  // Date.UTC counts months from 0, hence the minus 1. Taking off the offset turns Indian time into
  // UTC, so 09:15 becomes 03:45.
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(hh), Number(mm)) - IST_OFFSET_MS;
}

/**
 * Merges neighbouring bars with the same key into one. The bars must be in time order, since a key
 * is compared only with the one just before it; a key that came back later would start a second
 * bar.
 */
function groupBars(day: Candle[], key: (time: string) => string): Candle[] {
  const out: Candle[] = [];
  let k = '';
  for (const c of day) {
    const kk = key(c.time);
    const last = out[out.length - 1];
    if (last && kk === k) {
      last.high = Math.max(last.high, c.high);
      last.low = Math.min(last.low, c.low);
      last.close = c.close;
      last.volume += c.volume;
    } else {
      // Copied because the merging above changes the last bar in place and would otherwise alter
      // the caller's candles. The copy also supplies the merged bar's time and open.
      out.push({ ...c });
      k = kk;
    }
  }
  return out;
}

function weekKey(time: string): string {
  const t = Date.parse(`${time.slice(0, 10)}T00:00:00Z`);
  // getUTCDay counts Sunday as 0, so (day + 6) % 7 is the number of days since Monday: 0 for
  // Monday, 2 for Wednesday, 6 for Sunday. Reading the date as UTC keeps the machine's time zone
  // out of it.
  const monday = t - ((new Date(t).getUTCDay() + 6) % 7) * DAY_MS;
  return new Date(monday).toISOString().slice(0, 10);
}

function sma(closes: number[], i: number, n: number): number | null {
  // With n = 3 the first average is at index 2; earlier rows have too few closes and get null. A
  // length below 1 gives null throughout.
  if (n < 1 || i + 1 < n) return null;
  let s = 0;
  for (let k = i - n + 1; k <= i; k++) s += closes[k]!;
  return s / n;
}

/** Wilder's RSI over `n` bars. */
function rsiSeries(closes: number[], n: number): (number | null)[] {
  const out: (number | null)[] = closes.map(() => null);
  // n price changes need n + 1 closes, so a length of 14 gives its first value at index 14, the
  // 15th close.
  if (n < 1 || closes.length <= n) return out;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= n; i++) {
    const d = closes[i]! - closes[i - 1]!;
    gain += Math.max(d, 0);
    loss += Math.max(-d, 0);
  }
  // The first value uses plain averages. For n = 2 and closes 10, 12, 11 the gain is 1 and the
  // loss 0.5, which gives 100 - 100 / 3, or 66.67.
  gain /= n;
  loss /= n;
  // Reads gain and loss as they stand at each call. Without the test for zero, a series with no
  // falls would divide by zero; it reads 100 instead, also when prices never moved.
  const value = () => (loss === 0 ? 100 : 100 - 100 / (1 + gain / loss));
  out[n] = value();
  for (let i = n + 1; i < closes.length; i++) {
    const d = closes[i]! - closes[i - 1]!;
    // Each later bar keeps (n - 1) / n of the old average. If the next close in the example is 13,
    // gain becomes 1.5 and loss 0.25, so the value is 85.71.
    gain = (gain * (n - 1) + Math.max(d, 0)) / n;
    loss = (loss * (n - 1) + Math.max(-d, 0)) / n;
    out[i] = value();
  }
  return out;
}

const r2 = (v: number | null) => (v === null ? null : round2(v));

/**
 * Returns the rows, or a text saying why there are none. Returning the error instead of throwing
 * lets historical answer for the other symbols of the same request.
 */
function historicalFor(symbol: string, b: Json, now: number): Json[] | string {
  if (!KNOWN.has(parseSymbol(symbol).und.symbol)) return 'Unknown symbol';
  const interval = typeof b['interval'] === 'string' ? b['interval'] : 'day';
  const bar = BAR_MS[interval];
  if (bar === undefined) return `Unsupported interval: ${interval}`;
  // A from_date that is missing or does not read gives null and selects the branch that counts
  // bars back from now. An unreadable to_date becomes now.
  const from = istInstant(b['from_date'], '09:15');
  const to = istInstant(b['to_date'], '15:40') ?? now;
  let candles: Candle[];
  if (from !== null) {
    if (to < from) return 'to_date is before from_date';
    // Counts bars as if the market never closed, so it asks for too many rather than too few, up
    // to MAX_CANDLES. Three days of daily bars give 3 + 1 = 4. An end in the future is held to
    // now.
    const span = Math.ceil((Math.min(to, now) - from) / bar) + 1;
    const all = candlesFor(symbol, bar, Math.min(Math.max(span, 1), MAX_CANDLES), Math.min(to, now));
    // Removes the surplus from before the start. Bars of a day get a day's leeway, so that one
    // stamped earlier in the day than the start time is not lost.
    candles = all.filter((c) => Date.parse(c.time) >= from - (bar >= DAY_MS ? DAY_MS : 0));
  } else {
    const n =
      typeof b['num_candles'] === 'number'
        ? Math.min(Math.max(Math.trunc(b['num_candles']), 1), MAX_CANDLES)
        : 50;
    const perBar = interval === 'week' ? 5 : interval === 'month' ? 22 : 1;
    // Four weeks ask for 4 * 5 + 5 = 25 daily bars. The additional group makes up for a current
    // week or month that is only partly over.
    candles = candlesFor(symbol, bar, Math.min(n * perBar + perBar, MAX_CANDLES), now);
  }
  if (interval === 'week') candles = groupBars(candles, weekKey);
  if (interval === 'month') candles = groupBars(candles, (t) => t.slice(0, 7));
  // Drops the surplus groups after merging, so the count applies to finished weeks or months and
  // not to daily bars. The latest ones are kept.
  if (from === null && typeof b['num_candles'] === 'number')
    candles = candles.slice(-Math.max(Math.trunc(b['num_candles']), 1));
  const closes = candles.map((c) => c.close);
  const len = (k: string, d: number) => (typeof b[k] === 'number' ? Math.trunc(b[k]) : d);
  // Computed once for the whole series, because each value builds on the one before; the averages
  // below can be worked out row by row.
  const rsi = b['with_rsi'] === true ? rsiSeries(closes, len('rsi_length', 14)) : null;
  const smaN = len('sma_length', 20);
  const bbN = len('bb_length', 20);
  // The indicators see only the candles kept above, so the first rows hold null until enough
  // closes have gathered.
  return candles.map((c, i) => {
    const row: Json = {
      date: c.time,
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
      volume: c.volume,
    };
    if (rsi) row['rsi'] = r2(rsi[i] ?? null);
    if (b['with_sma'] === true) row['sma'] = r2(sma(closes, i, smaN));
    if (b['with_bb'] === true) {
      const mid = sma(closes, i, bbN);
      if (mid === null) Object.assign(row, { bb_upper: null, bb_mid: null, bb_lower: null });
      else {
        let v = 0;
        // A non-null mid guarantees that the window starts at index 0 or later. For closes 1, 2, 3
        // the mean is 2 and the squares add up to 2; divided by 3, the deviation is 0.816 and the
        // bands are 3.63 and 0.37.
        for (let k = i - bbN + 1; k <= i; k++) v += (closes[k]! - mid) ** 2;
        const sd = Math.sqrt(v / bbN);
        Object.assign(row, {
          bb_upper: round2(mid + 2 * sd),
          bb_mid: round2(mid),
          bb_lower: round2(mid - 2 * sd),
        });
      }
    }
    return row;
  });
}

function historical(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const raw = b['symbols'];
  if (!Array.isArray(raw) || raw.length === 0) throw new HttpError(422, 'symbols must be a non-empty list');
  if (raw.length > 20) throw new HttpError(422, 'At most 20 symbols');
  // An entry that is not a string is turned into text so that it can still serve as a key in data
  // or errors.
  const symbols = raw.map((s) => (typeof s === 'string' ? s.trim().toUpperCase() : String(s)));
  const data: Json = {};
  const errors: Json = {};
  // Results are keyed by symbol, so "TCS" and "tcs" in one request end up as a single entry. The
  // total in meta counts distinct symbols for the same reason.
  for (const s of symbols) {
    const r = historicalFor(s, b, ctx.state.now());
    if (typeof r === 'string') errors[s] = r;
    else
      data[s] = { symbol: s, exchange: b['exchange'] ?? 'NSE', interval: b['interval'] ?? 'day', candles: r };
  }
  const fetched = Object.keys(data).length;
  return json({
    success: Object.keys(errors).length === 0,
    meta: { success: fetched, failed: Object.keys(errors).length, total: new Set(symbols).size },
    data,
    errors,
  });
}

export function registerDev(router: Router): void {
  // Puts the administrator check in front of a small inline handler and wraps its result as JSON.
  // Despite its name it also serves POST routes that change the record, such as the mock switch.
  // Handlers registered without it make the check themselves.
  const read = (handler: (ctx: RequestContext) => Json) => (ctx: RequestContext) => {
    admin(ctx);
    return json(handler(ctx));
  };
  router
    .get(
      '/dev/ticker/status',
      read((ctx) => {
        const d = dev(ctx.state);
        return {
          connected: true,
          mock_mode: d.mock,
          subscribed: d.subscribed.length,
          ltp_cached: d.ltp.size,
          at: iso(ctx.state),
        };
      }),
    )
    .post(
      '/dev/ticker/mock/enable',
      read((ctx) => {
        dev(ctx.state).mock = true;
        return { ok: true, mock_mode: true };
      }),
    )
    .post(
      '/dev/ticker/mock/disable',
      read((ctx) => {
        dev(ctx.state).mock = false;
        return { ok: true, mock_mode: false };
      }),
    )
    .get(
      '/dev/ticker/subscribed-tokens',
      read((ctx) => {
        const d = dev(ctx.state);
        return { count: d.subscribed.length, tokens: [...d.subscribed] };
      }),
    )
    .post('/dev/ticker/inject', inject)
    .get(
      '/dev/ticker/ltp-cache',
      read((ctx) => {
        const ticks = [...dev(ctx.state).ltp.values()];
        return {
          count: ticks.length,
          ltp: Object.fromEntries(ticks.map((t) => [String(t.instrument_token), t])),
        };
      }),
    )
    .post(
      '/dev/ticker/clear-cache',
      read((ctx) => {
        const d = dev(ctx.state);
        // Read before the clear, since the map's size is 0 afterwards. Subscriptions are kept;
        // only the cached prices go.
        const cleared = d.ltp.size;
        d.ltp.clear();
        return { ok: true, cleared };
      }),
    )
    .get(
      '/dev/redis/pubsub-channels',
      read(() => ({
        channels: [
          { name: 'ticks', subscribers: 3 },
          { name: 'orders.postback', subscribers: 1 },
          { name: 'q.orders.entry', subscribers: 2 },
          { name: 'q.orders.exit', subscribers: 2 },
        ],
      })),
    )
    .get(
      '/dev/webhook/registered',
      read(() => ({ count: REGISTERED_WEBHOOKS.length, webhooks: REGISTERED_WEBHOOKS })),
    )
    .post('/dev/webhook/send', sendWebhook)
    .post('/dev/webhook/postback', postback)
    .get('/dev/trend-recorder/:action', recorder)
    .post('/dev/trend-recorder/:action', recorder)
    .get(
      '/dev/trend-candles/debug',
      read(() => ({ table: 'trend_candles', rows: 1_248, latest: null })),
    )
    .get('/dev/trend-candles', (ctx) => priceCandles(ctx, true))
    .get('/dev/price-candles', (ctx) => priceCandles(ctx, false))
    .post('/dev/order-test/place', placeTest)
    .get('/dev/order-test/list', testOrders)
    .get('/dev/order-test/status/:id', lifecycle)
    .get('/dev/order-test/broker/:id', brokerStatus)
    .post('/dev/order-test/clear', clearTests)
    .get(
      '/dev/razorpay/status',
      read(() => ({ configured: true, mode: 'test', key_id: GATEWAY_KEY_ID, webhook_secret_set: true })),
    )
    .post('/dev/razorpay/create-test-order', createGatewayOrder)
    .post('/dev/razorpay/simulate-webhook', simulateWebhook)
    .get(
      '/dev/razorpay/test-transactions',
      read((ctx) => ({ transactions: [...dev(ctx.state).gateway.values()].reverse().map(gatewayView) })),
    )
    .post('/dev/market/historical', historical);
}
