import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';

/*
 * The capital protection card without its views: what a risk-settings answer sets, the stop
 * preview of a typed amount and the line of the backend's live measurement.
 */

export interface ProtectionState {
  /** The amount the backend holds, in rupees; 0 is off. */
  savedAmount: number;
  /** The stop's buffer above the protection, in percent. */
  bufferPct: number;
  /** The last live measurement; empty until one is reported. */
  status: JsonMap;
}

export const START: ProtectionState = { savedAmount: 0, bufferPct: 5, status: {} };

const rupees = (v: unknown) => Fmt.money(v, { decimals: false });

/** What one answer of the risk settings sets; `fieldText` is the amount as the field shows it. */
export function applyLoad(reply: JsonMap): ProtectionState & { fieldText: string } {
  const settings = objectOf(reply['settings']);
  const buffer = settings['capital_protection_buffer_pct'];
  const status = objectOf(reply['status'])['capital_protection'];
  return {
    savedAmount: Fmt.toD(settings['capital_protection']),
    bufferPct: buffer === undefined || buffer === null ? 5 : Fmt.toD(buffer),
    status: isJsonMap(status) ? status : {},
    fieldText: Fmt.trim(settings['capital_protection']),
  };
}

/** The typed amount, or NaN when the text is not a number. */
export const typedProtection = (text: string): number => Fmt.toD(text.trim(), Number.NaN);

export function stopText(text: string, bufferPct: number): string {
  const amount = Fmt.toD(text.trim());
  if (amount <= 0) return 'Off';
  return `Stop ${rupees(amount * (1 + bufferPct / 100))} (protection + ${Fmt.trim(bufferPct)}%)`;
}

export function helpText(bufferPct: number): string {
  return (
    'Korvane watches what your broker account is worth — cash + collateral plus the live value of your open ' +
    `positions. The stop sits ${Fmt.trim(bufferPct)}% above your protection: there, strategies in loss are ` +
    'exited and profitable ones keep running. Below the protection no new trade is taken; strategies in loss ' +
    'exit, and the rest 10 seconds later if it stays below. If the account opens the day below it, nothing ' +
    'exits at the open: each strategy is checked when its first candle closes. 0 = off.'
  );
}

export type LiveTone = 'grey' | 'gain' | 'loss';

export function liveLine(state: ProtectionState): { text: string; tone: LiveTone; bold: boolean } {
  const s = state.status;
  if (state.savedAmount <= 0)
    return { text: 'Off — set an amount to protect your capital.', tone: 'grey', bold: false };
  if (Object.keys(s).length === 0)
    return {
      text: 'Not measured yet — it is checked from 09:00 on trading days, every few seconds while the market is open.',
      tone: 'grey',
      bold: false,
    };
  if (s['measured'] === true) {
    const blocked = s['entries_blocked'] === true;
    const parts = [
      `Account value now ${rupees(s['value'])}`,
      `stop ${rupees(s['stop'])}`,
      blocked ? 'NEW TRADES PAUSED (below your protection)' : 'new trades allowed',
    ];
    if (s['gap'] === true && listOf(s['waiting']).length > 0)
      parts.push('opened below it — waiting for first candles');
    return { text: parts.join(' · '), tone: blocked ? 'loss' : 'gain', bold: blocked };
  }
  return { text: `Not measured right now: ${textOf(s['why'], 'waiting')}.`, tone: 'grey', bold: false };
}

/** The question before a protection above the measured value; null when none is needed. */
export function aboveValueQuestion(amount: number, status: JsonMap): string | null {
  if (amount <= 0 || status['measured'] !== true) return null;
  const value = Fmt.toD(status['value']);
  if (amount <= value) return null;
  return (
    `Your account is worth ${rupees(value)} now — below ${rupees(amount)}. Saving this protection acts at once: ` +
    'strategies in loss are exited, the rest 10 seconds later if it stays below, and no new trade is taken ' +
    `until the account is back at or above ${rupees(amount)}.`
  );
}
