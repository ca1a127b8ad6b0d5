import { Fmt } from '@/core/fmt';
import type { AllocationGroup } from './records';

export const DEFAULT_STEP = 100_000;
export const MIN_STEP = 60_000;
export const MAX_STEP = 10_000_000;
export const DEFAULT_SECURE_PROFIT = 7_500;

/** The capital per lot of restricted lots, in rupees: the stored value when above 0, else 1,00,000. */
export function restrictedLotsStepOf(v: unknown): number {
  const x = Fmt.toD(v);
  return x > 0 ? x : DEFAULT_STEP;
}

/** The capital per lot as the starting text of an input field. */
export function restrictedLotsStepText(v: unknown): string {
  return Fmt.trim(restrictedLotsStepOf(v));
}

/** What is wrong with a typed capital per lot, or null when it is acceptable. No digit grouping. */
export function restrictedLotsStepError(text: string): string | null {
  const x = Fmt.toD(text, Number.NaN);
  if (Number.isNaN(x)) return 'Enter the capital per lot, or switch Trade with Restricted Lots off';
  if (x < MIN_STEP) return 'Capital per lot must be at least ₹60,000 (one option lot costs about ₹50,000)';
  if (x > MAX_STEP) return 'Capital per lot can be at most ₹1,00,00,000';
  return null;
}

/** Rounded to `digits` first, then stripped of trailing zeros and the point: 99.999 → "100". */
function figure(x: number, digits: number): string {
  const fixed = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  }).format(x);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** The capital per lot in short form: "₹1.5L", "₹60K". */
export function restrictedLotsShort(v: unknown): string {
  const x = restrictedLotsStepOf(v);
  return x >= 100_000 ? `₹${figure(x / 100_000, 2)}L` : `₹${figure(x / 1_000, 1)}K`;
}

/** The chip of an allocation that trades with restricted lots. */
export function restrictedLotsChip(v: unknown): string {
  return `RESTRICTED LOTS ${restrictedLotsShort(v)}/LOT`;
}

/** The group's default profit per lot to secure; 7,500 when it has none above 0. */
export function secureProfitDefaultFor(group: AllocationGroup | null | undefined): number {
  const x = group ? Fmt.toD(group['secure_profit_default_per_lot']) : 0;
  return x > 0 ? x : DEFAULT_SECURE_PROFIT;
}
