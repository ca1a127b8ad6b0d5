/*
 * Turns the request's sizing and deduction texts into checked choices, and replays a group's
 * trades at a chosen size. Each reader falls back to defaults when its text is absent and answers
 * malformed input with a 422 error that names the offending field. The replays turn trades into
 * fills through one function and return the same shape, so plain, growing, fixed and compounding
 * groups can be handled alike. Those that carry capital forward depend on the order of the trades
 * passed in, since each result feeds the next step.
 */
import { HttpError } from '../http';
import { round2 } from '../prices';
import { maxOf, type DeductionSpec, type Fill, type Flow } from './figures';
import type { LabGroup, Trade } from './trades';

// The request's lot sizing and deduction choices, and the replay of a group's trades at a chosen size.

export type SizingSpec =
  { mode: 'fixed'; lots: number } | { mode: 'compound'; capital: number; maxLots: number };

export const MAX_LOTS = 250;
export const MAX_CAPITAL = 10_000_000_000;

function objectParam(text: string, name: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(422, `${name} must be a JSON object`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(422, `${name} must be a JSON object`);
  return v as Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null counts as absent and takes the fallback; 0, fractions and numeric strings are refused
 * rather than rounded or converted.
 */
function wholeIn(v: unknown, name: string, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_LOTS)
    throw new HttpError(422, `${name} must be a whole number from 1 to ${MAX_LOTS}`);
  return v;
}

function sizingSpec(v: unknown, where: string): SizingSpec {
  if (!isObject(v)) throw new HttpError(422, `${where} must be an object`);
  if (v['mode'] === 'fixed') return { mode: 'fixed', lots: wholeIn(v['lots'], `${where}.lots`, 1) };
  if (v['mode'] === 'compound') {
    const capital = v['capital'];
    if (typeof capital !== 'number' || !(capital > 0) || capital > MAX_CAPITAL)
      throw new HttpError(422, `${where}.capital must be above 0 and at most ${MAX_CAPITAL}`);
    return { mode: 'compound', capital, maxLots: wholeIn(v['max_lots'], `${where}.max_lots`, 100) };
  }
  throw new HttpError(422, `${where}.mode must be "fixed" or "compound"`);
}

export interface SizingChoice {
  fallback: SizingSpec;
  groups: Map<string, SizingSpec>;
}

/** The `sizing` parameter; absent sizes every group at one lot. */
export function readSizing(text: string | null): SizingChoice {
  const fallback: SizingSpec = { mode: 'fixed', lots: 1 };
  if (text === null || text === '') return { fallback, groups: new Map() };
  const o = objectParam(text, 'sizing');
  const groups = new Map<string, SizingSpec>();
  if (o['groups'] !== undefined) {
    if (!isObject(o['groups'])) throw new HttpError(422, 'sizing.groups must be an object');
    for (const [id, spec] of Object.entries(o['groups']))
      groups.set(id, sizingSpec(spec, `sizing.groups.${id}`));
  }
  // A null default is not treated as absent: it reaches sizingSpec and is refused, as only
  // undefined keeps the one-lot fallback.
  return {
    fallback: o['default'] === undefined ? fallback : sizingSpec(o['default'], 'sizing.default'),
    groups,
  };
}

function deductionSpec(v: unknown, where: string): DeductionSpec {
  if (!isObject(v)) throw new HttpError(422, `${where} must be an object`);
  const pct = v['service_pct'] ?? 0;
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct < 0 || pct > 100)
    throw new HttpError(422, `${where}.service_pct must be a number from 0 to 100`);
  const tax = v['income_tax'] ?? false;
  if (typeof tax !== 'boolean') throw new HttpError(422, `${where}.income_tax must be true or false`);
  return { servicePct: round2(pct), incomeTax: tax };
}

export interface DeductionChoice {
  fallback: DeductionSpec | null;
  overall: DeductionSpec | null;
  groups: Map<string, DeductionSpec>;
}

/** The `deductions` parameter; absent means none anywhere. */
export function readDeductions(text: string | null): DeductionChoice {
  if (text === null || text === '') return { fallback: null, overall: null, groups: new Map() };
  const o = objectParam(text, 'deductions');
  const fallback = o['default'] === undefined ? null : deductionSpec(o['default'], 'deductions.default');
  // Without an entry of its own, overall inherits the default, so a request that gives just a
  // default sets the overall deduction as well.
  const overall = o['overall'] === undefined ? fallback : deductionSpec(o['overall'], 'deductions.overall');
  const groups = new Map<string, DeductionSpec>();
  if (o['groups'] !== undefined) {
    if (!isObject(o['groups'])) throw new HttpError(422, 'deductions.groups must be an object');
    for (const [id, spec] of Object.entries(o['groups']))
      groups.set(id, deductionSpec(spec, `deductions.groups.${id}`));
  }
  return { fallback, overall, groups };
}

// ---------------------------------------------------------------------------------------------
// Replaying a group's trades

const returnPct = (net: number, cost: number) => (cost > 0 ? round2((net / cost) * 100) : 0);

/** A trade at its own size. */
export function fillOf(t: Trade, scale = 1, lots = t.lots): Fill {
  const net = round2(t.net * scale);
  return {
    day: t.day,
    entryTime: t.entryTime,
    exitTime: t.exitTime,
    direction: t.direction,
    lots,
    qty: Math.round(t.qty * scale),
    net,
    charges: round2(t.charges * scale),
    returnPct: returnPct(t.net, t.cost),
  };
}

export interface Replay {
  fills: Fill[];
  capitalBase: number;
  /**
   * Signed capital movements: positive is money put in, negative is money withdrawn.
   */
  flows: Flow[] | undefined;
  /**
   * Capital after the last trade of each day that has trades; a later trade overwrites an earlier
   * one's value.
   */
  capitalByDay: Map<string, number> | undefined;
  endValue: number | undefined;
  sizing: Record<string, unknown> | undefined;
}

/**
 * A compounding group's capital grows with its P&L and banks what rises above 125 % of the base
 * (down to 110 %) as a withdrawal, the rule the books' capital follows.
 */
function growthReplay(g: LabGroup, trades: Trade[]): Replay {
  const fills = trades.map((t) => fillOf(t));
  let capital = g.base;
  const flows: Flow[] = fills.length ? [{ date: fills[0]!.day, amount: g.base }] : [];
  const capitalByDay = new Map<string, number>();
  for (const f of fills) {
    capital = round2(capital + f.net);
    // Example: with a base of 1,000,000, capital of 1,260,000 is above 1,250,000, so 160,000 is
    // withdrawn and 1,100,000 stays. Exactly 1,250,000 withdraws nothing. Without the base check,
    // any positive capital on a zero base would be withdrawn in full.
    if (g.base > 0 && capital > g.base * 1.25) {
      flows.push({ date: f.day, amount: -round2(capital - g.base * 1.1) });
      capital = round2(g.base * 1.1);
    }
    capitalByDay.set(f.day, capital);
  }
  return { fills, capitalBase: g.base, flows, capitalByDay, endValue: capital, sizing: undefined };
}

/** The group's trades as they were: no lot sizing (live books, equity groups). */
export function plainReplay(g: LabGroup, trades: Trade[]): Replay {
  if (g.growth) return growthReplay(g, trades);
  return {
    fills: trades.map((t) => fillOf(t)),
    capitalBase: g.base,
    flows: undefined,
    capitalByDay: undefined,
    endValue: undefined,
    sizing: undefined,
  };
}

/**
 * The worst case of holding `lots` lots from any start day: the fund that keeps them trading
 * (the dearest lot from that day on plus the deepest fall below the start) and the deepest fall.
 */
export function worstEntry(trades: Trade[], lots: number) {
  const n = trades.length;
  if (n === 0) return {};
  const cum: number[] = [];
  let c = 0;
  for (const t of trades) {
    c += t.lots > 0 ? (t.net / t.lots) * lots : t.net;
    cum.push(c);
  }
  // From the end: the lowest point, where it is, and the dearest lot from each trade on.
  const lowAt: number[] = new Array(n);
  const dearest: number[] = new Array(n);
  for (let i = n - 1; i >= 0; i--) {
    const later = i + 1 < n ? lowAt[i + 1]! : i;
    // On equal lows the earlier index wins, so the reported bottom is the first day the low is
    // reached.
    lowAt[i] = i + 1 < n && cum[later]! < cum[i]! ? later : i;
    dearest[i] = Math.max(trades[i]!.lotCost, i + 1 < n ? dearest[i + 1]! : 0);
  }
  let starts = 0;
  let fund = { need: -Infinity, start: '', lotCost: 0, extra: 0 };
  let fall = { depth: 0, start: '', bottom: '' };
  for (let i = 0; i < n; i++) {
    // A start means holding from the first trade of a day, so later trades of that day are passed
    // over. This needs the trades of one day to stand next to each other.
    if (i > 0 && trades[i]!.day === trades[i - 1]!.day) continue;
    starts++;
    const before = i > 0 ? cum[i - 1]! : 0;
    const low = lowAt[i]!;
    const depth = Math.max(0, before - cum[low]!);
    const lotCost = dearest[i]! * lots;
    if (lotCost + depth > fund.need)
      fund = { need: lotCost + depth, start: trades[i]!.day, lotCost, extra: depth };
    if (depth > fall.depth) fall = { depth, start: trades[i]!.day, bottom: trades[low]!.day };
  }
  return {
    lots,
    max_fund_needed: round2(fund.need),
    fund_start: fund.start,
    fund_lot_cost: round2(fund.lotCost),
    fund_extra: round2(fund.extra),
    worst_drawdown: round2(fall.depth),
    drawdown_start: fall.depth > 0 ? fall.start : null,
    drawdown_bottom: fall.depth > 0 ? fall.bottom : null,
    starts_checked: starts,
  };
}

function lotCosts(trades: Trade[]) {
  return {
    per_lot_cost_max: round2(
      maxOf(
        trades.map((t) => t.lotCost),
        0,
      ),
    ),
    per_lot_cost_last: round2(trades.length ? trades[trades.length - 1]!.lotCost : 0),
  };
}

/** A group that trades in lots, replayed at the chosen size (virtual books). */
export function sizedReplay(g: LabGroup, trades: Trade[], spec: SizingSpec): Replay {
  const costs = lotCosts(trades);
  if (spec.mode === 'fixed') {
    const lots = spec.lots;
    // A trade held at 3 lots and replayed at 2 scales by 2/3; one without lots keeps its own size.
    const fills = trades.map((t) => fillOf(t, t.lots > 0 ? lots / t.lots : 1, lots));
    // Enough to open the dearest trade at this size, with no allowance for losses; worst_entry
    // accounts for those.
    const capitalNeeded = round2(costs.per_lot_cost_max * lots);
    return {
      fills,
      capitalBase: capitalNeeded,
      flows: undefined,
      capitalByDay: undefined,
      endValue: undefined,
      sizing: {
        applicable: true,
        mode: 'fixed',
        lots,
        capital_needed: capitalNeeded,
        ...costs,
        worst_entry: worstEntry(trades, lots),
      },
    };
  }
  let capital = spec.capital;
  let topups = 0;
  let topupTotal = 0;
  let minLots = Infinity;
  let peakLots = 0;
  const flows: Flow[] = trades.length ? [{ date: trades[0]!.day, amount: spec.capital }] : [];
  const capitalByDay = new Map<string, number>();
  const fills: Fill[] = [];
  for (const t of trades) {
    // Trades without a lot cost are bought in whole multiples of their full cost.
    const cost = t.lotCost > 0 ? t.lotCost : t.cost;
    let lots = Math.min(spec.maxLots, Math.floor(capital / cost));
    if (lots < 1) {
      // Below one lot the shortfall is put in, to just over one lot.
      const topup = Math.ceil(cost - capital) + 1;
      // Example: a lot at 62,000 with 40,000.50 left gives a top-up of 22,001, making 62,001.50.
      // The formula also covers capital that a loss has taken below zero.
      topups++;
      topupTotal += topup;
      capital += topup;
      flows.push({ date: t.day, amount: topup });
      lots = 1;
    }
    minLots = Math.min(minLots, lots);
    peakLots = Math.max(peakLots, lots);
    const fill = fillOf(t, t.lots > 0 ? lots / t.lots : lots, lots);
    fills.push(fill);
    // The next trade is sized on this amount, so gains and losses change the lot count from here
    // on.
    capital = round2(capital + fill.net);
    capitalByDay.set(t.day, capital);
  }
  // The worst entry is worked out for a single lot here, as the lot count varies from trade to
  // trade.
  return {
    fills,
    capitalBase: spec.capital,
    flows,
    capitalByDay,
    endValue: capital,
    sizing: {
      applicable: true,
      mode: 'compound',
      start_capital: spec.capital,
      topup_count: topups,
      topup_total: round2(topupTotal),
      total_invested: round2(spec.capital + topupTotal),
      final_capital: round2(capital),
      min_lots: Number.isFinite(minLots) ? minLots : 0,
      peak_lots: peakLots,
      max_lots: spec.maxLots,
      ...costs,
      worst_entry: worstEntry(trades, 1),
    },
  };
}
