/*
 * Serves the administrators' side of billing: handlers check the caller with admin, then read or
 * change the one book that billing(state) returns. Assignments, discounts and accounts in that
 * book are keyed by login (DemoUser.user_id), while responses send the account's id under the name
 * user_id, so mixing the two misses the entry. Refusals are thrown as HttpError, and plans,
 * assignments and payments are written only after the checks have passed. A payment must be
 * PENDING to be paid, cancelled or discounted, and PAID to be refunded. The billing run computes
 * its rows afresh and writes none of them to the book.
 */
import { admin } from '../access';
import {
  accountOf,
  bill,
  billing,
  dayOf,
  dayText,
  feePlanOf,
  monthFigure,
  monthsSoFar,
  planById,
  planRecord,
  settle,
  tradingMembers,
  transactionRecord,
  type Json,
  type Plan,
  type Transaction,
} from '../billingState';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';

/**
 * The administrators' billing: fee plans, who is on which, standing discounts, every member's
 * payments and subscriptions, expiry and the billing run. It works on the same book as the
 * member's billing (billingState.ts). Every route asks for an administrator.
 */

const r2 = (x: number) => Math.round(x * 100) / 100;

// ---- plans ----

type Check = (v: unknown, key: string) => unknown;

/**
 * Takes real numbers only: the text "5" is refused rather than converted, and 0 passes.
 * Number.isFinite also stops NaN, which would slip past v < 0 because comparisons with NaN are
 * false.
 */
const decimal: Check = (v, key) => {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new HttpError(422, `${key} must be a number of 0 or more`);
  return v;
};
/**
 * Both ends, 0 and 100, are allowed. The same check guards plan percentages, the standing discount
 * and the discount on one bill, which keeps the factor 1 - pct / 100 in discountTransaction
 * between 0 and 1.
 */
const percent: Check = (v, key) => {
  const x = decimal(v, key) as number;
  if (x > 100) throw new HttpError(422, `${key} must be at most 100`);
  return x;
};
const whole: Check = (v, key) => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
    throw new HttpError(422, `${key} must be a whole number of 1 or more`);
  return v;
};
const flag: Check = (v, key) => {
  if (typeof v !== 'boolean') throw new HttpError(422, `${key} must be true or false`);
  return v;
};
/**
 * Lets null through untouched and leaves other values to the wrapped check. checkCapitalRange then
 * reads null as no bound on that side.
 */
const orNull =
  (check: Check): Check =>
  (v, key) =>
    v === null ? null : check(v, key);
/**
 * Blank text becomes null, so sending a description made of spaces clears it.
 */
const textOrNull: Check = (v, key) => {
  if (v === null) return null;
  if (typeof v !== 'string') throw new HttpError(422, `${key} must be text`);
  return v.trim() === '' ? null : v.trim();
};
/**
 * Any non-blank text passes; run singles out the exact value "annual", case included.
 */
const cycle: Check = (v, key) => {
  if (typeof v !== 'string' || v.trim() === '') throw new HttpError(422, `${key} must be text`);
  return v.trim();
};
/**
 * Numbers become text, so 3 and "3" are stored alike.
 */
const groupId: Check = (v, key) => {
  if (v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return String(v);
  throw new HttpError(422, `${key} must be a group id or null`);
};

/**
 * The plan fields a request may set besides name. planFields walks this table and not the body, so
 * other keys, such as id or trading_group_name, are ignored without an error. A new editable field
 * needs an entry here and a default in createPlan.
 */
const PLAN_KEYS: Record<string, Check> = {
  description: textOrNull,
  billing_cycle: cycle,
  fixed_fee: decimal,
  fee_percent: percent,
  discount_percent: percent,
  apply_gst: flag,
  gst_percent: percent,
  is_default: flag,
  user_selectable: flag,
  price: decimal,
  validity_days: whole,
  default_lots: whole,
  trading_group_id: groupId,
  min_capital: orNull(decimal),
  max_capital: orNull(decimal),
};

/** The plan's fields a body sets, checked; `name` is required on create. */
function planFields(body: Json, creating: boolean): Partial<Plan> {
  const out: Record<string, unknown> = {};
  // An update may leave name out, but a name that is sent must still be non-blank text.
  if (creating || 'name' in body) {
    const name = body['name'];
    if (typeof name !== 'string' || name.trim() === '') throw new HttpError(422, 'name is required');
    out['name'] = name.trim();
  }
  // Absent keys stay out of the result instead of being set to undefined, which would overwrite
  // defaults and stored values when the result is spread or assigned.
  for (const [key, check] of Object.entries(PLAN_KEYS)) if (key in body) out[key] = check(body[key], key);
  return out as Partial<Plan>;
}

/**
 * Equal bounds are allowed. It needs the complete plan, not just the sent fields, so that one new
 * bound is compared with the other one already stored.
 */
function checkCapitalRange(p: Plan): void {
  if (p.min_capital !== null && p.max_capital !== null && p.min_capital > p.max_capital)
    throw new HttpError(422, 'min_capital must not be above max_capital');
}

/** One default plan at a time: making a plan the default takes it from the others. */
function keepOneDefault(state: DemoState, p: Plan): void {
  // The comparison is by object identity, so p has to be the object held in the book; a copy would
  // make the plan lose its own default mark as well. When p is not the default, nothing changes.
  if (p.is_default) for (const o of billing(state).plans) if (o !== p) o.is_default = false;
}

function listPlans(ctx: RequestContext) {
  admin(ctx);
  return json({ plans: billing(ctx.state).plans.map((p) => planRecord(ctx.state, p)) });
}

function createPlan(ctx: RequestContext) {
  admin(ctx);
  const b = billing(ctx.state);
  const fields = planFields(bodyObject(ctx), true);
  // planFields has already run, so a bad field does not use up a number from planSeq. The sent
  // fields are spread last to override the defaults, and name is sure to be replaced because
  // planFields demands it on create.
  const p: Plan = {
    id: ++b.planSeq,
    name: '',
    description: null,
    billing_cycle: 'monthly',
    fixed_fee: 0,
    fee_percent: 0,
    discount_percent: 0,
    apply_gst: false,
    gst_percent: 0,
    is_default: false,
    user_selectable: false,
    price: 0,
    validity_days: 30,
    default_lots: 1,
    trading_group_id: null,
    trading_group_name: '',
    min_capital: null,
    max_capital: null,
    ...fields,
  };
  // Has to come before the push, or a plan with a refused range would stay in the book.
  checkCapitalRange(p);
  b.plans.push(p);
  keepOneDefault(ctx.state, p);
  return json({ ok: true, plan: planRecord(ctx.state, p) }, 201);
}

function planOr404(ctx: RequestContext): Plan {
  const p = planById(ctx.state, ctx.params['id']);
  if (!p) throw new HttpError(404, 'Plan not found');
  return p;
}

function updatePlan(ctx: RequestContext) {
  admin(ctx);
  const p = planOr404(ctx);
  const fields = planFields(bodyObject(ctx), false);
  // Clearing the mark directly would leave no default for members without an assignment to fall
  // back to. It moves by setting it on another plan, whereupon keepOneDefault takes it from this
  // one.
  if (p.is_default && fields.is_default === false)
    throw new HttpError(409, 'Make another plan the default first');
  // Merging into a copy lets the range be tested before p changes. With a stored max_capital of
  // 50000, a request holding only min_capital 60000 is refused here and p keeps its old values.
  const next = { ...p, ...fields };
  checkCapitalRange(next);
  // Changes the plan object in place instead of swapping in next, because the identity test in
  // keepOneDefault depends on it.
  Object.assign(p, fields);
  keepOneDefault(ctx.state, p);
  return json({ ok: true, plan: planRecord(ctx.state, p) });
}

function deletePlan(ctx: RequestContext) {
  admin(ctx);
  const p = planOr404(ctx);
  const b = billing(ctx.state);
  if (p.is_default) throw new HttpError(409, 'The default plan cannot be deleted');
  // Goes through the accounts before anything is removed. Expired subscriptions and finished
  // payments do not hold the plan back; they keep its old id, so listSubscriptions has to cope
  // with a plan that is gone and sends plan_name as null.
  for (const a of b.accounts.values()) {
    const s = a.subscription;
    if (s && s.planId === p.id && (s.status === 'ACTIVE' || s.status === 'PENDING'))
      throw new HttpError(409, 'Members hold running subscriptions on this plan');
    if (a.transactions.some((t) => t.planId === p.id && t.status === 'PENDING'))
      throw new HttpError(409, 'Pending payments are waiting on this plan');
  }
  b.plans.splice(b.plans.indexOf(p), 1);
  // Its members fall back to the default plan.
  for (const [login, id] of b.assigned) if (id === p.id) b.assigned.delete(login);
  return json({ ok: true });
}

// ---- assignments and standing discounts ----

/** A member named by id (UUID) or login handle. */
function memberOr404(state: DemoState, key: unknown): DemoUser {
  const k = typeof key === 'string' || typeof key === 'number' ? String(key) : '';
  const u = state.userById(k) ?? state.findUser(k);
  if (!u) throw new HttpError(404, 'No such member');
  return u;
}

function listAssignments(ctx: RequestContext) {
  admin(ctx);
  const b = billing(ctx.state);
  return json({
    users: ctx.state.users.map((u) => {
      // This is the explicit choice only. feePlanOf can still find a plan without one, so a row
      // may carry plan_id null together with a plan_name.
      const assigned = b.assigned.get(u.user_id);
      const plan = feePlanOf(ctx.state, u.user_id);
      return {
        user_id: u.id,
        username: u.username,
        full_name: u.full_name,
        explicit: assigned !== undefined,
        plan_id: assigned ?? null,
        plan_name: plan?.name ?? null,
        billing_discount_percent: b.discounts.get(u.user_id) ?? 0,
      };
    }),
  });
}

function assign(ctx: RequestContext) {
  admin(ctx);
  const p = planOr404(ctx);
  const u = memberOr404(ctx.state, bodyObject(ctx)['user_id']);
  // Replaces an earlier assignment, so a member has at most one explicit plan and can be moved
  // without unassign.
  billing(ctx.state).assigned.set(u.user_id, p.id);
  return json({ ok: true, message: `${u.username} is on ${p.name}` });
}

function unassign(ctx: RequestContext) {
  admin(ctx);
  const p = planOr404(ctx);
  const u = memberOr404(ctx.state, ctx.params['user']);
  const b = billing(ctx.state);
  // The plan in the path must be the current assignment. A late request that names the member's
  // previous plan gets 404 and does not remove the newer one.
  if (b.assigned.get(u.user_id) !== p.id) throw new HttpError(404, 'The member is not on this plan');
  b.assigned.delete(u.user_id);
  return json({ ok: true });
}

function standingDiscount(ctx: RequestContext) {
  admin(ctx);
  const body = bodyObject(ctx);
  const ids = body['user_ids'];
  if (!Array.isArray(ids) || ids.length === 0) throw new HttpError(422, 'user_ids must be a list of members');
  const pct = percent(body['percent'], 'percent') as number;
  // Resolves the whole list before the first write, so one unknown member refuses the request with
  // no discount changed.
  const members = ids.map((id) => memberOr404(ctx.state, id));
  const b = billing(ctx.state);
  for (const u of members) {
    // Zero is kept as a missing entry; listAssignments and run read it back with ?? 0, which gives
    // the same result.
    if (pct === 0) b.discounts.delete(u.user_id);
    else b.discounts.set(u.user_id, pct);
  }
  const who = members.length === 1 ? members[0]!.username : `${members.length} members`;
  return json({
    ok: true,
    message: pct === 0 ? `Standing discount removed for ${who}` : `${r2(pct)}% standing discount for ${who}`,
  });
}

// ---- transactions ----

interface Found {
  login: string;
  t: Transaction;
}

/**
 * Pairs each payment with its account's login, which settle and accountOf ask for. The array is
 * new but t is the object in the book, so a change made through a Found is a change to the book.
 */
function everyTransaction(state: DemoState): Found[] {
  const out: Found[] = [];
  for (const [login, a] of billing(state).accounts) for (const t of a.transactions) out.push({ login, t });
  return out;
}

function transactionOr404(ctx: RequestContext): Found {
  const id = ctx.params['id'];
  // Path parameters are text, so the ids are compared as text: "7" finds payment 7, "007" does
  // not.
  const f = everyTransaction(ctx.state).find((x) => String(x.t.id) === id);
  if (!f) throw new HttpError(404, 'Transaction not found');
  return f;
}

/**
 * The shared gate for paying, cancelling and discounting. Once the status has moved on, a repeated
 * request gets 409 and has no second effect.
 */
function pending(f: Found): void {
  if (f.t.status !== 'PENDING') throw new HttpError(409, `This payment is ${f.t.status}, not PENDING`);
}

function listTransactions(ctx: RequestContext) {
  admin(ctx);
  // Sorting in place only reorders the fresh array from everyTransaction, not the accounts. The
  // newest created_at comes first, and the higher id wins a tie. If no user is found for a login,
  // the login itself stands in for the id and the name.
  const rows = everyTransaction(ctx.state)
    .sort((x, y) => y.t.created_at.localeCompare(x.t.created_at) || y.t.id - x.t.id)
    .map(({ login, t }) => {
      const u = ctx.state.findUser(login);
      return {
        ...transactionRecord(t),
        user_id: u?.id ?? login,
        username: login,
        full_name: u?.full_name ?? login,
      };
    });
  return json({ transactions: rows });
}

function pay(ctx: RequestContext) {
  admin(ctx);
  const f = transactionOr404(ctx);
  pending(f);
  settle(ctx.state, f.login, f.t);
  return json({ ok: true, status: f.t.status });
}

function cancelTransaction(ctx: RequestContext) {
  admin(ctx);
  const f = transactionOr404(ctx);
  pending(f);
  f.t.status = 'CANCELLED';
  return json({ ok: true, status: f.t.status });
}

/**
 * A pending bill's new amount: the new amount when given, else the current one, less the
 * percent when given. A discount never raises the bill.
 */
function discountTransaction(ctx: RequestContext) {
  admin(ctx);
  const f = transactionOr404(ctx);
  pending(f);
  const body = bodyObject(ctx);
  // Null and absent both count as not given, while 0 counts as given; the null result keeps these
  // apart for the test below.
  const pct =
    body['percent'] === null || body['percent'] === undefined
      ? null
      : (percent(body['percent'], 'percent') as number);
  const amount =
    body['amount'] === null || body['amount'] === undefined
      ? null
      : (decimal(body['amount'], 'amount') as number);
  if (pct === null && amount === null) throw new HttpError(422, 'Give a percent or a new amount');
  const base = amount ?? f.t.amount;
  // On a bill of 1000, percent 10 alone gives 900. Amount 800 with percent 25 gives 600, since the
  // percent comes off the new amount. Amount 1200 with percent 10 gives 1080, which is refused
  // below because it exceeds 1000.
  const next = r2(base * (1 - (pct ?? 0) / 100));
  if (next > f.t.amount) throw new HttpError(400, 'A discount cannot raise the bill');
  f.t.amount = next;
  return json({ ok: true, amount: next, message: `Bill is now ₹${next.toFixed(2)}` });
}

function refund(ctx: RequestContext) {
  admin(ctx);
  const f = transactionOr404(ctx);
  if (f.t.status !== 'PAID') throw new HttpError(409, 'Only a paid payment can be refunded');
  // Rounding removes floating-point drift: 0.3 - 0.1 gives slightly less than 0.2, and without r2
  // a request for the remaining 0.2 would be refused as too much.
  const left = r2(f.t.amount - f.t.refunded_amount);
  if (left <= 0) throw new HttpError(409, 'This payment is refunded in full');
  const body = bodyObject(ctx);
  const asked = body['amount'];
  // Without an amount the whole remainder is refunded. For 1000 paid and 250 already refunded that
  // is 750; asking for 300 instead brings refunded_amount to 550.
  let amount = left;
  if (asked !== null && asked !== undefined) {
    if (typeof asked !== 'number' || !Number.isFinite(asked) || asked <= 0)
      throw new HttpError(422, 'amount must be a number above 0');
    if (asked > left) throw new HttpError(400, `At most ₹${left.toFixed(2)} can be refunded`);
    amount = asked;
  }
  // Refunds add up here and the status stays PAID, which is what lets a further partial refund
  // through until nothing is left.
  f.t.refunded_amount = r2(f.t.refunded_amount + amount);
  const a = accountOf(ctx.state, f.login);
  const inv = a.invoices.find((i) => i.transactionId === f.t.id);
  // The credit note number comes from the payment's id, so payment 7 gives CN-0007. A refund
  // without a matching invoice still goes through, just without a note.
  if (inv && inv.credit_note_number === '') inv.credit_note_number = `CN-${String(f.t.id).padStart(4, '0')}`;
  return json({ ok: true, refunded_amount: f.t.refunded_amount, message: `Refunded ₹${amount.toFixed(2)}` });
}

// ---- subscriptions ----

function listSubscriptions(ctx: RequestContext) {
  admin(ctx);
  const out: Json[] = [];
  for (const [login, a] of billing(ctx.state).accounts) {
    const s = a.subscription;
    if (!s) continue;
    const u = ctx.state.findUser(login);
    out.push({
      user_id: u?.id ?? login,
      username: login,
      full_name: u?.full_name ?? login,
      plan_id: s.planId,
      plan_name: planById(ctx.state, s.planId)?.name ?? null,
      status: s.status,
      capital: s.capital,
      start_date: dayText(s.startDay),
      expiry_date: dayText(s.expiryDay),
    });
  }
  return json({ subscriptions: out });
}

/** Expires the active subscriptions whose last day is before today (demo clock). */
function expireDue(ctx: RequestContext) {
  admin(ctx);
  const today = dayOf(ctx.state.now());
  let expired = 0;
  for (const a of billing(ctx.state).accounts.values()) {
    const s = a.subscription;
    // A subscription whose expiryDay equals today keeps running, and one that is PENDING is left
    // alone. Repeating the call on the same day counts only those that became due in between.
    if (s && s.status === 'ACTIVE' && s.expiryDay < today) {
      s.status = 'EXPIRED';
      expired++;
    }
  }
  return json({ ok: true, expired });
}

// ---- the billing run ----

/**
 * Every trading member's bill for a year or one month of it, on the plan that bills them now,
 * from the same monthly figures as their own statement. Monthly plans add up their months; an
 * annual plan is one yearly charge, skipped when a single month is asked.
 */
function run(ctx: RequestContext) {
  admin(ctx);
  const year = Number(ctx.query.get('year'));
  // The has test is needed because Number(null) is 0, so a missing year would otherwise pass as a
  // whole number.
  if (!ctx.query.has('year') || !Number.isInteger(year))
    throw new HttpError(422, 'year must be a whole number');
  const m = ctx.query.get('month');
  const month = m === null ? null : Number(m);
  if (month !== null && (!Number.isInteger(month) || month < 1 || month > 12))
    throw new HttpError(422, 'month must be a whole number from 1 to 12');
  // The request counts months from 1, the figures from 0: month 3 keeps x = 2. A month that
  // monthsSoFar does not return leaves the list empty, and the answer then has no rows and a
  // user_count of 0.
  const months = monthsSoFar(ctx.state, year).filter((x) => month === null || x === month - 1);
  const b = billing(ctx.state);
  const members = months.length === 0 ? [] : tradingMembers(ctx.state);
  const rows: Json[] = [];
  for (const u of members) {
    const plan = feePlanOf(ctx.state, u.user_id);
    // Only the request for a whole year reaches an annual plan; splitting the yearly charge over
    // months is not attempted.
    if (!plan || (plan.billing_cycle === 'annual' && month !== null)) continue;
    // Losses and profits of the chosen months are netted before bill sees them, so a month of -200
    // offsets one of 500 and leaves 300.
    const net = months.reduce((t, x) => t + monthFigure(u.user_id, year, x), 0);
    const charge = bill(plan, net, months.length, b.discounts.get(u.user_id) ?? 0);
    // Members who owe nothing get no row. They still count in user_count, so that figure can be
    // higher than billable_users.
    if (charge.payable <= 0) continue;
    rows.push({
      user_id: u.id,
      username: u.username,
      full_name: u.full_name,
      plan_name: plan.name,
      billing_cycle: plan.billing_cycle,
      net_pnl: net,
      ...charge,
    });
  }
  // Adds up one named field over the rows and rounds once at the end. The keys must match the
  // fields that bill returns, because a missing one would turn the total into NaN.
  const sum = (k: string) => r2(rows.reduce((t, r) => t + Number(r[k]), 0));
  return json({
    year,
    month,
    user_count: members.length,
    totals: {
      billable_users: rows.length,
      net_pnl: sum('net_pnl'),
      fixed: sum('fixed'),
      fee: sum('profit_fee'),
      discount: sum('discount_amount'),
      gst: sum('gst'),
      payable: sum('payable'),
    },
    rows,
  });
}

/**
 * Parameter names are part of the contract: planOr404 and transactionOr404 read "id", and unassign
 * reads "user".
 */
export function registerAdminBilling(router: Router): void {
  router
    .get('/billing/plans', listPlans)
    .post('/billing/plans', createPlan)
    .patch('/billing/plans/:id', updatePlan)
    .delete('/billing/plans/:id', deletePlan)
    .post('/billing/plans/:id/users', assign)
    .delete('/billing/plans/:id/users/:user', unassign)
    .get('/billing/users', listAssignments)
    .post('/billing/discount', standingDiscount)
    .get('/billing/transactions', listTransactions)
    .post('/billing/transactions/:id/pay', pay)
    .post('/billing/transactions/:id/cancel', cancelTransaction)
    .post('/billing/transactions/:id/discount', discountTransaction)
    .post('/billing/transactions/:id/refund', refund)
    .get('/billing/subscriptions', listSubscriptions)
    .post('/billing/expire-due', expireDue)
    .get('/billing/run', run);
}
