import { HttpError } from './http';
import { DEMO_ACCOUNTS, type DemoUser } from './seed/users';
import type { DemoState } from './state';

/**
 * The one billing book of a tenant: fee plans, each member's subscription, transactions and
 * invoices, the plan assignments and standing discounts, and the gateway's open orders. The
 * member's routes (routes/billing.ts) and the administrators' (routes/adminBilling.ts) both read
 * and write it, so a plan edited, a payment confirmed or a subscription expired by an
 * administrator is what the member sees next. Accounts are keyed by the login handle.
 */

export type Json = Record<string, unknown>;

export interface Plan {
  id: number;
  name: string;
  description: string | null;
  billing_cycle: string;
  fixed_fee: number;
  fee_percent: number;
  discount_percent: number;
  apply_gst: boolean;
  gst_percent: number;
  is_default: boolean;
  user_selectable: boolean;
  price: number;
  validity_days: number;
  default_lots: number;
  trading_group_id: string | null;
  trading_group_name: string;
  min_capital: number | null;
  max_capital: number | null;
}

export interface Subscription {
  planId: number;
  status: 'ACTIVE' | 'PENDING' | 'EXPIRED' | 'CANCELLED';
  capital: number;
  startDay: number;
  expiryDay: number;
}

export interface Transaction {
  id: number;
  status: 'PAID' | 'PENDING' | 'FAILED' | 'CANCELLED';
  label: string;
  kind: string;
  created_at: string;
  amount: number;
  refunded_amount: number;
  /** What paying it buys: the plan, how many periods, the capital, and whether it extends. */
  planId: number;
  periods: number;
  capital: number;
  recharge: boolean;
}

export interface Order {
  orderId: string;
  userId: string;
  transactionId: number;
  /** The payment id once paid: a second verification of it answers alike. */
  paidWith: string | null;
}

export interface Invoice {
  id: string;
  invoice_number: string;
  receipt_number: string;
  credit_note_number: string;
  description: string;
  issued_at: string;
  total_amount: number;
  gst_amount: number;
  transactionId: number | null;
}

export interface Account {
  subscription: Subscription | null;
  transactions: Transaction[];
  invoices: Invoice[];
}

export interface Billing {
  plans: Plan[];
  accounts: Map<string, Account>;
  orders: Map<string, Order>;
  /** Login → explicitly assigned plan id; absent means the default plan. */
  assigned: Map<string, number>;
  /** Login → standing discount in percent. */
  discounts: Map<string, number>;
  seq: number;
  planSeq: number;
}

export const DAY_MS = 86_400_000;
export const IST_MS = 5.5 * 3_600_000;

/** The Indian calendar day number of an instant. */
export const dayOf = (ms: number) => Math.floor((ms + IST_MS) / DAY_MS);
export const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

const plan = (p: Partial<Plan> & Pick<Plan, 'id' | 'name'>): Plan => ({
  description: null,
  billing_cycle: 'monthly',
  fixed_fee: 0,
  fee_percent: 20,
  discount_percent: 0,
  apply_gst: true,
  gst_percent: 18,
  is_default: false,
  user_selectable: false,
  price: 0,
  validity_days: 30,
  default_lots: 1,
  trading_group_id: null,
  trading_group_name: '',
  min_capital: null,
  max_capital: null,
  ...p,
});

function seedPlans(): Plan[] {
  return [
    plan({
      id: 1,
      name: 'Starter',
      description: 'Try the service on one strategy group. No payment needed.',
      fee_percent: 25,
      user_selectable: true,
      min_capital: 0,
      max_capital: 200000,
    }),
    plan({
      id: 2,
      name: 'Momentum Monthly',
      description: 'Intraday momentum breakouts on NSE equity.',
      price: 999,
      discount_percent: 10,
      user_selectable: true,
      trading_group_id: '101',
      trading_group_name: 'Momentum Breakout',
      min_capital: 100000,
      max_capital: 500000,
    }),
    plan({
      id: 3,
      name: 'Index Futures Pro',
      description: 'Index futures with the secure-profit exit.',
      price: 2499,
      validity_days: 90,
      billing_cycle: 'quarterly',
      fee_percent: 15,
      fixed_fee: 500,
      user_selectable: true,
      trading_group_id: '103',
      trading_group_name: 'Index Futures',
      default_lots: 2,
      min_capital: 500000,
      max_capital: null,
    }),
    plan({ id: 100, name: 'Standard fees', is_default: true }),
    // Its group was retired: the form must still show and keep the id it holds.
    plan({
      id: 101,
      name: 'Annual Flat',
      billing_cycle: 'annual',
      fixed_fee: 12000,
      fee_percent: 10,
      trading_group_id: '999',
    }),
  ];
}

const tx = (t: Omit<Transaction, 'refunded_amount' | 'recharge'> & Partial<Transaction>): Transaction => ({
  refunded_amount: 0,
  recharge: false,
  ...t,
});

export const billing = (state: DemoState) =>
  state.slice('billing', (s): Billing => {
    const today = dayOf(s.now());
    const at = (daysAgo: number) => new Date((today - daysAgo) * DAY_MS + 4 * 3_600_000).toISOString();
    const paidAt = at(75);
    const bought = { planId: 2, periods: 1, capital: 200000 };
    const accounts = new Map<string, Account>([
      [
        'demo',
        {
          // One past payment with its invoice and credit note, for the member's invoices tab.
          subscription: null,
          transactions: [
            tx({
              id: 1,
              status: 'PAID',
              label: 'Momentum Monthly × 1',
              kind: 'subscription',
              created_at: paidAt,
              amount: 1178.82,
              ...bought,
            }),
            tx({
              id: 2,
              status: 'FAILED',
              label: '',
              kind: 'subscription',
              created_at: paidAt,
              amount: 1178.82,
              ...bought,
            }),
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
              transactionId: 1,
            },
          ],
        },
      ],
      [
        'priya',
        {
          subscription: {
            planId: 2,
            status: 'ACTIVE',
            capital: 250000,
            startDay: today - 10,
            expiryDay: today + 20,
          },
          transactions: [
            tx({
              id: 3,
              status: 'PAID',
              label: 'Momentum Monthly × 1',
              kind: 'subscription',
              created_at: at(10),
              amount: 1178.82,
              ...bought,
            }),
            tx({
              id: 4,
              status: 'PENDING',
              label: 'Momentum Monthly × 1',
              kind: 'recharge',
              created_at: at(1),
              amount: 1178.82,
              ...bought,
              recharge: true,
            }),
          ],
          invoices: [],
        },
      ],
      [
        'rohan',
        {
          // Past its last day: "Run expiry" has something to expire.
          subscription: {
            planId: 3,
            status: 'ACTIVE',
            capital: 600000,
            startDay: today - 95,
            expiryDay: today - 5,
          },
          transactions: [
            tx({
              id: 5,
              status: 'PAID',
              label: 'Index Futures Pro × 1',
              kind: 'subscription',
              created_at: at(95),
              amount: 2948.82,
              planId: 3,
              periods: 1,
              capital: 600000,
              refunded_amount: 500,
            }),
            tx({
              id: 6,
              status: 'PENDING',
              label: 'Index Futures Pro × 1',
              kind: 'subscription',
              created_at: at(0),
              amount: 2948.82,
              planId: 3,
              periods: 1,
              capital: 600000,
            }),
          ],
          invoices: [],
        },
      ],
      [
        'neha',
        {
          subscription: {
            planId: 1,
            status: 'EXPIRED',
            capital: 50000,
            startDay: today - 70,
            expiryDay: today - 40,
          },
          transactions: [
            tx({
              id: 7,
              status: 'CANCELLED',
              label: 'Momentum Monthly × 2',
              kind: 'subscription',
              created_at: at(45),
              amount: 2357.64,
              planId: 2,
              periods: 2,
              capital: 150000,
            }),
          ],
          invoices: [],
        },
      ],
      [
        'sara',
        {
          subscription: {
            planId: 2,
            status: 'PENDING',
            capital: 120000,
            startDay: today,
            expiryDay: today + 30,
          },
          transactions: [
            tx({
              id: 8,
              status: 'PAID',
              label: 'Momentum Monthly × 1',
              kind: 'subscription',
              created_at: at(40),
              amount: 1178.82,
              ...bought,
            }),
          ],
          invoices: [],
        },
      ],
    ]);
    return {
      plans: seedPlans(),
      accounts,
      orders: new Map(),
      assigned: new Map([['rohan', 101]]),
      discounts: new Map([['priya', 12.5]]),
      seq: 100,
      planSeq: 200,
    };
  });

export function accountOf(state: DemoState, login: string): Account {
  const b = billing(state);
  let a = b.accounts.get(login);
  if (!a) {
    a = { subscription: null, transactions: [], invoices: [] };
    b.accounts.set(login, a);
  }
  return a;
}

export const planById = (state: DemoState, id: unknown): Plan | undefined =>
  billing(state).plans.find((p) => String(p.id) === String(id));

export const defaultPlan = (state: DemoState): Plan | undefined =>
  billing(state).plans.find((p) => p.is_default);

/** The plan that bills a member: the one assigned to them, else the default plan. */
export function feePlanOf(state: DemoState, login: string): Plan | undefined {
  const id = billing(state).assigned.get(login);
  return (id === undefined ? undefined : planById(state, id)) ?? defaultPlan(state);
}

/** The record the app sees: the plan with how many members it bills. */
export function planRecord(state: DemoState, p: Plan): Json {
  const b = billing(state);
  const explicit = [...b.assigned.values()].filter((id) => id === p.id).length;
  const onDefault = p.is_default ? state.users.filter((u) => !b.assigned.has(u.user_id)).length : 0;
  return { ...p, user_count: explicit + onDefault };
}

/** The GST-inclusive price of `periods` periods, in rupees with paise. */
export function priceOf(p: Plan, periods: number) {
  const base = p.price * periods;
  const gst = p.apply_gst ? Math.round(base * p.gst_percent) / 100 : 0;
  return { total: Math.round((base + gst) * 100) / 100, gst };
}

/** The transaction as both the member and the administrators see it (no internal keys). */
export function transactionRecord(t: Transaction): Json {
  return {
    id: t.id,
    status: t.status,
    label: t.label,
    kind: t.kind,
    created_at: t.created_at,
    amount: t.amount,
    refunded_amount: t.refunded_amount,
  };
}

/**
 * Marks a pending transaction paid and gives the member what it bought: a new subscription, or
 * a running one extended for a recharge, and its invoice.
 */
export function settle(state: DemoState, login: string, t: Transaction): void {
  if (t.status !== 'PENDING') throw new HttpError(409, `This payment is ${t.status}, not PENDING`);
  const p = planById(state, t.planId);
  if (!p) throw new HttpError(409, 'The plan of this payment no longer exists');
  const a = accountOf(state, login);
  t.status = 'PAID';
  const today = dayOf(state.now());
  const days = p.validity_days * t.periods;
  const s = currentSubscription(state, a);
  if (t.recharge && s && s.status === 'ACTIVE') s.expiryDay += days;
  else
    a.subscription = {
      planId: p.id,
      status: 'ACTIVE',
      capital: t.capital,
      startDay: today,
      expiryDay: today + days,
    };
  const b = billing(state);
  const n = a.invoices.length + b.seq;
  const gst = p.apply_gst ? Math.round((t.amount - t.amount / (1 + p.gst_percent / 100)) * 100) / 100 : 0;
  a.invoices.unshift({
    id: `inv-${n}`,
    invoice_number: `KV/2025/${String(n).padStart(4, '0')}`,
    receipt_number: `RCPT-${String(n).padStart(4, '0')}`,
    credit_note_number: '',
    description: t.label || p.name,
    issued_at: new Date(state.now()).toISOString(),
    total_amount: t.amount,
    gst_amount: gst,
    transactionId: t.id,
  });
  for (const o of b.orders.values())
    if (o.transactionId === t.id && o.paidWith === null) o.paidWith = 'admin';
}

/** Lapses an active subscription whose last day has passed, as the member's own reads do. */
export function currentSubscription(state: DemoState, a: Account): Subscription | null {
  const s = a.subscription;
  if (s && s.status === 'ACTIVE' && s.expiryDay < dayOf(state.now())) s.status = 'EXPIRED';
  return s;
}

/** Members with trading books: the documented accounts that are not administrators. */
export function tradingMembers(state: DemoState): DemoUser[] {
  const withBooks = new Set<string>(DEMO_ACCOUNTS.map((a) => a.user_id));
  return state.users.filter((u) => withBooks.has(u.user_id) && u.roles.every((r) => r === 'user'));
}

/** A stable pseudo-random net P&L per member, year and month (month 0 = January). */
export function monthFigure(user: string, year: number, month: number): number {
  let h = 2166136261;
  for (const c of `${user}:${year}:${month}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return (h % 120_000) - 30_000;
}

/** Months 0–11 of `year` that have passed or run now (members joined in 2023: none before). */
export function monthsSoFar(state: DemoState, year: number): number[] {
  const now = new Date(state.now() + IST_MS);
  const last = year < now.getUTCFullYear() ? 11 : year === now.getUTCFullYear() ? now.getUTCMonth() : -1;
  if (year < 2023) return [];
  return Array.from({ length: last + 1 }, (_, m) => m);
}

const r2 = (x: number) => Math.round(x * 100) / 100;

/**
 * One bill of a member on a plan for a stretch of months: the fixed fee per month (once for an
 * annual plan), the profit fee on a positive net, the plan's and the member's discounts on the
 * fee, then GST.
 */
export function bill(p: Plan, netPnl: number, months: number, standingPercent: number) {
  const fixed = r2(p.fixed_fee * (p.billing_cycle === 'annual' ? 1 : months));
  const profitFee = netPnl > 0 ? r2((netPnl * p.fee_percent) / 100) : 0;
  const fee = r2(fixed + profitFee);
  const discountPct = Math.min(100, p.discount_percent + standingPercent);
  const discount = r2((fee * discountPct) / 100);
  const gst = p.apply_gst ? r2(((fee - discount) * p.gst_percent) / 100) : 0;
  return {
    fixed,
    profit_fee: profitFee,
    fee,
    discount_amount: discount,
    gst,
    payable: r2(fee - discount + gst),
  };
}
