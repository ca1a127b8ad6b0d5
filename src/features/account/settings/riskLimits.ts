import { Fmt } from '@/core/fmt';
import { objectOf, type JsonMap } from '@/core/json';

/** The two loss limits as the fields show them: whole numbers without decimals, "0" when missing. */
export function limitTexts(reply: JsonMap): { amount: string; pct: string } {
  const settings = objectOf(reply['settings']);
  return { amount: Fmt.trim(settings['max_daily_loss']), pct: Fmt.trim(settings['max_daily_loss_pct']) };
}

export const LIMITS_INVALID = 'Limits must be ≥ 0 (and the % at most 100)';

/**
 * The limits typed, or why they cannot go. Read strictly: an empty or unreadable field is 0, so
 * "12,000" is 0 and never 12.
 */
export function readLimits(
  amountText: string,
  pctText: string,
): { amount: number; pct: number } | { error: string } {
  const amount = Fmt.toD(amountText.trim());
  const pct = Fmt.toD(pctText.trim());
  if (amount < 0 || pct < 0 || pct > 100) return { error: LIMITS_INVALID };
  return { amount, pct };
}
