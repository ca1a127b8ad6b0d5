import { Fmt } from '@/core/fmt';
import { objectOf, type JsonMap } from '@/core/json';

/** The two loss limits as the fields show them: whole numbers without decimals, "0" when missing. */
export function limitTexts(reply: JsonMap): { amount: string; pct: string } {
  const settings = objectOf(reply['settings']);
  return { amount: Fmt.trim(settings['max_daily_loss']), pct: Fmt.trim(settings['max_daily_loss_pct']) };
}

export const LIMITS_INVALID = 'Limits must be ≥ 0 (and the % at most 100)';
export const LIMITS_UNREADABLE = 'Enter each limit as a plain number, like 12000 (0 or blank = disabled)';

// Plain digits with an optional fraction: grouping ("12,000") and exponents ("1e3") are refused.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A blank field is 0 (that limit off); unreadable text is null. */
function readOne(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v + 0 : null;
}

/**
 * The limits typed, or why they cannot go. A blank field is 0; text that is no plain number is
 * refused rather than read as 0, which would switch the guard off while the member meant a limit.
 */
export function readLimits(
  amountText: string,
  pctText: string,
): { amount: number; pct: number } | { error: string } {
  const amount = readOne(amountText);
  const pct = readOne(pctText);
  if (amount === null || pct === null) return { error: LIMITS_UNREADABLE };
  if (amount < 0 || pct < 0 || pct > 100) return { error: LIMITS_INVALID };
  return { amount, pct };
}
