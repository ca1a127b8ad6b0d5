import { format } from 'date-fns';
import type { DayRange } from '@/ui/pickers';

/** The period presets in months, with their labels; 0 stands for a custom range. */
export const PERIODS: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Last 1 month' },
  { value: 3, label: 'Last 3 months' },
  { value: 6, label: 'Last 6 months' },
  { value: 12, label: 'Last 1 year' },
  { value: 24, label: 'Last 2 years' },
  { value: 120, label: 'All time' },
  { value: 0, label: 'Custom range…' },
];

export const CUSTOM = 0;

/** The label of a preset; "" for a number that is not one. */
export function presetLabel(months: number): string {
  if (months === CUSTOM) return '';
  return PERIODS.find((p) => p.value === months)?.label ?? '';
}

/** The first day the range picker offers. */
export const FIRST_DAY = '2020-01-01';

/** A local calendar date as "yyyy-MM-dd". */
export function isoDate(t: Date): string {
  return format(t, 'yyyy-MM-dd');
}

/**
 * The same day of month one calendar month before `today`; a day the earlier month lacks rolls
 * forward into the next (31 March gives 3 March, or 2 March in a leap year).
 */
export function monthBack(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
}

export type { DayRange };

/**
 * The range the picker opens with: the custom range in force, else one month back to today,
 * both ends kept between `FIRST_DAY` and today and the start never after the end.
 */
export function initialRange(fromDate: string | null, toDate: string | null, now: Date): DayRange {
  const today = isoDate(now);
  // "yyyy-MM-dd" text orders as the dates do.
  const clamp = (d: string) => (d < FIRST_DAY ? FIRST_DAY : d > today ? today : d);
  const to = clamp(toDate ?? today);
  const from = clamp(fromDate ?? isoDate(monthBack(now)));
  return { from: from > to ? to : from, to };
}

/** A custom range as shown on its chip and in texts: an open end reads "start" or "today". */
export function rangeText(from: string | null, to: string | null): string {
  return `${from ?? 'start'} → ${to ?? 'today'}`;
}
