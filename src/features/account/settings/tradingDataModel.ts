import type { Tone } from '@/ui/pieces/tone';

/** The kinds of data an archive can hold, in display order. */
export const DATASETS = [
  { key: 'positions', label: 'Live trades' },
  { key: 'paper_positions', label: 'Paper trades' },
  { key: 'orders', label: 'Orders' },
  { key: 'capital_events', label: 'Capital changes' },
  { key: 'daily_pnl', label: 'Daily P&L' },
] as const;

export const START_DATASETS: readonly string[] = ['positions', 'orders', 'capital_events', 'daily_pnl'];

/** The first day the picker offers. */
export const FIRST_DAY = new Date(2020, 0, 1);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * The local calendar date, "yyyy-MM-dd", from the date's own parts: through UTC
 * (`toISOString`) a date east of Greenwich would go out as the day before.
 */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "05 Jan 2026", English month names whatever the device's language. */
export function buttonDay(d: Date): string {
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** 00:00 local time of the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The start of the range: the same time of day 365 days before `now`. */
export function yearBefore(now: Date): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - 365);
  return d;
}

/** Selecting adds the key at the end; deselecting removes it. */
export function toggleDataset(set: readonly string[], key: string, on: boolean): string[] {
  const rest = set.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

/** Why a request cannot go, or null: compared by calendar day, so the same day at both ends is fine. */
export function requestProblem(from: Date, to: Date, datasets: readonly string[]): string | null {
  if (datasets.length === 0) return 'Pick at least one thing to include';
  if (isoDay(from) > isoDay(to)) return 'From must be on or before To';
  return null;
}

/** The body of the archive request. */
export function requestBody(from: Date, to: Date, datasets: readonly string[]) {
  return { from: isoDay(from), to: isoDay(to), datasets: [...datasets] };
}

const STATES: Record<string, [string, Tone]> = {
  MAILED: ['sent', 'gain'],
  WAITING_FOR_NAS: ['waiting for archive', 'warning'],
  QUEUED: ['queued', 'info'],
  BUILDING: ['preparing', 'info'],
  FAILED: ['failed', 'loss'],
};

/** The chip of a request's status; an unknown status shows itself. */
export function statusChip(status: string): { label: string; tone: Tone } {
  const hit = Object.hasOwn(STATES, status) ? STATES[status] : undefined;
  return hit ? { label: hit[0], tone: hit[1] } : { label: status, tone: 'info' };
}

/** The picker's first day shown: the end's value, or today when that lies after now. */
export function pickerStart(value: Date, now: Date): Date {
  return value.getTime() > now.getTime() ? startOfDay(now) : value;
}

/** The local day of a "yyyy-MM-dd" text, at its start. */
export function fromIsoDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}
