import { Fmt } from '@/core/fmt';
import { isJsonMap, scalarText, textOf, type JsonMap } from '@/core/json';

/**
 * The pure rules of the developer tools: the bodies the test buttons send and the checks before
 * them, the order tester's record reading and the historical tester's request and cells. Numbers
 * typed by hand are read strictly ("1.5" is no whole number, "12abc" no number, "" neither).
 */

/** A check that failed: the red toast to show, nothing sent. */
export interface Refusal {
  error: string;
}

export const refused = (v: unknown): v is Refusal => isJsonMap(v) && typeof v['error'] === 'string';

const whole = (text: string): number | null => {
  const n = Fmt.toI(text.trim(), Number.NaN);
  return Number.isNaN(n) ? null : n;
};

const real = (text: string): number | null => {
  const n = Fmt.toD(text.trim(), Number.NaN);
  return Number.isNaN(n) ? null : n;
};

/** A member's label: the first non-empty of name, username, login and e-mail, else the id. */
export function userName(m: JsonMap): string {
  for (const key of ['full_name', 'username', 'user_id', 'email']) {
    const t = textOf(m[key]);
    if (t !== '') return t;
  }
  return scalarText(m['id']);
}

/** The member id a record is picked by; "" when it has none. */
export const memberKey = (m: JsonMap): string => scalarText(m['id']);

export interface TickFields {
  token: string;
  price: string;
  symbol: string;
}

/**
 * An injected tick with its checks: a zero token or price would reach the live exit logic as a
 * real quote (a price of 0 trips every stop loss), so both must be real values.
 */
export function tickBody(f: TickFields): JsonMap | Refusal {
  const token = whole(f.token);
  if (token === null || token < 1) return { error: 'Instrument token must be a whole number of at least 1' };
  const price = real(f.price);
  if (price === null || price <= 0) return { error: 'Last price must be a number above 0' };
  const body: JsonMap = { instrument_token: token, last_price: price };
  const symbol = f.symbol.trim();
  if (symbol !== '') body['tradingsymbol'] = symbol;
  return body;
}

export const DEFAULT_PAYLOAD = '{"stocks": "RELIANCE", "trigger_prices": "100"}';

/** The webhook body, or the refusal of a payload that is not a JSON object. */
export function webhookBody(name: string, payload: string): { name: string; payload: JsonMap } | Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { error: 'Invalid JSON payload' };
  }
  if (!isJsonMap(parsed)) return { error: 'Invalid JSON payload' };
  return { name: name.trim(), payload: parsed };
}

export interface PostbackFields {
  orderId: string;
  status: string;
  symbol: string;
  exchange: string;
  avgPrice: string;
  filledQty: string;
  txn: string;
}

export const POSTBACK_START: PostbackFields = {
  orderId: 'TEST_001',
  status: 'COMPLETE',
  symbol: 'RELIANCE',
  exchange: 'NSE',
  avgPrice: '2500.00',
  filledQty: '1',
  txn: 'BUY',
};

/** The simulated broker postback; a fill at price 0 would book a position at nothing. */
export function postbackBody(f: PostbackFields): JsonMap | Refusal {
  const orderId = f.orderId.trim();
  const symbol = f.symbol.trim();
  if (orderId === '' || symbol === '') return { error: 'Order ID and symbol are required' };
  const price = real(f.avgPrice);
  if (price === null || price <= 0) return { error: 'Avg price must be a number above 0' };
  const qty = whole(f.filledQty);
  if (qty === null || qty < 0) return { error: 'Filled qty must be a whole number of 0 or more' };
  return {
    order_id: orderId,
    status: f.status,
    tradingsymbol: symbol,
    exchange: f.exchange,
    average_price: price,
    filled_quantity: qty,
    transaction_type: f.txn,
    order_type: 'MARKET',
  };
}

/** The toast after a postback answer: green for a handled one, plain otherwise. */
export function postbackToast(answer: JsonMap): { text: string; success: boolean } {
  const status = textOf(answer['status'], 'unknown');
  if (status === 'processed' || status === 'queued') return { text: 'Postback sent!', success: true };
  return { text: `Response: ${status}`, success: false };
}

// ---- the order tester --------------------------------------------------------------------------

export interface OrderForm {
  picked: string;
  members: readonly JsonMap[];
  symbol: string;
  qty: string;
  side: string;
  exchange: string;
  product: string;
}

export interface PlanOrder {
  userId: string;
  who: string;
  symbol: string;
  quantity: number;
  side: string;
  exchange: string;
  product: string;
}

/**
 * The checks before a REAL order. The member must be one of the list on screen: a pick left over
 * from an earlier list (or a record without an id) would send the order to someone not shown.
 */
export function planOrder(f: OrderForm): PlanOrder | Refusal {
  const member = f.picked === '' ? undefined : f.members.find((m) => memberKey(m) === f.picked);
  if (!member) return { error: 'Select a user first' };
  const symbol = f.symbol.trim().toUpperCase();
  if (symbol === '') return { error: 'Enter a symbol' };
  const quantity = whole(f.qty) ?? 0;
  if (quantity <= 0) return { error: 'Quantity must be at least 1' };
  return {
    userId: f.picked,
    who: userName(member),
    symbol,
    quantity,
    side: f.side,
    exchange: f.exchange,
    product: f.product,
  };
}

/** The confirmation names the member, so a REAL order never goes to someone unseen. */
export const placeMessage = (p: PlanOrder): string =>
  `Place ${p.side} ${p.quantity} ${p.symbol} (${p.exchange} · ${p.product}) for ${p.who} (user_id ${p.userId})? ` +
  'This is a REAL order on their Zerodha account.';

/** The picked member when it is one of the list, else null (clearing then does nothing). */
export const pickedMember = (picked: string, members: readonly JsonMap[]): string | null =>
  picked !== '' && members.some((m) => memberKey(m) === picked) ? picked : null;

export interface TestOrder {
  testId: string;
  time: string;
  side: string;
  quantity: string;
  symbol: string;
  product: string;
  placed: boolean;
  postback: boolean;
  status: string;
  statusMessage: string;
  mqStatus: string;
  fillPrice: number;
}

export function readTestOrder(m: JsonMap): TestOrder {
  const created = textOf(m['created_at']);
  return {
    testId: textOf(m['test_id']),
    time: created.length >= 19 ? created.slice(11, 19) : created,
    side: textOf(m['transaction_type']),
    quantity: textOf(m['quantity']),
    symbol: textOf(m['symbol']),
    product: textOf(m['product']),
    placed: m['placed'] === true,
    postback: m['postback_received'] === true,
    status: textOf(m['status']),
    statusMessage: textOf(m['status_message']),
    mqStatus: textOf(m['mq_status']),
    fillPrice: Fmt.toD(m['fill_price']),
  };
}

export type StageMark = 'done' | 'pending' | 'open';

export function stages(o: TestOrder): { placed: StageMark; postback: StageMark } {
  const mark = (done: boolean, pending: boolean): StageMark => (pending ? 'pending' : done ? 'done' : 'open');
  return {
    placed: mark(o.placed, !o.placed && o.status === 'ENTRY_PENDING'),
    postback: mark(o.postback, o.placed && !o.postback),
  };
}

export const STATUS_COLOUR: Readonly<Record<string, string>> = {
  ENTRY_PENDING: 'orange',
  ENTRY_PLACED: 'info',
  ACTIVE: 'gain',
  ENTRY_REJECTED: 'loss',
  ENTRY_FAILED: 'loss',
  EXITED: 'teal',
};

export const statusColour = (s: string): string => STATUS_COLOUR[s] ?? 'grey';

export const historyColour = (s: string): string =>
  s === 'COMPLETE' ? 'gain' : s === 'REJECTED' || s === 'CANCELLED' ? 'loss' : 'info';

export interface BrokerView {
  placed: boolean;
  orderId: string;
  message: string;
  rows: { status: string; line: string; stamp: string }[];
}

export function readBroker(m: JsonMap, list: (v: unknown) => readonly JsonMap[]): BrokerView {
  const rows = list(m['history']).map((h) => {
    const note = textOf(h['status_message']);
    return {
      status: textOf(h['status']),
      line: `${textOf(h['filled_quantity'], '0')} @ ${textOf(h['average_price'], '0')} · ${textOf(h['order_type'])} · ${textOf(h['product'])}`,
      stamp: textOf(h['order_timestamp']) + (note !== '' ? ` — ${note}` : ''),
    };
  });
  const message = textOf(m['message']);
  return {
    placed: m['placed'] === true,
    orderId: textOf(m['broker_order_id']),
    message: message === '' ? 'Not placed yet.' : message,
    rows,
  };
}

// ---- the payment gateway tester ----------------------------------------------------------------

/** Rupees to charge: anything unreadable or below one rupee is one rupee. */
export function testAmount(text: string): number {
  const n = real(text);
  return n === null || n < 1 ? 1 : n;
}

export type CheckoutStep =
  { kind: 'dismissed' } | { kind: 'failed'; message: string } | { kind: 'verify'; payload: JsonMap };

/** What to do with what the checkout page closed with. */
export function checkoutStep(outcome: unknown): CheckoutStep {
  if (!isJsonMap(outcome)) return { kind: 'dismissed' };
  const error = outcome['error'];
  if (error !== null && error !== undefined) return { kind: 'failed', message: textOf(error) };
  return { kind: 'verify', payload: outcome };
}

// ---- the historical data tester ----------------------------------------------------------------

export interface Indicators {
  rsi: boolean;
  sma: boolean;
  bb: boolean;
}

export interface HistoricalForm extends Indicators {
  symbols: string;
  exchange: string;
  interval: string;
  byRange: boolean;
  count: string;
  fromDay: string;
  fromTime: string;
  toDay: string | null;
  toTime: string;
  rsiLen: string;
  smaLen: string;
  bbLen: string;
}

export const INTERVALS: readonly (readonly [string, string])[] = [
  ['minute', '1 Minute'],
  ['3minute', '3 Minutes'],
  ['5minute', '5 Minutes'],
  ['10minute', '10 Minutes'],
  ['15minute', '15 Minutes'],
  ['30minute', '30 Minutes'],
  ['60minute', '1 Hour'],
  ['day', 'Day'],
  ['week', 'Week'],
  ['month', 'Month'],
];

export const splitSymbols = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter((s) => s !== '');

const intOr = (text: string, fallback: number): number => whole(text) ?? fallback;

/** The request body, keys in the order the endpoint documents; periods go out even unticked. */
export function historicalBody(f: HistoricalForm): JsonMap | Refusal {
  const symbols = splitSymbols(f.symbols);
  if (symbols.length === 0) return { error: 'Please enter at least one symbol' };
  if (symbols.length > 20) return { error: 'Maximum 20 symbols allowed' };
  const body: JsonMap = {
    symbols,
    exchange: f.exchange,
    interval: f.interval,
    with_rsi: f.rsi,
    rsi_length: intOr(f.rsiLen, 14),
    with_sma: f.sma,
    sma_length: intOr(f.smaLen, 20),
    with_bb: f.bb,
    bb_length: intOr(f.bbLen, 20),
  };
  if (f.byRange) {
    body['from_date'] = `${f.fromDay} ${f.fromTime.trim() || '09:15'}`;
    if (f.toDay !== null) body['to_date'] = `${f.toDay} ${f.toTime.trim() || '15:40'}`;
  } else {
    body['num_candles'] = Math.min(Math.max(intOr(f.count, 50), 1), 500);
  }
  return body;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as "yyyy-MM-dd". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const hhmm = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
export const hhmmss = (d: Date): string => `${hhmm(d)}:${pad(d.getSeconds())}`;

export type QuickKind = 'today' | 'yesterday' | 'week' | 'month';

/** A quick date range from the local time `now` (epoch ms). */
export function quickRange(
  kind: QuickKind,
  now: number,
): { fromDay: string; toDay: string; fromTime: string; toTime: string } {
  const at = new Date(now);
  const out = { fromDay: dayText(at), toDay: dayText(at), fromTime: '09:15', toTime: '15:40' };
  if (kind === 'today') out.toTime = hhmm(at);
  if (kind === 'yesterday') out.fromDay = out.toDay = dayText(new Date(now - 86_400_000));
  if (kind === 'week') out.fromDay = dayText(new Date(now - 604_800_000));
  if (kind === 'month') out.fromDay = dayText(new Date(at.getFullYear(), at.getMonth(), 1));
  return out;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "yyyy-MM-dd" as "dd MMM yyyy". */
export const longDay = (day: string): string =>
  `${day.slice(8, 10)} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''} ${day.slice(0, 4)}`;

/** The column heads of a result, from the indicators its own request asked for. */
export function resultColumns(ind: Indicators): string[] {
  const cols = ['Date', 'Open', 'High', 'Low', 'Close', 'Vol'];
  if (ind.rsi) cols.push('RSI');
  if (ind.sma) cols.push('SMA');
  if (ind.bb) cols.push('BB↑', 'BB', 'BB↓');
  return cols;
}

const two = (v: unknown) => Fmt.toD(v).toFixed(2);
const opt = (v: unknown, digits: number) => {
  const n = Fmt.toD(v);
  return n === 0 ? '--' : n.toFixed(digits);
};

/** One table row of a candle, in the order of `resultColumns`. */
export function candleCells(c: JsonMap, ind: Indicators): string[] {
  const cells = [
    textOf(c['date']),
    two(c['open']),
    two(c['high']),
    two(c['low']),
    two(c['close']),
    Fmt.number(c['volume'], { decimals: false }),
  ];
  if (ind.rsi) cells.push(opt(c['rsi'], 1));
  if (ind.sma) cells.push(opt(c['sma'], 2));
  if (ind.bb) cells.push(opt(c['bb_upper'], 2), opt(c['bb_mid'], 2), opt(c['bb_lower'], 2));
  return cells;
}

export interface ResultView {
  ok: boolean;
  header: string;
  errors: [string, string][];
  blocks: { symbol: string; candles: readonly JsonMap[] }[];
}

export function readResult(r: JsonMap, list: (v: unknown) => readonly JsonMap[]): ResultView {
  const ok = r['success'] === true;
  const meta = isJsonMap(r['meta']) ? r['meta'] : {};
  const data = isJsonMap(r['data']) ? r['data'] : {};
  const errors = isJsonMap(r['errors']) ? r['errors'] : {};
  return {
    ok,
    header: ok ? `Fetched ${Fmt.toI(meta['success'])}/${Fmt.toI(meta['total'])} symbols` : 'Fetch failed',
    errors: Object.entries(errors).map(([k, v]) => [k, textOf(v)]),
    blocks: Object.entries(data).map(([symbol, entry]) => ({
      symbol,
      candles: list(isJsonMap(entry) ? entry['candles'] : undefined),
    })),
  };
}
