import { Fmt } from '@/core/fmt';
import type { ChartLine } from './types';

// What the mini charts decide themselves (ranges, labels, colours, tooltip texts), apart from
// the drawing, which the chart library does.

/** Space kept for the left labels and the bottom labels, in px. */
export const LEFT_AXIS_W = 44;
export const BOTTOM_AXIS_H = 22;
/** Roughly one left label per this many px of plot height. */
const PX_PER_Y_LABEL = 40;

export interface SignColours {
  gain: string;
  loss: string;
}

/** Every `interval`-th index gets a bottom label, so about four show. */
export function bottomInterval(pointCount: number): number {
  return Math.max(1, Math.ceil(pointCount / 4));
}

/** The indices that carry a bottom label. */
export function bottomTicks(pointCount: number): number[] {
  const step = bottomInterval(pointCount);
  const out: number[] = [];
  for (let i = 0; i < pointCount; i += step) out.push(i);
  return out;
}

/** The bottom label at position `x`: the label of its index with the fraction dropped, or "". */
export function bottomLabel(x: number, xLabels: readonly string[]): string {
  const i = Math.trunc(x);
  return i >= 0 && i < xLabels.length ? (xLabels[i] ?? '') : '';
}

export interface YRange {
  lo: number;
  hi: number;
}

/** The y axis of a line chart: all plotted values, padded by a tenth of their spread plus 1. */
export function paddedRange(values: readonly number[]): YRange {
  return paddedRangeOf([values]);
}

/** `paddedRange` of every value of every list, without joining them into one. */
export function paddedRangeOf(lists: readonly (readonly number[])[]): YRange {
  let lo = Infinity;
  let hi = -Infinity;
  // Indexed: a chart's first paint runs this over thousands of points in still cold code.
  for (let k = 0; k < lists.length; k++) {
    const values = lists[k]!;
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      if (!Number.isFinite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (lo > hi) return { lo: -1, hi: 1 };
  const pad = Math.abs(hi - lo) * 0.1 + 1;
  return { lo: lo - pad, hi: hi + pad };
}

/** A label interval of 1, 2 or 5 times a power of ten giving about one label per 40 px. */
export function yInterval(r: YRange, plotHeight: number): number {
  const count = Math.max(1, Math.floor(plotHeight / PX_PER_Y_LABEL));
  const raw = (r.hi - r.lo) / count;
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const m = 10 ** Math.floor(Math.log10(raw));
  const f = raw / m;
  return m * (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10);
}

const onInterval = (v: number, interval: number) => Math.abs(v / interval - Math.round(v / interval)) < 1e-6;

/**
 * The left label of `v`: whole-number text, except at the axis's own ends, which are labelled
 * only when they fall on the interval (an end value like 97.3 would crowd the next label).
 */
export function yLabel(v: number, r: YRange, interval: number): string {
  const end = v === r.lo || v === r.hi;
  if (end && !onInterval(v, interval)) return '';
  return Fmt.number(v, { decimals: false });
}

/**
 * The values the left axis is labelled and gridded at: the multiples of the interval within the
 * axis, its ends included only when they are multiples themselves.
 */
export function yTicks(r: YRange, interval: number): number[] {
  const out: number[] = [];
  const first = Math.ceil(r.lo / interval - 1e-6);
  const last = Math.floor(r.hi / interval + 1e-6);
  // Rebuilt from the index so the steps do not pile up rounding errors.
  for (let k = first; k <= last; k++) out.push(k * interval);
  return out;
}

/**
 * The y axis of a bar chart: from 0 (or the lowest bar) to the highest bar (or 0), widened to
 * whole label intervals so every gridline is labelled.
 */
export function barAxis(values: readonly number[], plotHeight: number): { range: YRange; ticks: number[] } {
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (!Number.isFinite(v)) continue;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (lo === hi) hi = 1;
  const interval = yInterval({ lo, hi }, plotHeight);
  // The tolerance keeps a value a rounding error off a multiple on that multiple; "+ 0" drops -0.
  const range = {
    lo: Math.floor(lo / interval + 1e-9) * interval + 0,
    hi: Math.ceil(hi / interval - 1e-9) * interval + 0,
  };
  return { range, ticks: yTicks(range, interval) };
}

/** The line colour of `LineAreaChart`: the caller's, else by the sign of the last value. */
export function lineColour(values: readonly number[], colour: string | undefined, c: SignColours): string {
  if (colour !== undefined) return colour;
  const last = values[values.length - 1] ?? 0;
  return last >= 0 ? c.gain : c.loss;
}

/** Bar `i`'s colour: the caller's when the list reaches it, else by the sign of its value. */
export function barColour(
  i: number,
  values: readonly number[],
  colours: readonly string[] | undefined,
  c: SignColours,
): string {
  const given = colours?.[i];
  if (given !== undefined) return given;
  return (values[i] ?? 0) >= 0 ? c.gain : c.loss;
}

/** The comparison series, when it can be drawn (as many points as the main one). */
export function usableCompare(
  values: readonly number[],
  compare: readonly number[] | undefined,
): readonly number[] | null {
  return compare !== undefined && compare.length === values.length ? compare : null;
}

/** Texts per point: a list, or a function that makes the text of one point when it is shown. */
export type PointTexts = readonly string[] | ((i: number) => string);

function textAt(list: PointTexts | undefined, i: number): string {
  if (typeof list === 'function') return i >= 0 ? list(i) : '';
  return list?.[i] ?? '';
}

/** Tooltip lines of `LineAreaChart` at index `i`: the title, the value (and comparison), the note. */
export function lineAreaTooltip(
  i: number,
  o: {
    values: readonly number[];
    compare: readonly number[] | null;
    pointTitles?: PointTexts;
    notes?: PointTexts;
    comparePrefix: string;
  },
): string[] {
  const lines: string[] = [];
  const title = textAt(o.pointTitles, i);
  if (title !== '') lines.push(title);
  const v = o.values[i];
  if (v !== undefined) lines.push(Fmt.money(v));
  const c = o.compare?.[i];
  if (c !== undefined) lines.push(o.comparePrefix + Fmt.money(c));
  const note = textAt(o.notes, i);
  if (note !== '') lines.push(note);
  return lines;
}

/** Tooltip lines of `MultiLineChart` at index `i`: a row for each line that reaches it. */
export function multiLineTooltip(
  lines: readonly ChartLine[],
  i: number,
  pointTitles?: PointTexts,
  notes?: PointTexts,
): string[] {
  const out: string[] = [];
  const title = textAt(pointTitles, i);
  if (title !== '') out.push(title);
  for (const l of lines) {
    const v = l.values[i];
    if (v !== undefined) out.push(`${l.label}: ${Fmt.money(v)}`);
  }
  const note = textAt(notes, i);
  if (note !== '') out.push(note);
  return out;
}

/** Tooltip lines of bar `i`. */
export function barTooltip(
  i: number,
  values: readonly number[],
  pointTitles?: PointTexts,
  notes?: PointTexts,
): string[] {
  const out: string[] = [];
  const title = textAt(pointTitles, i);
  if (title !== '') out.push(title);
  const v = values[i];
  if (v !== undefined) out.push(Fmt.money(v));
  const note = textAt(notes, i);
  if (note !== '') out.push(note);
  return out;
}

/** The lines `MultiLineChart` draws and lists: those with values. */
export function drawnLines(lines: readonly ChartLine[]): ChartLine[] {
  return lines.filter((l) => l.values.length > 0);
}
