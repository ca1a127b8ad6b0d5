import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, textOf, type JsonMap } from '@/core/json';
import type { ChipColour } from '@/core/palette';

/*
 * The billing administration's rules, apart from its views: what a plan card shows, what a plan
 * save sends, what each payment offers and the run's lines. Records stay JSON objects read key by
 * key; flags count only as JSON true.
 */

export const isTrue = (v: unknown): boolean => v === true;
const present = (v: unknown): boolean => v !== undefined && v !== null;
/** A server id (text or number) as text; "" when it is neither. */
export const idText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

/** The objects of a list under `key` of an answer; none when the key holds no list. */
export const listUnder = (answer: unknown, key: string): JsonMap[] =>
  isJsonMap(answer) ? listOf(answer[key]).filter(isJsonMap) : [];

// ---- numbers typed by hand ----

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

/** A field's trimmed text read as a decimal number; null when empty or not a number. */
export function num(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n + 0 : null;
}

function whole(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) + 0 : null;
}

// ---- plans ----

export interface PlanChip {
  label: string;
  colour: ChipColour;
}

/** The chips of a plan card, in order. */
export function planChips(p: JsonMap): PlanChip[] {
  const chips: PlanChip[] = [];
  if (isTrue(p['is_default'])) chips.push({ label: 'DEFAULT', colour: 'gain' });
  chips.push({ label: textOf(p['billing_cycle'], 'monthly').toUpperCase(), colour: 'info' });
  if (Fmt.toD(p['fixed_fee']) > 0)
    chips.push({ label: `${Fmt.money(p['fixed_fee'], { decimals: false })} fixed`, colour: 'grey' });
  chips.push({ label: `${Fmt.pct(p['fee_percent'], { digits: 1 })} profit`, colour: 'warning' });
  if (Fmt.toD(p['discount_percent']) > 0)
    chips.push({ label: `-${Fmt.pct(p['discount_percent'], { digits: 0 })} disc`, colour: 'teal' });
  chips.push({
    label: isTrue(p['apply_gst']) ? `GST ${Fmt.pct(p['gst_percent'], { digits: 0 })}` : 'No GST',
    colour: 'brand',
  });
  if (isTrue(p['user_selectable'])) {
    const days = present(p['validity_days']) ? scalar(p['validity_days']) : '30';
    chips.push({
      label: `SELF-SERVE ${Fmt.money(p['price'], { decimals: false })}/${days}d`,
      colour: 'gain',
    });
  }
  chips.push({
    label: `${present(p['user_count']) ? scalar(p['user_count']) : '0'} user(s)`,
    colour: 'indigo',
  });
  return chips;
}

const scalar = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** What the plan form holds while it is open. */
export interface PlanEntries {
  name: string;
  description: string;
  cycle: string;
  fixedFee: string;
  feePercent: string;
  discountPercent: string;
  applyGst: boolean;
  gstPercent: string;
  isDefault: boolean;
  selfServe: boolean;
  price: string;
  validityDays: string;
  lots: string;
  /** The chosen group's id as text; "" for none. */
  groupId: string;
  minCapital: string;
  maxCapital: string;
}

/** The form's first entries: the plan's values as text, else the defaults of a new plan. */
export function planEntries(p: JsonMap | null): PlanEntries {
  const t = (key: string, otherwise: string) => {
    const v = p?.[key];
    return present(v) ? scalar(v) : otherwise;
  };
  return {
    name: t('name', ''),
    description: t('description', ''),
    cycle: t('billing_cycle', 'monthly'),
    fixedFee: t('fixed_fee', '0'),
    feePercent: t('fee_percent', '20'),
    discountPercent: t('discount_percent', '0'),
    // An existing plan without the flag has no GST (its card says "No GST"); a new plan starts with it.
    applyGst: p === null ? true : isTrue(p['apply_gst']),
    gstPercent: t('gst_percent', '18'),
    isDefault: isTrue(p?.['is_default']),
    selfServe: isTrue(p?.['user_selectable']),
    price: t('price', '0'),
    validityDays: t('validity_days', '30'),
    lots: t('default_lots', '1'),
    groupId: t('trading_group_id', ''),
    minCapital: t('min_capital', ''),
    maxCapital: t('max_capital', ''),
  };
}

type Kind = 'money' | 'percent' | 'days';

/** Reads one number field: blank gives the fallback; a typo or an out-of-range value a message. */
function readField(
  text: string,
  label: string,
  kind: Kind,
  blank: number | null,
): { value: number | null } | { error: string } {
  if (text.trim() === '') return { value: blank };
  if (kind === 'days') {
    const n = whole(text);
    if (n === null || n < 1) return { error: `${label}: enter a whole number of 1 or more` };
    return { value: n };
  }
  const n = num(text);
  if (n === null) return { error: `${label}: enter a number` };
  if (n < 0) return { error: `${label} cannot be negative` };
  if (kind === 'percent' && n > 100) return { error: `${label} must be at most 100` };
  return { value: n };
}

/** The 16 keys of a plan save, in the order the backend documents them. */
export type PlanBody = {
  name: string;
  description: string | null;
  fixed_fee: number;
  fee_percent: number;
  discount_percent: number;
  apply_gst: boolean;
  gst_percent: number;
  billing_cycle: string;
  user_selectable: boolean;
  price: number;
  validity_days: number;
  trading_group_id: string | null;
  default_lots: number;
  min_capital: number | null;
  max_capital: number | null;
  is_default: boolean;
};

/**
 * The body of a plan save, or the first problem with the entries (nothing is sent then). A blank
 * field sends its fallback; a filled one must read and lie in its range.
 */
export function planBody(e: PlanEntries): { body: PlanBody } | { error: string } {
  const name = e.name.trim();
  if (name === '') return { error: 'Plan name required' };
  const fields = [
    ['fixed_fee', e.fixedFee, 'Fixed fee (₹/cycle)', 'money', 0],
    ['fee_percent', e.feePercent, 'Profit fee %', 'percent', 0],
    ['discount_percent', e.discountPercent, 'Discount % (on fee)', 'percent', 0],
    ['gst_percent', e.gstPercent, 'GST %', 'percent', 0],
    ['price', e.price, 'Price (₹/cycle)', 'money', 0],
    ['validity_days', e.validityDays, 'Validity (days)', 'days', 30],
    ['default_lots', e.lots, 'Lots', 'days', 1],
    ['min_capital', e.minCapital, 'Min capital (₹)', 'money', null],
    ['max_capital', e.maxCapital, 'Max capital (₹)', 'money', null],
  ] as const;
  const v: Record<string, number | null> = {};
  for (const [key, text, label, kind, blank] of fields) {
    const r = readField(text, label, kind, blank);
    if ('error' in r) return r;
    v[key] = r.value;
  }
  const min = v['min_capital'] ?? null;
  const max = v['max_capital'] ?? null;
  if (min !== null && max !== null && min > max)
    return { error: 'Min capital (₹) must not be above Max capital (₹)' };
  const description = e.description.trim();
  return {
    body: {
      name,
      description: description === '' ? null : description,
      fixed_fee: v['fixed_fee']!,
      fee_percent: v['fee_percent']!,
      discount_percent: v['discount_percent']!,
      apply_gst: e.applyGst,
      gst_percent: v['gst_percent']!,
      billing_cycle: e.cycle,
      user_selectable: e.selfServe,
      price: v['price']!,
      validity_days: v['validity_days']!,
      trading_group_id: e.groupId === '' ? null : e.groupId,
      default_lots: v['default_lots']!,
      min_capital: min,
      max_capital: max,
      is_default: e.isDefault,
    },
  };
}

export interface Choice {
  value: string;
  label: string;
}

/** The cycle picker's entries; a cycle the form does not know gets its own so it shows and stays. */
export function cycleChoices(current: string): Choice[] {
  const known: Choice[] = [
    { value: 'monthly', label: 'Monthly' },
    { value: 'annual', label: 'Annual' },
  ];
  return known.some((c) => c.value === current) ? known : [...known, { value: current, label: current }];
}

/** The group picker's entries: none, the loaded groups, and a held id that is not among them. */
export function groupChoices(groups: readonly JsonMap[], current: string): Choice[] {
  const list: Choice[] = [{ value: '', label: '— none —' }];
  for (const g of groups) {
    const id = idText(g['id']);
    if (id !== '' && !list.some((c) => c.value === id))
      list.push({ value: id, label: textOf(g['group_name']) });
  }
  if (!list.some((c) => c.value === current)) list.push({ value: current, label: `Group ${current}` });
  return list;
}

// ---- assignments ----

/** The plan the member's picker shows: "" (Default plan) unless explicitly on a plan. */
export function pickedPlan(m: JsonMap): string {
  return isTrue(m['explicit']) && present(m['plan_id']) ? idText(m['plan_id']) : '';
}

/** The plan picker's entries; a plan id not among the loaded plans gets an entry of its own. */
export function planChoices(plans: readonly JsonMap[], current: string): Choice[] {
  const list: Choice[] = [{ value: '', label: 'Default plan' }];
  for (const p of plans) {
    const id = idText(p['id']);
    if (id === '' || list.some((c) => c.value === id)) continue;
    list.push({ value: id, label: `${textOf(p['name'])}${isTrue(p['is_default']) ? ' (default)' : ''}` });
  }
  if (!list.some((c) => c.value === current)) list.push({ value: current, label: `Plan ${current}` });
  return list;
}

/** What a pick in the plan picker sends: an assignment, an unassignment, or nothing. */
export function pickAction(
  m: JsonMap,
  value: string,
): { kind: 'assign'; planId: string } | { kind: 'unassign'; planId: string } | null {
  if (value !== '') return { kind: 'assign', planId: value };
  if (isTrue(m['explicit']) && present(m['plan_id']))
    return { kind: 'unassign', planId: idText(m['plan_id']) };
  return null;
}

export const discountLabel = (m: JsonMap): string =>
  Fmt.toD(m['billing_discount_percent']) > 0 ? `${Fmt.trim(m['billing_discount_percent'])}% off` : 'Discount';

/** The standing discount's percent: empty reads as 0; valid from 0 to 100. */
export function standingPercent(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = num(text);
  return n !== null && n >= 0 && n <= 100 ? n : null;
}

export const memberName = (m: JsonMap, otherwise = ''): string =>
  textOf(m['full_name']) || textOf(m['username']) || otherwise;

// ---- payments ----

export interface TxnActions {
  /** The "refunded …" chip's text, when something was refunded. */
  refunded: string | null;
  refund: boolean;
  confirm: boolean;
  discount: boolean;
  cancel: boolean;
}

/** What a transaction's action row holds; null for no row. Statuses compare exactly. */
export function txnActions(t: JsonMap): TxnActions | null {
  const status = textOf(t['status']);
  const refunded = Fmt.toD(t['refunded_amount']);
  if (!(refunded > 0 || status === 'PAID' || status === 'PENDING')) return null;
  const open = status === 'PENDING';
  return {
    refunded: refunded > 0 ? `refunded ${Fmt.money(refunded, { decimals: false })}` : null,
    refund: status === 'PAID' && refunded <= 0,
    confirm: open,
    discount: open,
    cancel: open,
  };
}

const STATUS_COLOURS: Record<string, ChipColour> = {
  PAID: 'gain',
  ACTIVE: 'gain',
  PENDING: 'warning',
  FAILED: 'loss',
  EXPIRED: 'loss',
};

/** A payment's or subscription's chip colour; any other status, lower case included, is grey. */
export const statusColour = (status: string, kind: 'txn' | 'sub'): ChipColour => {
  const c = Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status]! : 'grey';
  if (kind === 'txn' && (status === 'ACTIVE' || status === 'EXPIRED')) return 'grey';
  if (kind === 'sub' && (status === 'PAID' || status === 'FAILED')) return 'grey';
  return c;
};

export const billLabel = (t: JsonMap): string => textOf(t['label']) || textOf(t['kind']);

/** The discount dialog's entries read: valid when each filled field is in range and one is filled. */
export function discountInput(
  percentText: string,
  amountText: string,
): { valid: boolean; percent: number | null; amount: number | null } {
  const pBlank = percentText.trim() === '';
  const aBlank = amountText.trim() === '';
  const percent = num(percentText);
  const amount = num(amountText);
  const pOk = pBlank || (percent !== null && percent >= 0 && percent <= 100);
  const aOk = aBlank || (amount !== null && amount >= 0);
  return { valid: pOk && aOk && (percent !== null || amount !== null), percent, amount };
}

/** The refund amount read: blank asks for a full refund (null); else a number above 0. */
export function refundInput(text: string): { valid: boolean; amount: number | null } {
  if (text.trim() === '') return { valid: true, amount: null };
  const n = num(text);
  return n !== null && n > 0 ? { valid: true, amount: n } : { valid: false, amount: null };
}

export const reasonOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

// ---- subscriptions and the run ----

export function subscriptionSubtitle(s: JsonMap): string {
  let line = textOf(s['plan_name']) || '—';
  if (Fmt.toD(s['capital']) > 0) line += ` · Capital ${Fmt.money(s['capital'], { decimals: false })}`;
  const start = textOf(s['start_date']);
  if (start !== '') line += ` · ${start} → ${textOf(s['expiry_date']) || '—'}`;
  return line;
}

export const expiredText = (answer: JsonMap): string =>
  `Expired ${Fmt.toI(answer['expired'])} subscription(s)`;

/** The year picker's entries: this year and the five before it, newest first. */
export const runYears = (nowMs: number): number[] => {
  const y = new Date(nowMs).getFullYear();
  return Array.from({ length: 6 }, (_, i) => y - i);
};

export const MONTH_CHOICES: Choice[] = [
  { value: '0', label: 'All (per plan cycle)' },
  ...Array.from({ length: 12 }, (_, i) => ({ value: String(i + 1), label: String(i + 1).padStart(2, '0') })),
];

/** The month the run asks for: none for all months. */
export const runMonth = (month: number): number | null => (month === 0 ? null : month);

/** The heading of a report: the selection it was computed for, whatever is selected now. */
export const reportHeading = (year: number, month: number): string =>
  `Report for ${year}${month === 0 ? ' · all months' : ` · ${String(month).padStart(2, '0')}`}`;

export const profitColour = (net: unknown): ChipColour => (Fmt.toD(net) >= 0 ? 'gain' : 'loss');

export function runRowLines(r: JsonMap): { title: string; line1: string; line2: string; payable: string } {
  const disc = Fmt.toD(r['discount_amount']) > 0 ? ` · disc \u2212${Fmt.money(r['discount_amount'])}` : '';
  return {
    title: textOf(r['full_name']) || textOf(r['username']),
    line1: `${textOf(r['plan_name']) || '—'} · ${textOf(r['billing_cycle']).toUpperCase()} · net ${Fmt.moneySigned(r['net_pnl'])}`,
    line2: `fixed ${Fmt.money(r['fixed'])} · fee ${Fmt.money(r['profit_fee'])}${disc} · GST ${Fmt.money(r['gst'])}`,
    payable: Fmt.money(r['payable']),
  };
}
