// The performance screen's state rules with no React: the window, the request and its cache key,
// the lenient readers of the answer, the member picker and the visibility patch.
import { format } from 'date-fns';
import { Fmt } from '@/core/fmt';
import { isJsonMap, scalarText, type JsonMap } from '@/core/json';
import type { AnalyticsQuery } from '@/core/api/performance';
import type { DayRange } from '@/ui/pickers';

export type Mode = 'live' | 'virtual';

/** The preset windows in days, in chip order; null is all history. */
export const PRESETS: readonly { label: string; days: number | null }[] = [
  { label: '30D', days: 30 },
  { label: '90D', days: 90 },
  { label: '1Y', days: 365 },
  { label: 'All', days: null },
];

/** The first day the window picker offers. */
export const FIRST_DAY = '2020-01-01';

/** A local calendar day as "yyyy-MM-dd": local fields, never the UTC day of `toISOString`. */
export function iso(t: Date): string {
  return format(t, 'yyyy-MM-dd');
}

/** The present local time moved back by whole days (calendar days, so a clock change is harmless). */
function daysBefore(now: Date, days: number): Date {
  const t = new Date(now);
  t.setDate(t.getDate() - days);
  return t;
}

export interface WindowChoice {
  days: number | null;
  customRange: DayRange | null;
}

export interface Window {
  fromIso: string | null;
  toIso: string | null;
}

/** The window's first and last day; both null for all history. A custom range wins over `days`. */
export function windowOf(w: WindowChoice, now: Date): Window {
  if (w.customRange) return { fromIso: w.customRange.from, toIso: w.customRange.to };
  if (w.days !== null) return { fromIso: iso(daysBefore(now, w.days)), toIso: iso(now) };
  return { fromIso: null, toIso: null };
}

export interface RequestState extends Window {
  mode: Mode;
  userId: string | null;
  /** The sizing JSON (used in virtual mode only). */
  sizing: string;
  /** The deductions JSON, null when there is none. */
  deductions: string | null;
}

/**
 * The six parts joined by "|": mode, member, first day, last day, sizing (virtual only) and
 * deductions; an absent member or day is the word null, so it never collides with a real one.
 */
export function cacheKey(s: RequestState): string {
  return [
    s.mode,
    s.userId ?? 'null',
    s.fromIso ?? 'null',
    s.toIso ?? 'null',
    s.mode === 'virtual' ? s.sizing : '',
    s.deductions ?? '',
  ].join('|');
}

/** The analytics request of the state: `user_id` only live, `sizing` only virtual. */
export function analyticsQuery(s: RequestState): AnalyticsQuery {
  const q: AnalyticsQuery = { scope: s.mode };
  if (s.mode === 'live' && s.userId !== null) q.userId = s.userId;
  if (s.fromIso !== null && s.toIso !== null) {
    q.fromDate = s.fromIso;
    q.toDate = s.toIso;
  }
  if (s.mode === 'virtual') q.sizing = s.sizing;
  if (s.deductions !== null) q.deductions = s.deductions;
  return q;
}

/** "All history", or the two days with an arrow between. */
export function windowCaption(w: Window): string {
  return w.fromIso === null ? 'All history' : `${w.fromIso} → ${w.toIso ?? ''}`;
}

/**
 * The range the picker proposes: the custom range, else `days` (365 for all history) back to
 * today; both ends kept between 1 January 2020 and today, the start never after the end.
 */
export function proposedRange(w: WindowChoice, now: Date): DayRange {
  const today = iso(now);
  const clamp = (d: string) => (d < FIRST_DAY ? FIRST_DAY : d > today ? today : d);
  const from = clamp(w.customRange?.from ?? iso(daysBefore(now, w.days ?? 365)));
  const to = clamp(w.customRange?.to ?? today);
  return { from: from > to ? to : from, to };
}

// ---- lenient readers of the answer ----

/** An object copied; anything else an empty object. */
export function m(v: unknown): JsonMap {
  return isJsonMap(v) ? { ...v } : {};
}

/** A list of objects, each copied (an item that is not one is an empty object); else empty. */
export function lm(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.map((x) => m(x)) : [];
}

/** A list of numbers: absent 0, a number as it is, anything else its text read as a number or 0. */
export function ld(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  // A plain loop: a screen's first answer reads tens of thousands of points in still cold code.
  // Sized up front: growing it point by point would allocate about three times its size.
  const n = v.length;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const x: unknown = v[i];
    if (typeof x === 'number') out[i] = Number.isFinite(x) ? x : 0;
    else if (x === null || x === undefined) out[i] = 0;
    else out[i] = Fmt.toD(typeof x === 'string' ? x : scalarText(x), 0);
  }
  return out;
}

/** A list of texts; anything else an empty list. */
export function ls(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : x == null ? '' : scalarText(x))) : [];
}

// ---- the member picker ----

export interface MemberOption {
  /** null for "My account". */
  value: string | null;
  label: string;
}

/**
 * "My account" first, then every account that is not virtual, in the list's order, the signed-in
 * one marked " (Me)". A picked member the list no longer holds keeps an entry of its own, so the
 * drop-down never shows a blank choice.
 */
export function memberOptions(
  users: readonly JsonMap[],
  me: string | null,
  picked: string | null,
): MemberOption[] {
  const out: MemberOption[] = [{ value: null, label: 'My account' }];
  for (const u of users) {
    if (u.is_virtual === true) continue;
    const value = firstOf(u.id, u.user_id);
    const label = firstOf(u.full_name, u.user_id, u.email) || value;
    out.push({ value, label: value === me && me !== null ? `${label} (Me)` : label });
  }
  if (picked !== null && !out.some((o) => o.value === picked)) out.push({ value: picked, label: picked });
  return out;
}

function firstOf(...values: unknown[]): string {
  for (const v of values) {
    if (v === null || v === undefined) continue;
    const t = scalarText(v);
    if (t !== '') return t;
  }
  return '';
}

// ---- the visibility of virtual groups ----

/** The id a group is shown, hidden and patched by: `group_id`, else `id`, else "". */
export function visibilityId(group: JsonMap): string {
  return firstOf(group.group_id, group.id);
}

/** The group's name in toasts. */
export function groupName(group: JsonMap): string {
  return firstOf(group.display_name, group.group_name) || 'Group';
}

/**
 * Every cached virtual answer with the group's `virtual_hidden` set to `hidden`; live answers and
 * failure markers are kept as they are. Groups are matched by the same id the eye button sends.
 */
export function patchVirtualHidden<T>(
  cache: ReadonlyMap<string, T | JsonMap>,
  id: string,
  hidden: boolean,
): Map<string, T | JsonMap> {
  const out = new Map(cache);
  for (const [key, entry] of cache) {
    if (!key.startsWith('virtual|') || !isJsonMap(entry) || !Array.isArray(entry.groups)) continue;
    let touched = false;
    const groups = entry.groups.map((g: unknown) => {
      if (!isJsonMap(g) || visibilityId(g) !== id) return g;
      touched = true;
      return { ...g, virtual_hidden: hidden };
    });
    if (touched) out.set(key, { ...entry, groups });
  }
  return out;
}
