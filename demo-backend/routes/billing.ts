/*
 * Shows a member's plans, subscription, fees and invoices, and carries a payment from order to
 * settlement. Subscribing to a priced plan records a PENDING transaction and an order that points
 * to it; the checkout then obtains a signed payment id, and verification recomputes the signature
 * before it settles the transaction and marks the order paid. A free plan skips all of that and is
 * active at once. Orders and the transaction counter sit in the shared billing state, while
 * transactions and the subscription belong to the member's account.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { bodyObject, HttpError, json, signedIn, text, type RequestContext } from '../http';
import type { Router } from '../router';
import {
  accountOf,
  bill,
  billing,
  currentSubscription,
  dayOf,
  dayText,
  feePlanOf,
  monthFigure,
  monthsSoFar,
  planById,
  planRecord,
  priceOf,
  settle,
  transactionRecord,
  type Account,
  type Json,
} from '../billingState';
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
/**
 * Used both for the route and for the address written into the checkout script, so the two cannot
 * drift apart.
 */
export const CHECKOUT_PAY_PATH = '/v1/checkout/pay';

/**
 * Billing records are keyed by user_id, not by the id that session tokens are matched on. Mixing
 * the two up would look for the wrong account.
 */
function account(ctx: RequestContext): Account {
  return accountOf(ctx.state, signedIn(ctx).user_id);
}

function mySubscription(ctx: RequestContext) {
  const a = account(ctx);
  const s = currentSubscription(ctx.state, a);
  const plan = s ? (planById(ctx.state, s.planId) ?? null) : null;
  // ACTIVE and PENDING both count as running. With any other status, or no subscription, the fee
  // plan comes from feePlanOf, its source reads 'default' and days_left is null.
  const running = s && (s.status === 'ACTIVE' || s.status === 'PENDING');
  const feePlan = running ? plan : (feePlanOf(ctx.state, signedIn(ctx).user_id) ?? null);
  // Start and expiry are whole day numbers, so days_left is a plain subtraction: expiry day 20,030
  // seen on day 20,000 gives 30. The transactions are copied before reversing because reverse()
  // works in place and would reorder the account's own list.
  return json({
    subscription: s && {
      status: s.status,
      capital: s.capital,
      start_date: dayText(s.startDay),
      expiry_date: dayText(s.expiryDay),
    },
    plan,
    days_left: running ? s.expiryDay - dayOf(ctx.state.now()) : null,
    fee_plan: feePlan,
    fee_plan_source: running ? 'subscription' : 'default',
    transactions: [...a.transactions].reverse().map(transactionRecord),
  });
}

function availablePlans(ctx: RequestContext) {
  return json({
    plans: billing(ctx.state)
      .plans.filter((p) => p.user_selectable)
      .map((p) => planRecord(ctx.state, p)),
  });
}

function subscribe(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = account(ctx);
  const b = bodyObject(ctx);
  const plan = planById(ctx.state, b['plan_id']);
  // The list of available plans hides the others, but an id can still be sent directly, so the
  // flag is checked again here. A hidden plan answers like an unknown one.
  if (!plan || !plan.user_selectable) throw new HttpError(404, 'Plan not found');
  const periods = b['periods'];
  if (typeof periods !== 'number' || !Number.isInteger(periods) || periods < 1 || periods > 1000)
    throw new HttpError(422, 'periods must be a whole number from 1 to 1000');
  const capital = b['capital'];
  // Zero is let through on purpose: it is how a recharge is asked for. NaN, infinities and numeric
  // strings are refused.
  if (typeof capital !== 'number' || !Number.isFinite(capital) || capital < 0)
    throw new HttpError(422, 'capital must be a number');
  const s = currentSubscription(ctx.state, a);
  // A recharge is capital 0 on the plan that is already ACTIVE. It skips the range check, which 0
  // would fail under any minimum, and the transaction takes over the subscription's existing
  // capital instead.
  const recharge = capital === 0 && s?.status === 'ACTIVE' && s.planId === plan.id;
  if (!recharge) {
    const min = plan.min_capital ?? 0;
    const max = plan.max_capital ?? 0;
    // A limit of 0 or null means no limit on that side. With a minimum of 100,000 and no maximum,
    // 99,999 is refused and 5,000,000 is accepted.
    if ((min > 0 && capital < min) || (max > 0 && capital > max))
      throw new HttpError(400, 'Capital is outside this plan’s range');
  }
  const state = billing(ctx.state);
  const label = `${plan.name} × ${periods}`;
  const today = dayOf(ctx.state.now());
  // A free plan replaces the subscription right away, with no transaction or order. Three periods
  // of a 30-day plan taken on day 20,000 expire on day 20,090.
  if (plan.price === 0) {
    a.subscription = {
      planId: plan.id,
      status: 'ACTIVE',
      capital,
      startDay: today,
      expiryDay: today + plan.validity_days * periods,
    };
    return json({ message: `${plan.name} plan activated — no payment needed` });
  }
  const { total } = priceOf(plan, periods);
  // The subscription is not touched here; the transaction only records what was asked for, and
  // verifyPayment settles it later. Its id comes from the counter in the shared billing state,
  // raised before use.
  const tx = {
    id: ++state.seq,
    status: 'PENDING' as const,
    label,
    kind: recharge ? 'recharge' : 'subscription',
    created_at: new Date(ctx.state.now()).toISOString(),
    amount: total,
    refunded_amount: 0,
    planId: plan.id,
    periods,
    capital: recharge ? (s?.capital ?? 0) : capital,
    recharge,
  };
  a.transactions.push(tx);
  const orderId = `order_${ctx.state.rng.hex(14)}`;
  // The order ties the gateway's id to the member and the transaction, which is all verifyPayment
  // has to go on. A null paidWith means not yet paid.
  state.orders.set(orderId, { orderId, userId: user.user_id, transactionId: tx.id, paidWith: null });
  // The gateway takes the amount in hundredths of a rupee. Rounding is needed because 19.99 * 100
  // comes out as 1998.9999999999998, which must be sent as 1999.
  return json({
    razorpay: { key_id: GATEWAY_KEY_ID, amount: Math.round(total * 100), currency: 'INR', order_id: orderId },
    transaction: { id: tx.id, label, status: tx.status, amount: total },
  });
}

/**
 * Used on both sides: checkoutPay signs with it and verifyPayment recomputes it. Changing the
 * order of the ids, the separator or the hex encoding changes every signature.
 */
export const signPayment = (orderId: string, paymentId: string) =>
  createHmac('sha256', GATEWAY_SECRET).update(`${orderId}|${paymentId}`).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first. It compares byte lengths, which can differ even when the two strings have equally many
  // characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

function verifyPayment(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = account(ctx);
  const b = bodyObject(ctx);
  // Anything that is not a string reads as empty, so malformed input ends in the ordinary refusal
  // instead of a type error.
  const field = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
  const orderId = field('razorpay_order_id');
  const paymentId = field('razorpay_payment_id');
  const signature = field('razorpay_signature');
  // A developer test order is paid through the same checkout and verified here too.
  const test = verifyTestPayment(ctx.state, orderId, paymentId, signature);
  // A result here ends the request; otherwise the payment is looked up among the members' own
  // orders.
  if (test) return json(test);
  const state = billing(ctx.state);
  const order = state.orders.get(orderId);
  // An unknown order, another member's order, a missing payment id and a wrong signature share one
  // answer. The order of the tests matters: order must be known to exist before its owner is read.
  if (
    !order ||
    order.userId !== user.user_id ||
    paymentId === '' ||
    !sameText(signature, signPayment(orderId, paymentId))
  )
    throw new HttpError(400, 'Payment verification failed');
  // Makes verification repeatable. The same payment id sent again gets a success marked
  // already_verified, without settling twice; a different payment id for a paid order is a
  // conflict.
  if (order.paidWith !== null) {
    if (order.paidWith !== paymentId) throw new HttpError(409, 'This order is already paid');
    return json({ ok: true, status: 'ACTIVE', already_verified: true });
  }
  const tx = a.transactions.find((t) => t.id === order.transactionId);
  if (!tx) throw new HttpError(409, 'This order has no payment to settle');
  // An administrator may have settled or cancelled it meanwhile: only a pending one is settled.
  if (tx.status === 'PAID') throw new HttpError(409, 'This order is already paid');
  // Settling comes before the order is marked. If settle throws, paidWith is still null and the
  // same payment can be verified again.
  settle(ctx.state, user.user_id, tx);
  order.paidWith = paymentId;
  return json({ ok: true, status: 'ACTIVE' });
}

function cancel(ctx: RequestContext) {
  const a = account(ctx);
  const s = currentSubscription(ctx.state, a);
  // The same two states that mySubscription treats as running can be cancelled, so a PENDING
  // subscription counts as well as an ACTIVE one.
  if (!s || (s.status !== 'ACTIVE' && s.status !== 'PENDING'))
    throw new HttpError(404, 'No active subscription');
  s.status = 'CANCELLED';
  return json({ ok: true });
}

/**
 * Indexed by the month numbers of monthsSoFar, which therefore count from 0: index 0 gives Jan,
 * index 11 gives Dec.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The member's fee statement of a year, month by month, on the plan that bills them now. */
function statement(ctx: RequestContext) {
  const user = signedIn(ctx);
  const year = Number(ctx.query.get('year'));
  if (!Number.isInteger(year)) throw new HttpError(422, 'year must be a whole number');
  const plan = feePlanOf(ctx.state, user.user_id);
  if (!plan) throw new HttpError(409, 'No fee plan');
  // A member without an entry has no standing discount.
  const standing = billing(ctx.state).discounts.get(user.user_id) ?? 0;
  const periods: Json[] = monthsSoFar(ctx.state, year).map((m) => {
    const net = monthFigure(user.user_id, year, m);
    // Works on a copy of the plan with its cycle set to monthly, so each row is billed as one
    // month whatever the plan's own cycle is, and the stored plan stays unchanged.
    const b = bill({ ...plan, billing_cycle: 'monthly' }, net, 1, standing);
    // The trade count is derived from the month's figure, so the same figure gives the same count:
    // a net of -1,000 gives 20 + 1000 % 37 = 21.
    return {
      label: `${MONTHS[m]} ${year}`,
      net_pnl: net,
      trades: 20 + (Math.abs(net) % 37),
      fixed: b.fixed,
      profit_fee: b.profit_fee,
      fee: b.fee,
      discount_amount: b.discount_amount,
      apply_gst: plan.apply_gst,
      gst: b.gst,
      payable: b.payable,
    };
  });
  // Adds one column over the months and rounds to two decimals, which removes binary drift: 0.1 +
  // 0.2 sums to 0.30000000000000004 and is reported as 0.3. An empty list of months gives 0.
  const sum = (k: string) => Math.round(periods.reduce((t, p) => t + Number(p[k]), 0) * 100) / 100;
  return json({
    plan: planRecord(ctx.state, plan),
    plan_source: billing(ctx.state).assigned.has(user.user_id) ? 'assigned' : 'default',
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

/**
 * Turns each of the five characters into a numeric entity, so "<" becomes "&#60;". It is a single
 * pass, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function invoiceHtml(ctx: RequestContext) {
  // Searches only the caller's own invoices, so an id belonging to another member is simply not
  // found.
  const inv = account(ctx).invoices.find((i) => i.id === ctx.params['id']);
  if (!inv) throw new HttpError(404, 'Invoice not found');
  const kind = ctx.query.get('kind') ?? 'invoice';
  const title = KIND_TITLES[kind];
  if (!title) throw new HttpError(422, 'kind must be invoice, receipt or credit_note');
  // An empty credit note number means that none was issued for this invoice, so there is no
  // document to show.
  if (kind === 'credit_note' && inv.credit_note_number === '') throw new HttpError(404, 'No credit note');
  const number =
    kind === 'receipt'
      ? inv.receipt_number
      : kind === 'credit_note'
        ? inv.credit_note_number
        : inv.invoice_number;
  // The number, the member's name and the description are escaped before they go into the page;
  // the title is taken from KIND_TITLES. The first table row shows the total without tax: a total
  // of 1180 with 180 GST prints 1000.00.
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
  // Cuts a trailing "/t/<name>" off the base address, because the pay route is mounted at the
  // root. A base without that ending is used as it is.
  const payUrl = `${ctx.baseUrl.replace(/\/t\/[^/]+$/, '')}${CHECKOUT_PAY_PATH}`;
  // JSON.stringify writes the address as a quoted script literal. In the page, Pay posts the order
  // id and hands the reply unchanged to options.handler, Fail calls the 'payment.failed' callback
  // if one was registered, and Close calls modal.ondismiss if given. The amount arrives in
  // hundredths, so it is divided by 100 for display. The order's texts are set through
  // textContent, so markup in them is shown as text.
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
    // The checkout posts JSON as plain text, so the body can arrive as an unparsed string; an
    // object is accepted too. Broken JSON leaves order empty and ends in the 422 below.
    const b: unknown = typeof ctx.body === 'string' ? JSON.parse(ctx.body) : ctx.body;
    if (typeof b === 'object' && b !== null && typeof (b as Json)['order_id'] === 'string')
      order = (b as Json)['order_id'] as string;
  } catch {
    // answered below
  }
  if (order === '') throw new HttpError(422, 'order_id is required');
  const paymentId = `pay_${ctx.state.rng.hex(14)}`;
  // Nothing is settled here and the order is not looked up; that is left to verifyPayment, which
  // reads exactly these three field names. Renaming one breaks the handover through the client.
  return json({
    razorpay_order_id: order,
    razorpay_payment_id: paymentId,
    razorpay_signature: signPayment(order, paymentId),
  });
}

export function registerBilling(router: Router): void {
  router
    .get('/billing/me/subscription', mySubscription)
    .get('/billing/plans/available', availablePlans)
    .post('/billing/subscribe', subscribe)
    .post('/billing/verify-payment', verifyPayment)
    .post('/billing/me/cancel', cancel)
    .get('/billing/me', statement)
    .get('/billing/invoices', invoices)
    .get('/billing/invoices/:id/html', invoiceHtml)
    .raw('GET', CHECKOUT_SCRIPT_PATH, checkoutScript)
    .raw('POST', CHECKOUT_PAY_PATH, checkoutPay);
}
