// Lot sizing of virtual strategies: the cleaned choice per group, the request text (key order is
// part of the cache key) and the words of the bar, its summary and the worst-case cards.
import { Fmt } from '@/core/fmt';
import { isJsonMap, type JsonMap } from '@/core/json';
import { m } from './analytics';
import { day } from './deductions';

export type SizingSpec =
  { mode: 'fixed'; lots: number } | { mode: 'compound'; capital: number; max_lots: number };

export type SizingMode = SizingSpec['mode'];

/** The last numbers entered per group, kept for both modes. */
export interface SizingInputs {
  lots?: number;
  capital?: number;
  max_lots?: number;
}

export const FIXED_ONE: SizingSpec = { mode: 'fixed', lots: 1 };
export const MAX_CAPITAL = 10_000_000_000;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The `sizing` parameter: "default" first, then "groups" in text order of the ids. */
export function sizingJson(specs: ReadonlyMap<string, SizingSpec>): string {
  const ids = [...specs.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const members = ids.map((id) => {
    const s = specs.get(id)!;
    const body =
      s.mode === 'compound'
        ? `"mode":"compound","capital":${JSON.stringify(s.capital)},"max_lots":${s.max_lots}`
        : `"mode":"fixed","lots":${s.lots}`;
    return `${JSON.stringify(id)}:{${body}}`;
  });
  return `{"default":{"mode":"fixed","lots":1},"groups":{${members.join(',')}}}`;
}

/** A start capital from the highest cost of one lot: the next 10,000 up, at least 10,000. */
export function suggestCapital(costMax: number): number {
  if (!(costMax > 0)) return 200_000;
  return Math.max(10_000, Math.ceil(costMax / 10_000) * 10_000);
}

function clampLots(v: number): number {
  return Math.min(250, Math.max(1, v));
}

const whole = (v: number | undefined, dflt: number) =>
  v === undefined || !Number.isFinite(v) ? dflt : Math.trunc(v);

/** The cleaned spec of a mode and the notes about what was changed, joined by "; ". */
export function cleanSpec(
  mode: SizingMode,
  inputs: SizingInputs,
  costMax: number,
): { spec: SizingSpec; note: string } {
  const notes: string[] = [];
  if (mode === 'compound') {
    let capital = inputs.capital ?? 0;
    if (!(capital > 0)) {
      capital = suggestCapital(costMax);
      notes.push(`start capital set to ${Fmt.moneyCompact(capital)}`);
    } else if (capital > MAX_CAPITAL) {
      notes.push(`start capital kept within ${Fmt.moneyCompact(MAX_CAPITAL)}`);
      capital = MAX_CAPITAL;
    }
    const asked = whole(inputs.max_lots, 100);
    const maxLots = clampLots(asked);
    if (maxLots !== asked) notes.push('max lots kept within 1-250');
    return { spec: { mode: 'compound', capital, max_lots: maxLots }, note: notes.join('; ') };
  }
  const asked = whole(inputs.lots, 1);
  const lots = clampLots(asked);
  if (lots !== asked) notes.push('lots kept within 1-250');
  return { spec: { mode: 'fixed', lots }, note: notes.join('; ') };
}

/** "Start ₹1.30L · max 100 lots" or "2 lots per trade". */
export function sizingHeadline(spec: SizingSpec): string {
  if (spec.mode === 'compound') return `Start ${Fmt.moneyCompact(spec.capital)} · max ${spec.max_lots} lots`;
  return `${plural(spec.lots, 'lot')} per trade`;
}

/** The one-line summary of the server's GroupSizing; "" when sizing does not apply. */
export function sizingSummary(sizing: JsonMap): string {
  if (sizing.applicable !== true) return '';
  if (sizing.mode === 'compound') {
    const topups = Fmt.toI(sizing.topup_count);
    return [
      `start ${Fmt.moneyCompact(sizing.start_capital)}`,
      topups < 1 ? 'no top-ups' : `${plural(topups, 'top-up')} (${Fmt.moneyCompact(sizing.topup_total)})`,
      `total put in ${Fmt.moneyCompact(sizing.total_invested)}`,
      `now ${Fmt.moneyCompact(sizing.final_capital)}`,
      `${Fmt.toI(sizing.min_lots)}-${Fmt.toI(sizing.peak_lots)} lots (cap ${Fmt.toI(sizing.max_lots)})`,
    ].join(' · ');
  }
  const lots = sizing.lots === undefined || sizing.lots === null ? 1 : Fmt.toI(sizing.lots, 1);
  return (
    `${plural(lots, 'lot')} on every trade · holding that needs ≈ ${Fmt.moneyCompact(sizing.capital_needed)}` +
    ` (highest cost of one lot in the range: ${Fmt.moneyCompact(sizing.per_lot_cost_max)})`
  );
}

/** The words for the screen's date range. */
export function windowText(w: {
  days: number | null;
  customRange: { from: string; to: string } | null;
}): string {
  if (w.customRange) return `${w.customRange.from} → ${w.customRange.to}`;
  if (w.days === null) return 'the whole history';
  if (w.days === 365) return 'the last year';
  return `the last ${w.days} days`;
}

export function sizingExplain(mode: SizingMode, words: string): string {
  return mode === 'compound'
    ? `Compounded from the start capital over ${words} (change the range above). Below one lot, the shortfall is topped up to just over one lot — the top-ups show what the strategy really needed.`
    : `Every trade at the same lot count over ${words}.`;
}

export interface WorstCard {
  tone: 'loss' | 'grey';
  title: string;
  value: string;
  caption: string;
}

/** The two worst-case cards, or none without a `worst_entry`. */
export function worstEntry(sizing: JsonMap): WorstCard[] {
  const w = sizing.worst_entry;
  if (!isJsonMap(w) || Object.keys(w).length === 0) return [];
  const e = m(w);
  const lots = e.lots === undefined || e.lots === null ? 1 : Fmt.toI(e.lots, 1);
  const l = plural(lots, 'lot');
  const n = Fmt.number(Fmt.toI(e.starts_checked), { decimals: false });
  const dd = Fmt.toD(e.worst_drawdown);
  return [
    {
      tone: 'loss',
      title: 'MAX FUND NEEDED (WORST-CASE ENTRY)',
      value: Fmt.money(Math.round(Fmt.toD(e.max_fund_needed)), { decimals: false }),
      caption:
        `to keep ${l} trading from the worst day to start (${day(e.fund_start)}): ${l} ` +
        `${Fmt.moneyCompact(e.fund_lot_cost)} + ${Fmt.moneyCompact(e.fund_extra)} to ride out the fall`,
    },
    {
      tone: 'grey',
      title: 'WORST DRAWDOWN FROM ANY START DAY',
      value: Fmt.money(Math.round(-dd), { decimals: false }),
      caption:
        dd > 0
          ? `started ${day(e.drawdown_start)}, lowest after the trade closing ${day(e.drawdown_bottom)} · ${n} start days checked`
          : `no start day ever went below its starting point · ${n} start days checked`,
    },
  ];
}
