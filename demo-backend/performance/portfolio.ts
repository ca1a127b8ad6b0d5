/*
 * Replays the closed trades of several strategies against one shared account and reports the
 * outcome per strategy and for the account as a whole. The request text is checked into a spec,
 * trades are picked per leg by group and window, and one pass in time order decides which entries
 * are taken and at what size. That pass writes its results into the per-leg run objects, so it has
 * to finish before the records are built from them. The CSV rows are read off the finished result.
 */
import { HttpError } from '../http';
import { round2 } from '../prices';
import { isActive, perfFigures, type DeductionSpec, type Fill } from './figures';
import { groupRecord, inWindow, overallRecord, type Window } from './analytics';
import { fillOf, MAX_CAPITAL, MAX_LOTS, type Replay } from './sizing';
import type { LabGroup, Trade } from './trades';

// Lab strategies trading together from one account: each leg on its own capital, every entry
// bounded by the lots that capital buys, the lot cap and the account's free money.

export interface PortfolioLeg {
  groupId: string;
  capital: number;
}

export interface PortfolioSpec {
  legs: PortfolioLeg[];
  compound: boolean;
  maxLots: number;
  deduction: DeductionSpec | null;
}

export const MAX_LEGS = 8;

/** The `portfolio` parameter, checked the way the simulator's inputs are. */
export function readPortfolio(text: string | null): PortfolioSpec {
  if (text === null || text === '') throw new HttpError(422, 'portfolio is required');
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    throw new HttpError(422, 'portfolio must be a JSON object');
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o))
    throw new HttpError(422, 'portfolio must be a JSON object');
  const p = o as Record<string, unknown>;
  const legs = p['legs'];
  if (!Array.isArray(legs) || legs.length < 1 || legs.length > MAX_LEGS)
    throw new HttpError(422, `portfolio.legs must hold 1 to ${MAX_LEGS} strategies`);
  const seen = new Set<string>();
  const out: PortfolioLeg[] = legs.map((leg: unknown, i) => {
    const l = (typeof leg === 'object' && leg !== null ? leg : {}) as Record<string, unknown>;
    const id = l['group_id'];
    const capital = l['capital'];
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
      throw new HttpError(422, `portfolio.legs[${i}].group_id is required`);
    // The negated comparison makes NaN fail too, and the upper bound stops Infinity, which
    // JSON.parse yields for a literal such as 1e999.
    if (typeof capital !== 'number' || !(capital > 0) || capital > MAX_CAPITAL)
      throw new HttpError(422, `portfolio.legs[${i}].capital must be above 0 and at most ${MAX_CAPITAL}`);
    // Ids are compared as strings, so 7 and "7" count as the same strategy. Two legs on one group
    // would share the same Trade objects, which the simulation uses as keys for open positions.
    if (seen.has(String(id))) throw new HttpError(422, 'A strategy is listed twice');
    seen.add(String(id));
    return { groupId: String(id), capital };
  });
  const maxLots = p['max_lots'] ?? 100;
  if (typeof maxLots !== 'number' || !Number.isInteger(maxLots) || maxLots < 1 || maxLots > MAX_LOTS)
    throw new HttpError(422, `portfolio.max_lots must be a whole number from 1 to ${MAX_LOTS}`);
  const pct = p['service_pct'] ?? 0;
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct < 0 || pct > 100)
    throw new HttpError(422, 'portfolio.service_pct must be a number from 0 to 100');
  // Only a literal true switches income tax on; other values count as off without an error, unlike
  // in readDeductions.
  const deduction = { servicePct: round2(pct), incomeTax: p['income_tax'] === true };
  return {
    legs: out,
    compound: p['compound'] === true,
    maxLots,
    deduction: isActive(deduction) ? deduction : null,
  };
}

interface LegRun {
  leg: PortfolioLeg;
  group: LabGroup;
  trades: Trade[];
  /**
   * Money this leg sizes its entries on. It starts at the leg's capital and moves with booked P&L
   * only when compounding.
   */
  capital: number;
  fills: Fill[];
  taken: number;
  cut: number;
  skippedCapital: number;
  skippedFunds: number;
  skippedUnscalable: number;
  skipNeedMax: number;
  firstSkip: string | null;
  /**
   * Starts at Infinity so the first taken lot count replaces it; the report turns an untouched
   * value into 0.
   */
  minLots: number;
  peakLots: number;
}

/** Runs the legs through one account in time order; exits free their money before entries take it. */
function simulate(runs: LegRun[], spec: PortfolioSpec): void {
  type Event = { at: number; exit: boolean; run: LegRun; t: Trade };
  const events: Event[] = [];
  for (const run of runs)
    for (const t of run.trades) {
      events.push({ at: t.entryTime, exit: false, run, t }, { at: t.exitTime, exit: true, run, t });
    }
  // At the same moment exits come first, so money freed at 10:15 can fund an entry at 10:15. The
  // id then makes the order repeatable.
  events.sort((a, b) => a.at - b.at || Number(b.exit) - Number(a.exit) || a.t.id - b.t.id);
  // All legs pay into one pool, so a leg can be refused for lack of free money even when its own
  // capital would buy a lot.
  let cash = runs.reduce((s, r) => s + r.leg.capital, 0);
  let tied = 0;
  const open = new Map<Trade, { tie: number; fill: Fill }>();
  const skip = (run: LegRun, t: Trade, why: 'capital' | 'funds' | 'unscalable') => {
    if (why === 'capital') run.skippedCapital++;
    else if (why === 'funds') run.skippedFunds++;
    else run.skippedUnscalable++;
    if (t.lotCost > 0) run.skipNeedMax = Math.max(run.skipNeedMax, t.lotCost);
    run.firstSkip ??= t.day;
  };
  for (const e of events) {
    const { run, t } = e;
    if (e.exit) {
      const o = open.get(t);
      // Entries that were skipped never opened, so their exits have nothing to release.
      if (!o) continue;
      open.delete(t);
      tied -= o.tie;
      // Profit or loss reaches the account only here, at the exit, though the fill was recorded at
      // the entry.
      cash += o.fill.net;
      if (spec.compound) run.capital += o.fill.net;
      continue;
    }
    // Losses booked while other positions stay open can take this below zero; neither branch then
    // opens a trade.
    const free = cash - tied;
    let fill: Fill;
    let tie: number;
    if (t.lotCost > 0) {
      // Example: capital of 500,000 and a lot at 165,000 want 3 lots. With 340,000 free only 2 are
      // affordable, so 2 are taken, 330,000 is tied up and the entry counts as cut.
      const want = Math.min(spec.maxLots, Math.floor(run.capital / t.lotCost));
      if (want < 1) {
        skip(run, t, 'capital');
        continue;
      }
      const afford = Math.floor(free / t.lotCost);
      if (afford < 1) {
        skip(run, t, 'funds');
        continue;
      }
      const lots = Math.min(want, afford);
      if (lots < want) run.cut++;
      run.minLots = Math.min(run.minLots, lots);
      run.peakLots = Math.max(run.peakLots, lots);
      fill = fillOf(t, lots / t.lots, lots);
      tie = lots * t.lotCost;
    } else {
      // Equity scales the paper trade to the leg's capital; the account's free money caps it.
      if (run.group.base <= 0 || t.cost <= 0) {
        skip(run, t, 'unscalable');
        continue;
      }
      // Example: 500,000 of leg capital against a base of 1,000,000 gives 0.5, so a trade that
      // cost 200,000 ties up 100,000. With only 80,000 free the scale drops to 0.4 and the entry
      // counts as cut.
      let scale = run.capital / run.group.base;
      if (free <= 0) {
        skip(run, t, 'funds');
        continue;
      }
      if (t.cost * scale > free) {
        scale = free / t.cost;
        run.cut++;
      }
      fill = fillOf(t, scale, 0);
      tie = t.cost * scale;
    }
    run.taken++;
    run.fills.push(fill);
    tied += tie;
    open.set(t, { tie, fill });
  }
}

/** `PortfolioResult` of the legs over a window of the lab's trades. */
export function portfolio(lab: LabGroup[], trades: Trade[], spec: PortfolioSpec, w: Window, today: string) {
  const byId = new Map(lab.map((g) => [String(g.id), g]));
  // Legs whose group is not in the lab are reported back rather than failing the request; the rest
  // still run.
  const missing = spec.legs.filter((l) => !byId.has(l.groupId)).map((l) => ({ group_id: l.groupId }));
  const runs: LegRun[] = spec.legs
    .filter((l) => byId.has(l.groupId))
    .map((leg) => {
      const group = byId.get(leg.groupId)!;
      return {
        leg,
        group,
        trades: trades.filter((t) => t.groupId === group.id && inWindow(w, t.day)),
        capital: leg.capital,
        fills: [],
        taken: 0,
        cut: 0,
        skippedCapital: 0,
        skippedFunds: 0,
        skippedUnscalable: 0,
        skipNeedMax: 0,
        firstSkip: null,
        minLots: Infinity,
        peakLots: 0,
      };
    });
  simulate(runs, spec);

  const parts = runs.map((run) => {
    // The leg's capital counts as paid in on the day of its first trade in the window, whether
    // that trade was taken or not, or today when it has none.
    const r: Replay = {
      fills: run.fills,
      capitalBase: run.leg.capital,
      flows: [{ date: run.trades[0]?.day ?? today, amount: run.leg.capital }],
      capitalByDay: undefined,
      endValue: undefined,
      sizing: undefined,
    };
    // No deduction is applied per strategy; the spec's deduction goes to the overall record only.
    const { record, figures } = groupRecord(run.group, r, null, today, w.to);
    record['series'] = { ...(record['series'] as object), end_value: figures.endValue };
    const skipped = run.skippedCapital + run.skippedFunds + run.skippedUnscalable;
    record['portfolio'] = {
      kind: run.trades.length === 0 ? 'none' : run.group.instrument === 'EQUITY' ? 'equity' : 'lots',
      trades_taken: run.taken,
      trades_skipped: skipped,
      trades_cut: run.cut,
      skipped_capital: run.skippedCapital,
      skipped_funds: run.skippedFunds,
      skipped_unscalable: run.skippedUnscalable,
      skip_need_max: round2(run.skipNeedMax),
      first_skip: run.firstSkip,
      min_lots: Number.isFinite(run.minLots) ? run.minLots : 0,
      peak_lots: run.peakLots,
    };
    return { run, r, record, figures };
  });

  const overall = overallRecord(
    parts.map((p) => ({
      replay: p.r,
      netPnl: p.figures.netPnl,
      endValue: p.figures.endValue,
      investedNet: p.figures.investedNet,
    })),
    spec.deduction,
    today,
    w.to,
  );
  overall.record['trades_skipped'] = parts.reduce(
    (s, p) => s + (p.record['portfolio'] as { trades_skipped: number }).trades_skipped,
    0,
  );
  const dates = overall.figures.series['dates'] as string[];
  const lines = parts.map((p) => {
    const own = perfFigures({
      fills: p.r.fills,
      capitalBase: p.r.capitalBase,
      deduction: null,
      today,
      to: w.to,
    });
    const at = new Map(
      (own.series['dates'] as string[]).map((d, i) => [d, (own.series['equity'] as number[])[i]!]),
    );
    // A leg's own series may lack days the account has. Such days repeat the previous equity, and
    // days before the leg's first value show 0: with 100 on day 2 and 120 on day 4, days 1 to 4
    // read 0, 100, 100, 120.
    let last = 0;
    return {
      group_id: String(p.run.group.id),
      name: p.run.group.display,
      equity: dates.map((d) => (last = at.get(d) ?? last)),
    };
  });
  return {
    overall: overall.record,
    groups: parts.map((p) => p.record),
    missing,
    overlay: { lines },
    compound: spec.compound,
    from_date: w.from,
    to_date: w.to,
  };
}

/** The portfolio day by day, for the CSV file: the account, then each strategy's equity. */
export function portfolioCsvRows(result: ReturnType<typeof portfolio>): unknown[][] {
  const series = result.overall['series'] as Record<string, unknown[]>;
  const dates = series['dates'] as string[];
  const lines = result.overlay.lines;
  const rows: unknown[][] = [
    ['date', 'day_net_pnl', 'day_deduction', 'portfolio_equity', ...lines.map((l) => `${l.name} equity`)],
  ];
  // Each line's equity was built over these same dates, so one index serves every column.
  dates.forEach((d, i) =>
    rows.push([
      d,
      series['daily_net']![i],
      series['daily_deduction']![i],
      series['equity']![i],
      ...lines.map((l) => l.equity[i]),
    ]),
  );
  return rows;
}
