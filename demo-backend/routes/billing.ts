import { createHmac, timingSafeEqual } from 'node:crypto';
import { bodyObject, HttpError, json, signedIn, text, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';
import { verifyTestPayment } from './dev';

/**
 * The member's billing: plans on offer, the subscription, paying through a stand-in of the
 * payment gateway, the fee statement and the invoices. Per tenant and per member, seeded.
 *
 * The stand-in gateway: GET /v1/checkout.js (at the root, no bearer) defines `Razorpay(options)`,
 * whose page offers Pay, Fail and Close. Pay asks POST /v1/checkout/pay for a payment id signed
 * like the real gateway signs it (HMAC-SHA256 of "order_id|payment_id" with the merchant's
 * secret), and POST /billing/verify-payment checks that signature.
 */

/** The merchant's secret of the stand-in gateway; the same for every tenant. */
export const GATEWAY_SECRET = process.env['DEMO_GATEWAY_SECRET'] ?? 'korvane-demo-gateway-secret';
export const GATEWAY_KEY_ID = 'rzp_test_korvane_demo';
export const CHECKOUT_SCRIPT_PATH = '/v1/checkout.js';
export const CHECKOUT_PAY_PATH = '/v1/checkout/pay';

type Json = Record<string, unknown>;

export const PLANS: readonly Json[] = [
  {
    id: 1,
    name: 'Starter',
    description: 'Try the service on one strategy group. No payment needed.',
    price: 0,
    validity_days: 30,
    billing_cycle: 'monthly',
    trading_group_name: '',
    fee_percent: 25,
    fixed_fee: 0,
    discount_percent: 0,
    apply_gst: true,
    gst_percent: 18,
    min_capital: 0,
    max_capital: 200000,
  },
  {
    id: 2,
    name: 'Momentum Monthly',
    description: 'Intraday momentum breakouts on NSE equity.',
    price: 999,
    validity_days: 30,
    billing_cycle: 'monthly',
    trading_group_name: 'Momentum Breakout',
    fee_percent: 20,
    fixed_fee: 0,
    discount_percent: 10,
    apply_gst: true,
    gst_percent: 18,
    min_capital: 100000,
    max_capital: 500000,
  },
  {
    id: 3,
    name: 'Index Futures Pro',
    description: 'Index futures with the secure-profit exit.',
    price: 2499,
    validity_days: 90,
    billing_cycle: 'quarterly',
    trading_group_name: 'Index Futures',
    fee_percent: 15,
    fixed_fee: 500,
    discount_percent: 0,
    apply_gst: true,
    gst_percent: 18,
    min_capital: 500000,
    max_capital: 0,
  },
];

/** The fee schedule every account is billed on while no subscription runs. */
const DEFAULT_FEE_PLAN: Json = {
  id: 100,
  name: 'Standard fees',
  billing_cycle: 'monthly',
  fee_percent: 20,
  fixed_fee: 0,
  discount_percent: 0,
  apply_gst: true,
  gst_percent: 18,
};

interface Subscription {
  planId: number;
  status: 'ACTIVE' | 'PENDING' | 'EXPIRED' | 'CANCELLED';
  capital: number;
  startDay: number;
  expiryDay: number;
}

interface Transaction {
  id: number;
  status: 'PAID' | 'PENDING' | 'FAILED' | 'CANCELLED';
  label: string;
  kind: string;
  created_at: string;
  amount: number;
}

interface Order {
  orderId: string;
  userId: string;
  planId: number;
  periods: number;
  capital: number;
  recharge: boolean;
  transactionId: number;
  /** The payment id once verified: a second verification of it answers alike. */
  paidWith: string | null;
}

interface Invoice {
  id: string;
  invoice_number: string;
  receipt_number: string;
  credit_note_number: string;
  description: string;
  issued_at: string;
  total_amount: number;
  gst_amount: number;
}

interface Account {
  subscription: Subscription | null;
  transactions: Transaction[];
  invoices: Invoice[];
}

interface Billing {
  accounts: Map<string, Account>;
  orders: Map<string, Order>;
  seq: number;
}

const DAY_MS = 86_400_000;
const IST_MS = 5.5 * 3_600_000;

/** The Indian calendar day number of an instant. */
const dayOf = (ms: number) => Math.floor((ms + IST_MS) / DAY_MS);
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

const billing = (state: DemoState) =>
  state.slice('billing', (s): Billing => {
    const today = dayOf(s.now());
    // One past payment, refunded in part, so the invoices tab has a credit note to open.
    const paidAt = new Date((today - 75) * DAY_MS + 4 * 3_600_000).toISOString();
    const first: Account = {
      subscription: null,
      transactions: [
        {
          id: 1,
          status: 'PAID',
          label: 'Momentum Monthly × 1',
          kind: 'subscription',
          created_at: paidAt,
          amount: 1178.82,
        },
        { id: 2, status: 'FAILED', label: '', kind: 'subscription', created_at: paidAt, amount: 1178.82 },
      ],
      invoices: [
        {
          id: 'inv-1',
          invoice_number: 'KV/2025/0001',
          receipt_number: 'RCPT-0001',
          credit_note_number: 'CN-0001',
          description: 'Momentum Monthly × 1',
          issued_at: paidAt,
          total_amount: 1178.82,
          gst_amount: 179.82,
        },
      ],
    };
    return { accounts: new Map([['demo', first]]), orders: new Map(), seq: 100 };
  });

function account(ctx: RequestContext): Account {
  const b = billing(ctx.state);
  const id = signedIn(ctx).user_id;
  let a = b.accounts.get(id);
  if (!a) {
    a = { subscription: null, transactions: [], invoices: [] };
    b.accounts.set(id, a);
  }
  return a;
}

const planById = (id: unknown) => PLANS.find((p) => String(p['id']) === String(id));

/** The GST-inclusive price of `periods` periods, in rupees with paise. */
function priceOf(plan: Json, periods: number) {
  const base = Number(plan['price']) * periods;
  const gst = plan['apply_gst'] === true ? Math.round(base * Number(plan['gst_percent'])) / 100 : 0;
  return { total: Math.round((base + gst) * 100) / 100, gst };
}

/** Lapses an active subscription whose last day has passed (the demo clock moves). */
function current(ctx: RequestContext, a: Account): Subscription | null {
  const s = a.subscription;
  if (s && s.status === 'ACTIVE' && s.expiryDay < dayOf(ctx.state.now())) s.status = 'EXPIRED';
  return s;
}

function mySubscription(ctx: RequestContext) {
  const a = account(ctx);
  const s = current(ctx, a);
  const plan = s ? (planById(s.planId) ?? null) : null;
  const running = s && (s.status === 'ACTIVE' || s.status === 'PENDING');
  return json({
    subscription: s && {
      status: s.status,
      capital: s.capital,
      start_date: dayText(s.startDay),
      expiry_date: dayText(s.expiryDay),
    },
    plan,
    days_left: running ? s.expiryDay - dayOf(ctx.state.now()) : null,
    fee_plan: running ? plan : DEFAULT_FEE_PLAN,
    fee_plan_source: running ? 'subscription' : 'default',
    transactions: [...a.transactions].reverse(),
  });
}

function subscribe(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = account(ctx);
  const b = bodyObject(ctx);
  const plan = planById(b['plan_id']);
  if (!plan) throw new HttpError(404, 'Plan not found');
  const periods = b['periods'];
  if (typeof periods !== 'number' || !Number.isInteger(periods) || periods < 1 || periods > 1000)
    throw new HttpError(422, 'periods must be a whole number from 1 to 1000');
  const capital = b['capital'];
  if (typeof capital !== 'number' || !Number.isFinite(capital) || capital < 0)
    throw new HttpError(422, 'capital must be a number');
  const s = current(ctx, a);
  const recharge = capital === 0 && s?.status === 'ACTIVE' && s.planId === plan['id'];
  if (!recharge) {
    const min = Number(plan['min_capital']);
    const max = Number(plan['max_capital']);
    if ((min > 0 && capital < min) || (max > 0 && capital > max))
      throw new HttpError(400, 'Capital is outside this plan’s range');
  }
  const state = billing(ctx.state);
  const label = `${String(plan['name'])} × ${periods}`;
  const today = dayOf(ctx.state.now());
  if (Number(plan['price']) === 0) {
    a.subscription = {
      planId: Number(plan['id']),
      status: 'ACTIVE',
      capital,
      startDay: today,
      expiryDay: today + Number(plan['validity_days']) * periods,
    };
    return json({ message: `${String(plan['name'])} plan activated — no payment needed` });
  }
  const { total } = priceOf(plan, periods);
  const tx: Transaction = {
    id: ++state.seq,
    status: 'PENDING',
    label,
    kind: recharge ? 'recharge' : 'subscription',
    created_at: new Date(ctx.state.now()).toISOString(),
    amount: total,
  };
  a.transactions.push(tx);
  const orderId = `order_${ctx.state.rng.hex(14)}`;
  state.orders.set(orderId, {
    orderId,
    userId: user.user_id,
    planId: Number(plan['id']),
    periods,
    capital: recharge ? (s?.capital ?? 0) : capital,
    recharge,
    transactionId: tx.id,
    paidWith: null,
  });
  return json({
    razorpay: { key_id: GATEWAY_KEY_ID, amount: Math.round(total * 100), currency: 'INR', order_id: orderId },
    transaction: { id: tx.id, label, status: tx.status, amount: total },
  });
}

export const signPayment = (orderId: string, paymentId: string) =>
  createHmac('sha256', GATEWAY_SECRET).update(`${orderId}|${paymentId}`).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function verifyPayment(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = account(ctx);
  const b = bodyObject(ctx);
  const field = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
  const orderId = field('razorpay_order_id');
  const paymentId = field('razorpay_payment_id');
  const signature = field('razorpay_signature');
  // A developer test order is paid through the same checkout and verified here too.
  const test = verifyTestPayment(ctx.state, orderId, paymentId, signature);
  if (test) return json(test);
  const state = billing(ctx.state);
  const order = state.orders.get(orderId);
  if (
    !order ||
    order.userId !== user.user_id ||
    paymentId === '' ||
    !sameText(signature, signPayment(orderId, paymentId))
  )
    throw new HttpError(400, 'Payment verification failed');
  if (order.paidWith !== null) {
    if (order.paidWith !== paymentId) throw new HttpError(409, 'This order is already paid');
    return json({ ok: true, status: 'ACTIVE', already_verified: true });
  }
  order.paidWith = paymentId;
  const plan = planById(order.planId)!;
  const tx = a.transactions.find((t) => t.id === order.transactionId);
  if (tx) tx.status = 'PAID';
  const today = dayOf(ctx.state.now());
  const days = Number(plan['validity_days']) * order.periods;
  const s = current(ctx, a);
  if (order.recharge && s && s.status === 'ACTIVE') s.expiryDay += days;
  else
    a.subscription = {
      planId: order.planId,
      status: 'ACTIVE',
      capital: order.capital,
      startDay: today,
      expiryDay: today + days,
    };
  const n = a.invoices.length + state.seq;
  const { total, gst } = priceOf(plan, order.periods);
  a.invoices.unshift({
    id: `inv-${n}`,
    invoice_number: `KV/2025/${String(n).padStart(4, '0')}`,
    receipt_number: `RCPT-${String(n).padStart(4, '0')}`,
    credit_note_number: '',
    description: tx?.label ?? String(plan['name']),
    issued_at: new Date(ctx.state.now()).toISOString(),
    total_amount: total,
    gst_amount: gst,
  });
  return json({ ok: true, status: 'ACTIVE' });
}

function cancel(ctx: RequestContext) {
  const a = account(ctx);
  const s = current(ctx, a);
  if (!s || (s.status !== 'ACTIVE' && s.status !== 'PENDING'))
    throw new HttpError(404, 'No active subscription');
  s.status = 'CANCELLED';
  return json({ ok: true });
}

/** A stable pseudo-random figure per member, year and month. */
function monthFigure(user: string, year: number, month: number): number {
  let h = 2166136261;
  for (const c of `${user}:${year}:${month}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return ((h % 120_000) - 30_000) / 1;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function statement(ctx: RequestContext) {
  const user = signedIn(ctx);
  const year = Number(ctx.query.get('year'));
  if (!Number.isInteger(year)) throw new HttpError(422, 'year must be a whole number');
  const now = new Date(ctx.state.now() + IST_MS);
  const lastMonth = year < now.getUTCFullYear() ? 11 : year === now.getUTCFullYear() ? now.getUTCMonth() : -1;
  const plan = DEFAULT_FEE_PLAN;
  const periods: Json[] = [];
  // Members joined in 2023: nothing is billed before that.
  for (let m = 0; m <= lastMonth && year >= 2023; m++) {
    const net = monthFigure(user.user_id, year, m);
    const profitFee = net > 0 ? Math.round(net * Number(plan['fee_percent'])) / 100 : 0;
    const fixed = Number(plan['fixed_fee']);
    const fee = profitFee + fixed;
    const gst = Math.round(fee * Number(plan['gst_percent'])) / 100;
    periods.push({
      label: `${MONTHS[m]} ${year}`,
      net_pnl: net,
      trades: 20 + (Math.abs(net) % 37),
      fixed,
      profit_fee: profitFee,
      fee,
      apply_gst: true,
      gst,
      payable: Math.round((fee + gst) * 100) / 100,
    });
  }
  const sum = (k: string) => Math.round(periods.reduce((t, p) => t + Number(p[k]), 0) * 100) / 100;
  return json({
    plan,
    plan_source: 'default',
    cycle: 'monthly',
    year,
    total: {
      net_pnl: sum('net_pnl'),
      fixed: sum('fixed'),
      fee: sum('fee'),
      gst: sum('gst'),
      payable: sum('payable'),
    },
    periods,
  });
}

function invoices(ctx: RequestContext) {
  return json({ invoices: account(ctx).invoices });
}

const KIND_TITLES: Record<string, string> = {
  invoice: 'Tax invoice',
  receipt: 'Payment receipt',
  credit_note: 'Credit note',
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function invoiceHtml(ctx: RequestContext) {
  const inv = account(ctx).invoices.find((i) => i.id === ctx.params['id']);
  if (!inv) throw new HttpError(404, 'Invoice not found');
  const kind = ctx.query.get('kind') ?? 'invoice';
  const title = KIND_TITLES[kind];
  if (!title) throw new HttpError(422, 'kind must be invoice, receipt or credit_note');
  if (kind === 'credit_note' && inv.credit_note_number === '') throw new HttpError(404, 'No credit note');
  const number =
    kind === 'receipt'
      ? inv.receipt_number
      : kind === 'credit_note'
        ? inv.credit_note_number
        : inv.invoice_number;
  const user = signedIn(ctx);
  // The script is the fixture's point: a document view that ran it would set the marker.
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(number)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#111;background:#fff}table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #ddd}td.r{text-align:right}</style>
</head><body>
<h1 style="font-size:20px">${title}</h1>
<p id="number">${escapeHtml(number)}</p>
<p>Korvane Technologies Pvt Ltd · GSTIN 29ABCDE1234F1Z5</p>
<p>Billed to: ${escapeHtml(user.full_name)}</p>
<table>
<tr><td>${escapeHtml(inv.description)}</td><td class="r">₹${(inv.total_amount - inv.gst_amount).toFixed(2)}</td></tr>
<tr><td>GST</td><td class="r">₹${inv.gst_amount.toFixed(2)}</td></tr>
<tr><td><b>Total</b></td><td class="r"><b>₹${inv.total_amount.toFixed(2)}</b></td></tr>
</table>
<p>Issued ${inv.issued_at.slice(0, 10)}</p>
<p id="script-marker">Scripts are off.</p>
<script>document.getElementById('script-marker').textContent = 'SCRIPT RAN';</script>
</body></html>`;
  return text(html, 'text/html; charset=utf-8');
}

/**
 * The stand-in of the gateway's checkout script. It runs in the app's sandboxed checkout frame,
 * so it reaches the demo backend only through CORS, with a plain-text body (no preflight).
 */
function checkoutScript(ctx: RequestContext) {
  const payUrl = `${ctx.baseUrl.replace(/\/t\/[^/]+$/, '')}${CHECKOUT_PAY_PATH}`;
  const js = `(function () {
  var PAY_URL = ${JSON.stringify(payUrl)};
  function Razorpay(options) {
    this.options = options || {};
    this.handlers = {};
  }
  Razorpay.prototype.on = function (name, fn) { this.handlers[name] = fn; };
  Razorpay.prototype.open = function () {
    var self = this, o = self.options;
    var box = document.createElement('div');
    box.setAttribute('data-testid', 'fake-gateway');
    box.style.cssText = 'font-family:sans-serif;color:#eee;padding:24px;display:flex;flex-direction:column;gap:12px';
    var h = document.createElement('h2');
    h.textContent = 'Test gateway';
    var line = document.createElement('p');
    line.setAttribute('data-testid', 'fake-gateway-order');
    line.textContent = String(o.name) + ' · ' + String(o.description) + ' · ' + o.currency + ' ' + (Number(o.amount) / 100).toFixed(2);
    var who = document.createElement('p');
    who.setAttribute('data-testid', 'fake-gateway-prefill');
    who.textContent = (o.prefill && o.prefill.name) + ' <' + (o.prefill && o.prefill.email) + '>';
    var status = document.createElement('p');
    status.setAttribute('role', 'status');
    box.append(h, line, who, status);
    function button(label, run) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'padding:12px;font-size:16px';
      b.addEventListener('click', run);
      box.append(b);
    }
    button('Pay', function () {
      status.textContent = 'Paying…';
      fetch(PAY_URL, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ order_id: o.order_id }) })
        .then(function (r) { return r.json(); })
        .then(function (res) { o.handler(res); })
        .catch(function () { status.textContent = 'The test gateway is unreachable'; });
    });
    button('Fail', function () {
      var f = self.handlers['payment.failed'];
      if (f) f({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined by the test bank' } });
    });
    button('Close', function () {
      if (o.modal && o.modal.ondismiss) o.modal.ondismiss();
    });
    document.body.append(box);
  };
  window.Razorpay = Razorpay;
})();
`;
  return text(js, 'application/javascript; charset=utf-8');
}

/** What the gateway hands its checkout after a completed payment. */
function checkoutPay(ctx: RequestContext) {
  let order = '';
  try {
    const b: unknown = typeof ctx.body === 'string' ? JSON.parse(ctx.body) : ctx.body;
    if (typeof b === 'object' && b !== null && typeof (b as Json)['order_id'] === 'string')
      order = (b as Json)['order_id'] as string;
  } catch {
    // answered below
  }
  if (order === '') throw new HttpError(422, 'order_id is required');
  const paymentId = `pay_${ctx.state.rng.hex(14)}`;
  return json({
    razorpay_order_id: order,
    razorpay_payment_id: paymentId,
    razorpay_signature: signPayment(order, paymentId),
  });
}

export function registerBilling(router: Router): void {
  router
    .get('/billing/me/subscription', mySubscription)
    .get('/billing/plans/available', () => json({ plans: PLANS }))
    .post('/billing/subscribe', subscribe)
    .post('/billing/verify-payment', verifyPayment)
    .post('/billing/me/cancel', cancel)
    .get('/billing/me', statement)
    .get('/billing/invoices', invoices)
    .get('/billing/invoices/:id/html', invoiceHtml)
    .raw('GET', CHECKOUT_SCRIPT_PATH, checkoutScript)
    .raw('POST', CHECKOUT_PAY_PATH, checkoutPay);
}
