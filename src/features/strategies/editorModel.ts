/*
 * Holds the allocation editor's logic as pure functions over one EditorState. openingState turns a
 * stored allocation, or nothing, into text fields, chooseGroup returns an updated copy, and
 * capitalLineText describes the capital. On Save, editorError has to run before editorBody,
 * because the body reads numbers leniently and an unreadable text would go out as 0. Both take the
 * groups list, which decides whether secure profit and restricted lots apply.
 */
import { Fmt } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';
import {
  allocCurrentCapital,
  groupOf,
  idText,
  isOn,
  notOff,
  rlApplies,
  spApplies,
  type AllocationGroup,
  type StrategyAllocation,
} from './records';
import { restrictedLotsStepError, restrictedLotsStepText, secureProfitDefaultFor } from './restrictedLots';

export const ALLOCATION_TYPES = [
  { value: 'FIXED_CAPITAL', label: 'Fixed Capital' },
  { value: 'AMOUNT_PER_POSITION', label: 'Amount Per Position' },
  { value: 'FULL_FUND', label: 'Full Fund (Broker Balance)' },
] as const;

export const FUND_MODES = [
  { value: 'FCFS', label: 'First-come first-serve' },
  { value: 'EQUAL', label: 'Equal split' },
  { value: 'PROPORTIONAL', label: 'Proportional' },
] as const;

/**
 * 'adjust' sends a difference, 'override' sends a new base. editorError and editorBody look at the
 * mode just when a FIXED_CAPITAL allocation is being edited.
 */
export type CapitalMode = 'adjust' | 'override';

/** The editor's working state: made at each opening, gone when it closes. */
export interface EditorState {
  editing: boolean;
  userFixed: boolean;
  memberId: string | null;
  groupId: string | null;
  type: string;
  mode: CapitalMode;
  enabled: boolean;
  growth: boolean;
  priority: boolean;
  restricted: boolean;
  secure: boolean;
  fundModeOpened: string;
  fundMode: string;
  /**
   * The default last written into profitPerLot; while the two are equal, the text counts as
   * untouched.
   */
  lastProfitDefault: string;
  /**
   * Numbers stay as typed text until Save, so a wrong entry can be reported instead of silently
   * becoming a number.
   */
  totalCapital: string;
  adjustment: string;
  reason: string;
  amountPerPosition: string;
  payoff: string;
  maxLots: string;
  stepText: string;
  profitPerLot: string;
  /** The capital line's figures, fixed at opening. */
  current: number;
  base: number;
  cumulative: number;
}

export interface EditorInput {
  alloc?: StrategyAllocation | null;
  /** With no `alloc`: the member to assign, as the text of the user's id. */
  userId?: string | null;
}

/**
 * Builds the state for both uses: with alloc it edits, even if that record is empty, and without
 * it creates, with userId as the preset member. An allocation's own user_id wins over userId.
 */
export function openingState(
  groups: readonly AllocationGroup[],
  { alloc, userId }: EditorInput,
): EditorState {
  const a = alloc ?? {};
  const editing = !!alloc;
  const given = userId ?? null;
  const member = a['user_id'];
  const group = a['group_id'];
  const groupId = group === undefined || group === null ? null : idText(group);
  // Missing or unreadable lots become 100 here, and a count below 1 becomes 100 in the returned
  // state, so the field does not open with 0 or a negative number.
  const lots = Fmt.toI(a['max_trade_lots'], 100);
  // When editing, this is the stored amount, and it also becomes lastProfitDefault, so choosing
  // another group replaces an untouched stored amount with that group's default.
  const profit = editing
    ? Fmt.trim(a['secure_profit_per_lot'])
    : Fmt.trim(secureProfitDefaultFor(groupOf(groups, groupId)));
  const fundMode = textOf(a['fund_distribution_mode']) || 'PROPORTIONAL';
  return {
    editing,
    userFixed: editing || given !== null,
    memberId: member === undefined || member === null ? given : idText(member),
    groupId,
    type: textOf(a['allocation_type']) || 'FIXED_CAPITAL',
    mode: 'adjust',
    enabled: editing ? notOff(a['enabled']) : true,
    growth: isOn(a['enable_growth']),
    priority: isOn(a['fund_priority']),
    restricted: isOn(a['act_as_futures']),
    secure: editing ? isOn(a['secure_profit_enabled']) : true,
    fundModeOpened: fundMode,
    fundMode,
    lastProfitDefault: profit,
    totalCapital: Fmt.trim(a['total_capital']),
    adjustment: '0',
    reason: '',
    amountPerPosition: Fmt.trim(a['amount_per_position']),
    payoff: Fmt.trim(a['payoff_profit_after']),
    maxLots: lots >= 1 ? String(lots) : '100',
    stepText: restrictedLotsStepText(a['restricted_lots_step']),
    profitPerLot: profit,
    current: editing ? allocCurrentCapital(a) : 0,
    base: Fmt.toD(a['total_capital']),
    cumulative: Fmt.toD(a['cumulative_pnl']),
  };
}

/** A group chosen: the profit-per-lot text follows the group's default until typed over. */
export function chooseGroup(
  s: EditorState,
  groups: readonly AllocationGroup[],
  groupId: string,
): EditorState {
  const next = { ...s, groupId };
  // Comparing texts means that typing the default itself still counts as untouched. Both fields
  // move together, or the next group change would take the new default for typed text.
  if (s.profitPerLot === s.lastProfitDefault) {
    const d = Fmt.trim(secureProfitDefaultFor(groupOf(groups, groupId)));
    next.profitPerLot = d;
    next.lastProfitDefault = d;
  }
  return next;
}

/** A number typed into a field; NaN when the text is not one (digit grouping included). */
const strict = (text: string): number => Fmt.toD(text, Number.NaN);
/** A hidden or lenient field: 0 when it does not parse. */
const lenient = (text: string): number => Fmt.toD(text);

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: false });
const wholeMoney = (x: number) => Fmt.money(x, { decimals: false });

export function capitalLineText(s: EditorState): string {
  let line = `Current capital ${wholeMoney(s.current)} (base ${wholeMoney(s.base)}, cum P&L ${
    s.cumulative >= 0 ? '+' : ''
  }${whole.format(s.cumulative)})`;
  if (s.mode === 'adjust') {
    // The strict reading gives NaN for a text like '2,000', so the line shows no new capital for
    // an entry that Save would refuse.
    const adj = strict(s.adjustment);
    if (Number.isFinite(adj) && adj !== 0) line += ` → new capital ${wholeMoney(s.current + adj)}`;
  } else {
    line += " · Override resets growth; open positions' P&L will NOT compound into the new base";
  }
  return line;
}

const fixed = (s: EditorState) => s.type === 'FIXED_CAPITAL';

/**
 * The first thing wrong with what was typed, or null. Shown number fields are read strictly: a
 * text such as "2,50,000" would otherwise go out as 0 and reset a member's capital to nothing.
 */
export function editorError(s: EditorState, groups: readonly AllocationGroup[]): string | null {
  if (!s.editing && (s.memberId === null || s.memberId === '' || s.groupId === null))
    return 'User and group are required';
  const positive = (text: string, field: string) => {
    const x = strict(text);
    return Number.isFinite(x) && x > 0 ? null : `${field} must be a number above 0`;
  };
  // Blank passes because editorBody reads it as 0, unlike in positive, where blank is an error.
  const orZero = (text: string, field: string, signed: boolean) => {
    if (text.trim() === '') return null;
    const x = strict(text);
    if (!Number.isFinite(x)) return `${field} must be a number`;
    return !signed && x < 0 ? `${field} cannot be negative` : null;
  };
  // The number checks are collected in a fixed order and the first message wins. Each condition
  // follows the type and mode in use, so text left over from another type cannot block Save.
  const checks: (string | null)[] = [];
  if (fixed(s) && s.editing && s.mode === 'override') checks.push(positive(s.totalCapital, 'Total Capital'));
  if (fixed(s) && s.editing && s.mode === 'adjust')
    checks.push(orZero(s.adjustment, 'Add / subtract amount', true));
  if (fixed(s) && !s.editing) {
    const x = strict(s.totalCapital);
    checks.push(Number.isFinite(x) && x >= 0 ? null : 'Total Capital must be a number, 0 or more');
  }
  if (s.type === 'AMOUNT_PER_POSITION') checks.push(positive(s.amountPerPosition, 'Amount Per Position'));
  if (fixed(s)) checks.push(orZero(s.payoff, 'Payoff profit after', false));
  const numberError = checks.find((c) => c !== null);
  if (numberError) return numberError;
  // Reached just when the number checks pass. Lenient reading is enough here: unreadable text
  // becomes 0 and is refused with the same message.
  if (spApplies(groups, s.groupId) && s.secure && lenient(s.profitPerLot) <= 0)
    return 'Enter the profit per lot to secure, or switch Secure profit per lot off';
  if (s.restricted && rlApplies(groups, s.groupId)) return restrictedLotsStepError(s.stepText);
  return null;
}

/** The request body, in the backend's key order; the caller has checked the state first. */
export function editorBody(s: EditorState, groups: readonly AllocationGroup[]): JsonMap {
  // A restricted flag that is still set goes out as false when the chosen group does not offer it.
  const r = s.restricted && rlApplies(groups, s.groupId);
  const body: JsonMap = {
    allocation_type: s.type,
    amount_per_position: lenient(s.amountPerPosition),
    enabled: s.enabled,
    enable_growth: s.growth,
    fund_priority: s.priority,
    act_as_futures: r,
  };
  if (r) body['restricted_lots_step'] = lenient(s.stepText);
  if (spApplies(groups, s.groupId)) {
    body['secure_profit_enabled'] = s.secure;
    body['secure_profit_per_lot'] = lenient(s.profitPerLot);
  }
  body['payoff_profit_after'] = lenient(s.payoff);
  // A whole number is clamped to 1..250 ('999' gives 250, '0' gives 1); text that is not one
  // becomes 100 first.
  body['max_trade_lots'] = Math.min(250, Math.max(1, Fmt.toI(s.maxLots, 100)));
  // Creation sends the capital for any type. An edit sends at most one capital key, and none for
  // types other than FIXED_CAPITAL.
  if (!s.editing) body['total_capital'] = lenient(s.totalCapital);
  else if (fixed(s) && s.mode === 'override') body['total_capital'] = lenient(s.totalCapital);
  else if (fixed(s)) {
    const adj = lenient(s.adjustment);
    // A zero is left out, so an edit of other fields carries no capital change.
    if (adj !== 0) body['capital_adjustment'] = adj;
  }
  return body;
}
