/*
 * Turns a list of fills into statistics, a day-by-day series and a yearly settlement of service
 * charge and income tax. perfFigures nets the fills per day, passes those totals to settle when a
 * deduction is active, and merges the amounts taken back in on their 31 March dates. A single pass
 * over the sorted dates then carries equity, peak and capital forward. Days are YYYY-MM-DD strings
 * compared as text. The order of the fills matters, since streaks and the default first flow are
 * read from it.
 */
import { DAY_MS, financialYearStart, istMidnight } from '../ist';
import { round2 } from '../prices';
import type { Direction } from '../books';

// Statistics, series and the yearly service-charge and income-tax settlement of a set of trades.

/** A trade as the figures count it (after any lot sizing). */
export interface Fill {
  day: string;
  entryTime: number;
  exitTime: number;
  direction: Direction;
  lots: number;
  qty: number;
  net: number;
  charges: number;
  /** Return on the capital the trade took, percent. */
  returnPct: number;
}

export interface DeductionSpec {
  /**
   * In percent, so 10 means a tenth of the profit.
   */
  servicePct: number;
  incomeTax: boolean;
}

/**
 * A spec with a zero charge and no income tax counts as no deduction at all, so perfFigures then
 * leaves out the before-deduction figures.
 */
export const isActive = (d: DeductionSpec | null): d is DeductionSpec =>
  d !== null && (d.servicePct > 0 || d.incomeTax);

export const INCOME_TAX_RATE = 0.3;
/** A year's income (after the service charge) up to this owes no income tax. */
export const TAX_FREE_UP_TO = 1_200_000;

/** "2025-26" of the financial year starting on 1 April of `year`. */
export const fyLabel = (year: number) => `${year}-${String(year + 1).slice(2)}`;
const fyYear = (day: string) => Number(financialYearStart(day).slice(0, 4));

export interface YearSettlement {
  label: string;
  pnl: number;
  service: number;
  tax: number;
  /**
   * What remains of the year after both deductions; for a losing year it equals the loss.
   */
  kept: number;
  settled: boolean;
  /** 31 March that closes the year. */
  end: string;
}

/** The service charge on a profit, then 30 % of what is left when that is above ₹12 lakh. */
export function settleYear(pnl: number, spec: DeductionSpec): { service: number; tax: number } {
  // A loss or a flat year pays no service charge.
  const service = pnl > 0 ? round2((pnl * spec.servicePct) / 100) : 0;
  const left = pnl - service;
  // Once over the limit, the whole remainder is taxed, not just the excess. A profit of 2,000,000
  // at 10 % pays 200,000 service, leaving 1,800,000 and a tax of 540,000; a remainder of exactly
  // 1,200,000 pays none.
  const tax = spec.incomeTax && left > TAX_FREE_UP_TO ? round2(left * INCOME_TAX_RATE) : 0;
  return { service, tax };
}

/**
 * Settles each financial year of the daily P&L on its 31 March. A year whose 31 March lies after
 * `settledBy` (today, or the window's end) is still running: its amounts are accrued, not taken.
 */
export function settle(daily: Map<string, number>, spec: DeductionSpec, settledBy: string) {
  const byYear = new Map<number, number>();
  // Days of the same financial year offset each other before anything is charged, but a loss is
  // not carried into another year.
  for (const [day, net] of daily) byYear.set(fyYear(day), (byYear.get(fyYear(day)) ?? 0) + net);
  const years: YearSettlement[] = [];
  const taken = new Map<string, number>();
  let service = 0;
  let tax = 0;
  for (const year of [...byYear.keys()].sort((a, b) => a - b)) {
    const pnl = round2(byYear.get(year)!);
    const end = `${year + 1}-03-31`;
    // The closing day itself counts as settled: for the year 2025 the end is 2026-03-31, and
    // settledBy 2026-03-31 is enough.
    const settled = end <= settledBy;
    const d = settleYear(pnl, spec);
    years.push({
      label: fyLabel(year),
      pnl,
      service: d.service,
      tax: d.tax,
      kept: round2(pnl - d.service - d.tax),
      settled,
      end,
    });
    // A running year stays in the years list with its accrued amounts, but adds nothing to the
    // totals or to the amounts taken.
    if (settled) {
      service += d.service;
      tax += d.tax;
      // Years that owe nothing get no entry, so they add no empty date to the series.
      if (d.service + d.tax > 0) taken.set(end, round2(d.service + d.tax));
    }
  }
  const summary = {
    service_pct: spec.servicePct,
    income_tax: spec.incomeTax,
    years,
    service: round2(service),
    tax: round2(tax),
    total: round2(service + tax),
  };
  return { summary, taken };
}

export interface Flow {
  date: string;
  amount: number;
}

export interface SeriesInput {
  fills: Fill[];
  /** The capital the figures are measured against. */
  capitalBase: number;
  deduction: DeductionSpec | null;
  /** Money in (positive) and out; none: the capital base on the first day. */
  flows?: Flow[];
  /** The capital after each day (compounding); keyed by day. */
  capitalByDay?: Map<string, number>;
  endValue?: number;
  /** The demo clock's day and the window's last day. */
  today: string;
  to: string | null;
}

const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
/** Largest and smallest without spreading: long books would overflow the argument list. */
export const maxOf = (xs: number[], floor: number) => xs.reduce((m, x) => (x > m ? x : m), floor);
/**
 * The ceiling is also the answer for an empty list, so the largest loss is 0 when there are no
 * losers.
 */
const minOf = (xs: number[], ceiling: number) => xs.reduce((m, x) => (x < m ? x : m), ceiling);

/**
 * Longest runs of wins and of losses, in the order the fills are given. A net of exactly 0 counts
 * as a loss: nets of 5, 3, 0, -2 give [2, 2].
 */
function streaks(fills: Fill[]): [number, number] {
  let win = 0;
  let loss = 0;
  let w = 0;
  let l = 0;
  for (const f of fills) {
    if (f.net > 0) {
      w++;
      l = 0;
    } else {
      l++;
      w = 0;
    }
    win = Math.max(win, w);
    loss = Math.max(loss, l);
  }
  return [win, loss];
}

/** Yearly rate r with Σ amount·(1+r)^(−years from the first flow) = 0, percent; null when none. */
export function xirr(cash: { at: number; amount: number }[]): number | null {
  if (cash.length < 2) return null;
  const t0 = cash[0]!.at;
  // Present value of the cash at yearly rate r, with time measured in 365-day years from the first
  // entry.
  const f = (r: number) => sum(cash.map((c) => c.amount / Math.pow(1 + r, (c.at - t0) / (365 * DAY_MS))));
  let lo = -0.9999;
  let hi = 100;
  // Bisection needs a sign change between -99.99 % and 10,000 % a year. Equal signs at both ends
  // mean no rate can be bracketed, for example when all amounts are positive.
  if (f(lo) * f(hi) > 0) return null;
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    // Keeps the half in which the sign still changes. Paying in 100,000 and holding 110,000 after
    // 365 days converges to 10 %.
    if (f(lo) * f(mid) <= 0) hi = mid;
    else lo = mid;
  }
  return round2(((lo + hi) / 2) * 100);
}

/** Annualised figures need this much history. */
const ANNUALISE_AFTER_DAYS = 90;

/** `PerformanceStats`, `PerformanceSeries`, the deduction summary and the returns of some trades. */
export function perfFigures(input: SeriesInput) {
  const { fills, capitalBase, today } = input;
  const spec = isActive(input.deduction) ? input.deduction : null;
  // The earlier of today and the window's end, so a window closing before 31 March leaves that
  // year unsettled.
  const settledBy = input.to !== null && input.to < today ? input.to : today;

  const byDay = new Map<string, { net: number; trades: number; lots: number; qty: number }>();
  for (const f of fills) {
    const d = byDay.get(f.day) ?? { net: 0, trades: 0, lots: 0, qty: 0 };
    d.net += f.net;
    d.trades += 1;
    d.lots += f.lots;
    d.qty += f.qty;
    byDay.set(f.day, d);
  }
  // Net before deductions per day, which is what settle needs to work out the yearly profit.
  const daily = new Map([...byDay].map(([d, v]) => [d, v.net]));
  const settlement = spec ? settle(daily, spec, settledBy) : null;
  const taken = settlement?.taken ?? new Map<string, number>();
  // Without given flows, the capital base is taken as paid in on the day of the first fill in the
  // list.
  const flows = input.flows ?? (fills.length > 0 ? [{ date: fills[0]!.day, amount: capitalBase }] : []);

  // A settlement date may have no trades, so it is added to the trading days; the Set prevents a
  // double entry when it does.
  const dates = [...new Set([...byDay.keys(), ...taken.keys()])].sort();
  const equity: number[] = [];
  const equityBefore: number[] = [];
  const capital: number[] = [];
  const dailyNet: number[] = [];
  const dailyDeduction: number[] = [];
  const dailyTrades: number[] = [];
  const dailyLots: number[] = [];
  const dailyQty: number[] = [];
  const drawdown: number[] = [];
  const monthly: Record<string, number> = {};
  let cum = 0;
  let cumBefore = 0;
  // Starting the peak at 0 makes a loss from the very first day count as drawdown.
  let peak = 0;
  let maxDd = 0;
  let maxDdPct = 0;
  let lastCapital = capitalBase;
  const fyNow = financialYearStart(today);
  const monthNow = today.slice(0, 7);
  let netYear = 0;
  let netMonth = 0;
  for (const date of dates) {
    const d = byDay.get(date);
    const ded = taken.get(date) ?? 0;
    // On a settlement date the deduction comes off the day's net, so equity drops there while
    // equityBefore does not.
    const net = round2((d?.net ?? 0) - ded);
    cumBefore += d?.net ?? 0;
    cum += net;
    peak = Math.max(peak, cum);
    const dd = peak - cum;
    if (dd > maxDd) {
      maxDd = dd;
      // The percentage belongs to the drawdown that is largest in money. With a base of 100,000,
      // days of +10,000 and -22,000 give a peak of 10,000 and a fall of 22,000, which is 20 % of
      // 110,000.
      const base = capitalBase + peak;
      maxDdPct = base > 0 ? (dd / base) * 100 : 0;
    }
    // Dates without a capital entry, such as a 31 March with no trades, repeat the last known
    // capital.
    if (input.capitalByDay?.has(date)) lastCapital = input.capitalByDay.get(date)!;
    equity.push(round2(cum));
    equityBefore.push(round2(cumBefore));
    capital.push(round2(lastCapital));
    dailyNet.push(net);
    dailyDeduction.push(ded);
    dailyTrades.push(d?.trades ?? 0);
    dailyLots.push(d?.lots ?? 0);
    dailyQty.push(d?.qty ?? 0);
    drawdown.push(round2(-dd));
    const month = date.slice(0, 7);
    monthly[month] = round2((monthly[month] ?? 0) + net);
    // Year and month totals follow today's date rather than the window, so a window in the past
    // may leave them at 0.
    if (date >= fyNow) netYear += net;
    if (month === monthNow) netMonth += net;
  }

  const netBefore = round2(sum(fills.map((f) => f.net)));
  // Only settled years are subtracted; accrued amounts of a running year do not lower the net
  // result.
  const deducted = settlement ? settlement.summary.total : 0;
  const netPnl = round2(netBefore - deducted);
  const investedNet = round2(sum(flows.map((f) => f.amount)));
  const wins = fills.filter((f) => f.net > 0);
  // Break-even trades are counted as losers, which keeps winners plus losers equal to the total.
  const losses = fills.filter((f) => f.net <= 0);
  const grossProfit = sum(wins.map((f) => f.net));
  const grossLoss = -sum(losses.map((f) => f.net));
  const [maxWin, maxLoss] = streaks(fills);
  // Fills with zero lots stay out of the lot average and maximum.
  const fno = fills.filter((f) => f.lots > 0);
  const longs = fills.filter((f) => f.direction === 'LONG');
  const shorts = fills.filter((f) => f.direction === 'SHORT');
  const n = fills.length;
  const mean = (xs: number[]) => (xs.length ? sum(xs) / xs.length : 0);

  // Ratios whose divisor is not positive are left out instead of being sent as 0 or infinity.
  // net_pnl is after deductions, while the per-trade figures come straight from the fills.
  // gross_loss is given as a positive amount, but avg_loss and largest_loss keep their minus sign.
  const stats: Record<string, unknown> = {
    net_pnl: netPnl,
    ...(spec ? { net_pnl_before_deductions: netBefore } : {}),
    ...(investedNet > 0 ? { return_on_capital_pct: round2((netPnl / investedNet) * 100) } : {}),
    ...(grossLoss > 0 ? { profit_factor: Math.round((grossProfit / grossLoss) * 1000) / 1000 } : {}),
    win_rate: n ? round2((wins.length / n) * 100) : 0,
    winners: wins.length,
    losers: losses.length,
    total_trades: n,
    expected_payoff: n ? round2(netBefore / n) : 0,
    service_charges: settlement?.summary.service ?? 0,
    income_tax: settlement?.summary.tax ?? 0,
    gross_profit: round2(grossProfit),
    gross_loss: round2(grossLoss),
    total_charges: round2(sum(fills.map((f) => f.charges))),
    avg_win: round2(mean(wins.map((f) => f.net))),
    avg_loss: round2(mean(losses.map((f) => f.net))),
    largest_win: round2(
      maxOf(
        wins.map((f) => f.net),
        0,
      ),
    ),
    largest_loss: round2(
      minOf(
        losses.map((f) => f.net),
        0,
      ),
    ),
    avg_return_pct: round2(mean(fills.map((f) => f.returnPct))),
    avg_hold_hours: Math.round(mean(fills.map((f) => (f.exitTime - f.entryTime) / 3_600_000)) * 10) / 10,
    max_win_streak: maxWin,
    max_loss_streak: maxLoss,
    avg_lots: round2(mean(fno.map((f) => f.lots))),
    max_lots: maxOf(
      fno.map((f) => f.lots),
      0,
    ),
    long_trades: longs.length,
    long_winners: longs.filter((f) => f.net > 0).length,
    long_net: round2(sum(longs.map((f) => f.net))),
    short_trades: shorts.length,
    short_winners: shorts.filter((f) => f.net > 0).length,
    short_net: round2(sum(shorts.map((f) => f.net))),
  };

  const first = dates[0];
  const last = dates[dates.length - 1];
  // A replay that tracks its own capital supplies the end value; otherwise it is the money put in
  // plus the net result.
  const endValue = input.endValue ?? round2(investedNet + netPnl);
  const span = first && last ? (istMidnight(last) - istMidnight(first)) / DAY_MS : 0;
  let cagr: number | null = null;
  let irr: number | null = null;
  // The power below needs a positive start and end value, and a short span would blow a small gain
  // up into an extreme yearly rate.
  if (span >= ANNUALISE_AFTER_DAYS && investedNet > 0 && endValue > 0) {
    // Growing 100,000 to 110,000 in 146 days gives 1.1 to the power 2.5, or 26.91 % a year.
    cagr = round2((Math.pow(endValue / investedNet, 365 / span) - 1) * 100);
    // Signs are turned to the investor's view: money put in is negative, and the end value comes
    // back as a positive amount on the last date.
    irr = xirr([
      ...flows.map((f) => ({ at: istMidnight(f.date), amount: -f.amount })),
      { at: istMidnight(last!), amount: endValue },
    ]);
  }
  // Returns are per trading day and before deductions, measured against the fixed capital base.
  const dayReturns = capitalBase > 0 ? [...byDay.values()].map((d) => d.net / capitalBase) : [];
  let sharpe: number | null = null;
  // Fewer than 20 trading days give no ratio, and neither does a zero spread, which would divide
  // by zero. The factor √252 scales daily figures to a trading year.
  if (dayReturns.length >= 20) {
    const m = mean(dayReturns);
    const sd = Math.sqrt(mean(dayReturns.map((r) => (r - m) ** 2)));
    if (sd > 0) sharpe = round2((m / sd) * Math.sqrt(252));
  }

  const series: Record<string, unknown> = {
    dates,
    equity,
    ...(spec ? { equity_before: equityBefore } : {}),
    ...(input.capitalByDay ? { capital } : {}),
    daily_net: dailyNet,
    daily_deduction: dailyDeduction,
    daily_trades: dailyTrades,
    daily_lots: dailyLots,
    daily_qty: dailyQty,
    drawdown,
    monthly,
    flows,
    ...(irr !== null ? { xirr_pct: irr } : {}),
    ...(cagr !== null ? { cagr_pct: cagr } : {}),
    ...(sharpe !== null ? { sharpe } : {}),
    max_drawdown: round2(maxDd),
    max_drawdown_pct: round2(maxDdPct),
    net_year: round2(netYear),
    net_month: round2(netMonth),
    year_label: `FY ${fyLabel(Number(fyNow.slice(0, 4)))}`,
    invested_net: investedNet,
    ...(input.endValue !== undefined || input.capitalByDay ? { end_value: round2(endValue) } : {}),
    trading_days: byDay.size,
  };

  return {
    stats,
    series,
    deductions: settlement ? settlement.summary : {},
    returns: fills.map((f) => f.returnPct),
    netPnl,
    endValue: round2(endValue),
    investedNet,
  };
}
