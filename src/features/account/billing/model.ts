import { Fmt } from '@/core/fmt';
import { CHECKOUT } from '@/core/palette';
import { isJsonMap, textOf, type JsonMap } from '@/core/json';

/** The order handed to the checkout page, as the backend sends it (other keys ignored). */
export interface PaymentOrder {
  key_id?: unknown;
  amount?: unknown;
  currency?: unknown;
  order_id?: unknown;
  [key: string]: unknown;
}

/** The gateway's signed result of a completed payment; the backend alone judges it. */
export interface PaymentResult {
  razorpay_order_id?: unknown;
  razorpay_payment_id?: unknown;
  razorpay_signature?: unknown;
  [key: string]: unknown;
}

/** What the checkout page closes with: a result, a failure, or nothing. */
export type CheckoutOutcome = PaymentResult | { error: string } | null;

export const GAIN = 'gain';
export const LOSS = 'loss';

/** One decimal, as fee percentages are written ("20.0"). */
const oneDecimal = (v: unknown) => Fmt.toD(v).toFixed(1);
const whole = (v: unknown) => Fmt.toD(v).toFixed(0);
const rupees0 = (v: unknown) => Fmt.money(v, { decimals: false });

/** The one-line fee terms of a plan. */
export function planTerms(plan: JsonMap): string {
  let s = `${oneDecimal(plan['fee_percent'])}% of profit`;
  if (Fmt.toD(plan['fixed_fee']) > 0) s += ` + ${rupees0(plan['fixed_fee'])} fixed`;
  if (Fmt.toD(plan['discount_percent']) > 0) s += ` \u2212 ${whole(plan['discount_percent'])}% discount`;
  s += plan['apply_gst'] === true ? ` · GST ${whole(plan['gst_percent'])}%` : ' · no GST';
  return s;
}

/** Where a fee plan comes from: the chip's text and colour. */
export function planSource(source: unknown): { label: string; color: string } {
  if (source === 'subscription') return { label: 'From your subscription', color: GAIN };
  if (source === 'assigned') return { label: 'Assigned to your account', color: 'indigo' };
  return { label: 'Default plan', color: 'grey' };
}

/** The periods field as one value: 1 when unreadable, held to 1..1000; shown and sent alike. */
export function clampPeriods(typed: string): number {
  const n = Fmt.toI(typed, 1);
  return Math.min(1000, Math.max(1, n));
}

export const CAPITAL_UNREADABLE = 'Enter the trading capital as a plain number, like 100000';

/**
 * The trading capital typed: blank is 0, a plain decimal its value, and anything else ("1,00,000",
 * "1e5") null, refused rather than sent as 0 in place of the capital the member meant.
 */
export function readCapital(typed: string): number | null {
  const t = typed.trim();
  if (t === '') return 0;
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The dialog's total for the price and the typed periods. */
export function dialogTotal(price: unknown, typedPeriods: string): string {
  return rupees0(Fmt.toD(price) * clampPeriods(typedPeriods));
}

/** The capital range hint under the capital field; empty when the plan has no bounds. */
export function capitalHint(plan: JsonMap): string {
  const parts: string[] = [];
  if (Fmt.toD(plan['min_capital']) > 0) parts.push(`min ${rupees0(plan['min_capital'])}`);
  if (Fmt.toD(plan['max_capital']) > 0) parts.push(`max ${rupees0(plan['max_capital'])}`);
  return parts.join(' · ');
}

const validity = (plan: JsonMap) => (plan['validity_days'] == null ? 30 : textOf(plan['validity_days']));
const cycle = (plan: JsonMap) => (plan['billing_cycle'] == null ? 'monthly' : textOf(plan['billing_cycle']));

/** The text lines of a plan card under its name and price. */
export function planCardLines(plan: JsonMap): string[] {
  const lines = [`per ${validity(plan)} days (${cycle(plan)})`];
  const group = textOf(plan['trading_group_name']);
  if (group !== '') lines.push(`• Trades: ${group}`);
  let fee = `• Performance fee: ${oneDecimal(plan['fee_percent'])}% of profit`;
  if (Fmt.toD(plan['fixed_fee']) > 0) fee += ` + ${rupees0(plan['fixed_fee'])} fixed`;
  lines.push(fee);
  const min = Fmt.toD(plan['min_capital']);
  const max = Fmt.toD(plan['max_capital']);
  if (min > 0 || max > 0) {
    const bound = (v: number) => (v > 0 ? rupees0(v) : '—');
    lines.push(`• Capital range: ${bound(min)} to ${bound(max)}`);
  }
  return lines;
}

/** The dialog's price line. */
export const dialogPriceLine = (plan: JsonMap) => `${rupees0(plan['price'])} per ${validity(plan)} days`;

/** The subscription card, read from the subscription reply. */
export type SubscriptionView =
  | {
      kind: 'running';
      title: string;
      status: 'ACTIVE' | 'PENDING';
      group: string;
      tiles: { label: string; value: string; tone: 'gain' | 'loss' | null; bold?: boolean }[];
      pending: boolean;
      recharge: boolean;
    }
  | { kind: 'none' };

export function subscriptionView(data: JsonMap): SubscriptionView {
  const sub = data['subscription'];
  if (!isJsonMap(sub) || (sub['status'] !== 'ACTIVE' && sub['status'] !== 'PENDING')) return { kind: 'none' };
  const plan = isJsonMap(data['plan']) ? data['plan'] : null;
  const daysLeft = data['days_left'];
  const hasDays = daysLeft !== null && daysLeft !== undefined;
  const expiring = hasDays && Fmt.toI(daysLeft) <= 5;
  const tiles: { label: string; value: string; tone: 'gain' | 'loss' | null; bold?: boolean }[] = [];
  if (sub['capital'] != null) tiles.push({ label: 'Capital', value: rupees0(sub['capital']), tone: null });
  if (sub['start_date'] != null)
    tiles.push({ label: 'Started', value: textOf(sub['start_date']), tone: null });
  if (sub['expiry_date'] != null)
    tiles.push({ label: 'Expires', value: textOf(sub['expiry_date']), tone: expiring ? 'loss' : null });
  if (hasDays)
    tiles.push({
      label: 'Days left',
      value: textOf(daysLeft),
      tone: Fmt.toI(daysLeft) > 5 ? 'gain' : 'loss',
      bold: true,
    });
  return {
    kind: 'running',
    title: textOf(plan?.['name']) || 'Plan',
    status: sub['status'],
    group: textOf(plan?.['trading_group_name']),
    tiles,
    pending: sub['status'] === 'PENDING',
    recharge: sub['status'] === 'ACTIVE' && plan !== null,
  };
}

/** The colour of a transaction's status chip. */
export function transactionTone(status: unknown): string {
  if (status === 'PAID') return GAIN;
  if (status === 'PENDING') return 'warning';
  if (status === 'FAILED') return LOSS;
  return 'grey';
}

/** The date part of a stamp, cut as text: never parsed, so no zone can shift it. */
export const datePart = (stamp: unknown) => textOf(stamp).split('T')[0] ?? '';

/** The checkout options, in the order the gateway is given them. */
export function checkoutOptions(
  order: PaymentOrder,
  label: string,
  member: { name: string; email: string | null },
): JsonMap {
  return {
    key: order.key_id,
    amount: order.amount,
    currency: order.currency ?? 'INR',
    order_id: order.order_id,
    name: 'Korvane',
    description: label,
    prefill: { name: member.name, email: member.email ?? '' },
    theme: { color: CHECKOUT.accent },
  };
}

/**
 * One text posted by the checkout page. `undefined` leaves the page open (an event it does not
 * know); anything else closes it with that outcome.
 */
export function readCheckoutMessage(text: string): CheckoutOutcome | undefined {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(m)) return null;
  switch (m['event']) {
    case 'success':
      // A payload that is not an object is no result at all.
      return isJsonMap(m['payload']) ? { ...m['payload'] } : null;
    case 'dismiss':
      return null;
    case 'failed': {
      const d = m['description'];
      return { error: d === undefined || d === null ? 'Payment failed' : textOf(d) };
    }
    default:
      return undefined;
  }
}

/** The invoice card's two lines. */
export function invoiceLines(inv: JsonMap): { title: string; detail: string } {
  const issued = textOf(inv['issued_at']);
  const date = issued.length >= 10 ? issued.slice(0, 10) : issued;
  let detail = `${date} · ${Fmt.money(inv['total_amount'])}`;
  if (Fmt.toD(inv['gst_amount']) > 0) detail += `  (incl. GST ${Fmt.money(inv['gst_amount'])})`;
  return { title: `${textOf(inv['invoice_number'])} · ${textOf(inv['description'])}`, detail };
}

export type DocumentKind = 'invoice' | 'receipt' | 'credit_note';

/** A document's title: its number, or the kind's name when the number is absent. */
export function documentTitle(inv: JsonMap, kind: DocumentKind): string {
  if (kind === 'receipt') return textOf(inv['receipt_number']) || 'Receipt';
  if (kind === 'credit_note') return textOf(inv['credit_note_number']) || 'Credit note';
  return textOf(inv['invoice_number']) || 'Invoice';
}

/** The statement's summary tiles. */
export function statementTiles(data: JsonMap, year: number) {
  const total = isJsonMap(data['total']) ? data['total'] : {};
  const tiles: { label: string; value: string; color: string }[] = [
    {
      label: `Profit ${year}`,
      value: Fmt.moneySigned(total['net_pnl']),
      color: Fmt.toD(total['net_pnl']) >= 0 ? GAIN : LOSS,
    },
    { label: 'Fixed total', value: Fmt.money(total['fixed']), color: 'grey' },
    { label: 'Fee total', value: Fmt.money(total['fee']), color: 'warning' },
  ];
  if (Fmt.toD(total['gst']) > 0) tiles.push({ label: 'GST', value: Fmt.money(total['gst']), color: 'teal' });
  tiles.push({ label: 'Total payable', value: Fmt.money(total['payable']), color: GAIN });
  return tiles;
}

/** One statement period: the collapsed row and the detail lines. */
export function periodView(p: JsonMap) {
  return {
    label: textOf(p['label']),
    net: Fmt.moneySigned(p['net_pnl']),
    netTone: Fmt.toD(p['net_pnl']) >= 0 || !Number.isFinite(Fmt.toD(p['net_pnl'])) ? GAIN : LOSS,
    payable: Fmt.money(p['payable']),
    details: [
      ['Trades', String(Fmt.toI(p['trades']))],
      ['Fixed', Fmt.money(p['fixed'])],
      ['Profit fee', Fmt.money(p['profit_fee'])],
      ['Fee', Fmt.money(p['fee'])],
      ['GST', p['apply_gst'] === true ? Fmt.money(p['gst']) : '—'],
      ['Payable', Fmt.money(p['payable'])],
    ] as [string, string][],
  };
}
