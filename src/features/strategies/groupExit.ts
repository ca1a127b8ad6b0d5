import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, textOf, type JsonMap } from '@/core/json';

/** One futures contract a group holds, as the held-symbols answer sends it. */
export interface HeldRow {
  /** The contract shown in the row: `symbol`, else `underlying`, else "". */
  symbol: string;
  /** Sent with that row's exit; "" when absent. */
  underlying: string;
  /** "LONG" when absent; any other value counts as short. */
  direction: string;
  count: string;
}

/** The rows of a held-symbols answer, in its order; anything but a list gives none. */
export function heldRows(answer: unknown): HeldRow[] {
  const items = isJsonMap(answer) ? listOf(answer['held_symbols']) : [];
  return items.filter(isJsonMap).map((x) => ({
    symbol: textOf(x['symbol'] ?? x['underlying']),
    underlying: textOf(x['underlying']),
    direction: textOf(x['direction'], 'LONG'),
    count: textOf(x['count'], '0'),
  }));
}

// Plain digits with an optional fraction: grouping, signs and exponents are not prices.
const PRICE = /^(\d+(\.\d*)?|\.\d+)$/;

export const BAD_LIMIT = 'Enter a valid limit price, or leave it blank for Market';

/**
 * The limit price as typed: 0 for market (empty, or zero), the price when it is a positive
 * number, and null for anything else. A mistyped limit ("24,500", "-24500") must never turn
 * into an exit of every member at market.
 */
export function parseLimit(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!PRICE.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** One group exit, as the dialog's buttons describe it. */
export interface GroupExitChoice {
  direction: 'bullish' | 'bearish' | 'all';
  title: string;
  message: string;
  underlying: string | null;
  price: number;
}

export const EXIT_BULLISH: GroupExitChoice = {
  direction: 'bullish',
  title: 'Exit bullish for the whole group?',
  message: "Square off every user's bullish positions at market.",
  underlying: null,
  price: 0,
};

export const EXIT_BEARISH: GroupExitChoice = {
  direction: 'bearish',
  title: 'Exit bearish for the whole group?',
  message: "Square off every user's bearish positions at market.",
  underlying: null,
  price: 0,
};

export function exitAllChoice(price: number): GroupExitChoice {
  const at = price > 0 ? `at ₹${price.toFixed(2)} (LIMIT)` : 'at market';
  return {
    direction: 'all',
    title: 'Exit ALL positions for the whole group?',
    message: `Square off every user's open positions in this strategy, both sides, ${at}.`,
    underlying: null,
    price,
  };
}

/** A held row exits its own side of its underlying, always at market. */
export function heldRowChoice(row: HeldRow): GroupExitChoice {
  const u = row.underlying;
  return {
    direction: row.direction === 'LONG' ? 'bullish' : 'bearish',
    title: `Exit ${u} for the whole group?`,
    message: `Square off every user's ${row.direction} positions in ${u} at market.`,
    underlying: u,
    price: 0,
  };
}

/** The green report of an accepted group exit: what the backend queued of what matched. */
export function groupExitToast(choice: GroupExitChoice, reply: JsonMap): string {
  const u = choice.underlying ?? '';
  const side = u !== '' ? `${choice.direction} ${u}` : choice.direction;
  const typed = textOf(reply['order_type']);
  const orderType = typed !== '' ? typed : choice.price > 0 ? 'LIMIT' : 'MARKET';
  const limit = textOf(reply['limit_price']);
  const at = limit !== '' ? ` @ ${limit}` : '';
  return `Group ${side} ${orderType} exit${at}: queued ${Fmt.toI(reply['queued'])} of ${Fmt.toI(reply['matched'])} position(s)`;
}
