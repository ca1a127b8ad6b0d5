// The texts, colours and bins of the performance frames, from the answer alone (no React). Colours
// are tones; the views turn them into the theme's colours.
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import { ld, m } from './analytics';

/** A meaning colour of the screen; null is the default text colour. */
export type Tone = 'gain' | 'loss' | 'amber' | 'indigo' | 'caution' | 'lots' | null;

const has = (o: JsonMap, k: string) => o[k] !== undefined && o[k] !== null;
const signTone = (v: number): Tone => (v >= 0 ? 'gain' : 'loss');
const fixed = (v: unknown, digits: number) => Fmt.toD(v).toFixed(digits);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Half away from zero (2.5 → 3, -2.5 → -3), unlike `Math.round`. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export interface Hero {
  label: string;
  value: string;
  sub: string;
  colors: readonly [string, string];
}

/** "after ₹1.2K service & tax" when the deductions took anything, joined after the return. */
function afterDeductions(first: string, stats: JsonMap, shown: boolean): string {
  const taken = Fmt.toD(stats.service_charges) + Fmt.toD(stats.income_tax);
  if (!shown || !(taken > 0)) return first;
  const after = `after ${Fmt.moneyCompact(taken)} service & tax`;
  return first === '' ? after : `${first} · ${after}`;
}

/** The seven summary tiles of the whole book. */
export function overallHeroes(stats: JsonMap, series: JsonMap, overall: JsonMap, groupCount: number): Hero[] {
  const t = PERFORMANCE.tiles;
  const roc = has(stats, 'return_on_capital_pct')
    ? Fmt.pct(stats.return_on_capital_pct, { signed: true })
    : '';
  const invested = has(overall, 'invested_net') ? overall.invested_net : overall.capital_base;
  const now = has(overall, 'end_value') ? `now ${Fmt.moneyCompact(overall.end_value)} · ` : '';
  return [
    {
      label: 'Net P&L (all time)',
      value: Fmt.moneyCompactSigned(stats.net_pnl),
      sub: afterDeductions(roc, stats, true),
      colors: t.net,
    },
    {
      label: yearLabel(series),
      value: Fmt.moneyCompactSigned(series.net_year),
      sub: `month ${Fmt.moneyCompactSigned(series.net_month)}`,
      colors: t.year,
    },
    {
      label: 'XIRR',
      value: has(series, 'xirr_pct') ? Fmt.pct(series.xirr_pct, { signed: true }) : '—',
      sub: has(series, 'cagr_pct') ? `CAGR ${Fmt.pct(series.cagr_pct, { signed: true })}` : 'building up',
      colors: t.xirr,
    },
    {
      label: 'Max drawdown',
      value: Fmt.moneyCompact(series.max_drawdown),
      sub: `${fixed(series.max_drawdown_pct, 2)}% of equity`,
      colors: t.drawdown,
    },
    {
      label: 'Win rate',
      value: `${fixed(stats.win_rate, 1)}%`,
      sub: `${Fmt.toI(stats.winners)}/${Fmt.toI(stats.total_trades)} trades`,
      colors: t.winRate,
    },
    {
      label: 'Profit factor',
      value: has(stats, 'profit_factor') ? fixed(stats.profit_factor, 2) : '—',
      sub: has(series, 'sharpe') ? `Sharpe ${fixed(series.sharpe, 2)}` : '',
      colors: t.profitFactor,
    },
    {
      label: 'Invested (net)',
      value: Fmt.moneyCompact(invested),
      sub: `${now}${plural(groupCount, 'group')}`,
      colors: t.invested,
    },
  ];
}

function yearLabel(series: JsonMap): string {
  return has(series, 'year_label') ? String(series.year_label) : 'This FY';
}

export interface Figure {
  label: string;
  value: string;
  sub: string;
  tone: Tone;
}

/** The eight key figures of a group. */
export function keyStats(stats: JsonMap, series: JsonMap): Figure[] {
  const roc = has(stats, 'return_on_capital_pct')
    ? Fmt.pct(stats.return_on_capital_pct, { signed: true })
    : '';
  const cagr = has(series, 'cagr_pct') ? Fmt.toD(series.cagr_pct) : 0;
  return [
    {
      label: 'All-time P&L',
      value: Fmt.moneySigned(stats.net_pnl),
      sub: afterDeductions(roc, stats, has(stats, 'net_pnl_before_deductions')),
      tone: signTone(Fmt.toD(stats.net_pnl)),
    },
    {
      label: yearLabel(series),
      value: Fmt.moneySigned(series.net_year),
      sub: '',
      tone: signTone(Fmt.toD(series.net_year)),
    },
    {
      label: 'This month',
      value: Fmt.moneySigned(series.net_month),
      sub: '',
      tone: signTone(Fmt.toD(series.net_month)),
    },
    {
      label: 'Max drawdown',
      value: Fmt.money(series.max_drawdown, { decimals: false }),
      sub: `${fixed(series.max_drawdown_pct, 2)}%`,
      tone: 'loss',
    },
    {
      label: 'Profitable',
      value: `${fixed(stats.win_rate, 2)}%`,
      sub: `${Fmt.toI(stats.winners)}/${Fmt.toI(stats.total_trades)}`,
      tone: Fmt.toD(stats.win_rate) >= 50 ? 'gain' : 'caution',
    },
    {
      label: 'Profit factor',
      value: has(stats, 'profit_factor') ? fixed(stats.profit_factor, 3) : '—',
      sub: has(series, 'sharpe') ? `Sharpe ${fixed(series.sharpe, 2)}` : '',
      tone: 'indigo',
    },
    {
      label: 'CAGR',
      value: has(series, 'cagr_pct') ? Fmt.pct(series.cagr_pct, { signed: true }) : '—',
      sub: has(series, 'xirr_pct') ? `XIRR ${Fmt.pct(series.xirr_pct, { signed: true })}` : 'XIRR —',
      tone: signTone(cagr),
    },
    {
      label: 'Expected payoff',
      value: Fmt.moneySigned(stats.expected_payoff),
      sub: 'per trade',
      tone: signTone(Fmt.toD(stats.expected_payoff)),
    },
  ];
}

/** True when the group's lot sizing applies in cumulative (compounding) mode. */
export function isCumulative(group: JsonMap): boolean {
  const sizing = m(group.sizing);
  return sizing.applicable === true && sizing.mode === 'compound';
}

/** The header chip: cumulative sizing, else the lots, else growth, else none. */
export function groupChip(group: JsonMap): { text: string; tone: Tone } | null {
  const sizing = m(group.sizing);
  if (isCumulative(group)) return { text: 'CUMULATIVE', tone: 'gain' };
  if (sizing.applicable === true) {
    const lots = has(sizing, 'lots') ? Fmt.toI(sizing.lots, 1) : 1;
    return { text: `${lots} LOT${lots === 1 ? '' : 'S'}`, tone: 'lots' };
  }
  if (group.enable_growth === true) return { text: 'GROWTH', tone: 'gain' };
  return null;
}

/** The group's invested line, or "" when the amount is not above 0. */
export function investedLine(group: JsonMap, series: JsonMap): string {
  const amount = Fmt.toD(has(series, 'invested_net') ? series.invested_net : group.capital_base);
  if (!(amount > 0)) return '';
  const now = has(series, 'end_value') ? `  →  now ${Fmt.moneyCompact(series.end_value)}` : '';
  return `Invested (net) ${Fmt.moneyCompact(amount)}${now}`;
}

/** The bottom-axis label of each date: its year and month. */
export function monthLabels(dates: readonly string[]): string[] {
  return dates.map((d) => (d.length >= 7 ? d.slice(0, 7) : d));
}

/** Amber on a day with a deduction, else by the day's sign. */
export function dailyColors(series: JsonMap): Tone[] {
  const net = ld(series.daily_net);
  const ded = ld(series.daily_deduction);
  return net.map((v, i) => ((ded[i] ?? 0) > 0 ? 'amber' : signTone(v)));
}

/**
 * The tooltip note of date `i`: the day's P&L (with `withDayPnl`), trades, lots, quantity and
 * deduction; "" for a day with neither trades nor a deduction. The lists are read once, for the
 * first note asked; a note is made when its point is shown, so thousands of days cost nothing
 * until then (most charts are drawn and never touched).
 */
export function noteMaker(series: JsonMap, withDayPnl = false): (i: number) => string {
  let cols: Record<'net' | 'trades' | 'lots' | 'qty' | 'ded', number[]> | null = null;
  return (i) => {
    cols ??= {
      net: ld(series.daily_net),
      trades: ld(series.daily_trades),
      lots: ld(series.daily_lots),
      qty: ld(series.daily_qty),
      ded: ld(series.daily_deduction),
    };
    const { net, trades, lots, qty, ded } = cols;
    const n = roundHalfAway(trades[i] ?? 0);
    const d = ded[i] ?? 0;
    if (n === 0 && d === 0) return '';
    const lines: string[] = [];
    if (withDayPnl) lines.push(`Day ${Fmt.moneySigned(net[i] ?? 0)}`);
    if (n > 0) {
      let line = plural(n, 'trade');
      const l = roundHalfAway(lots[i] ?? 0);
      if (l > 0) line += ` · ${plural(l, 'lot')}`;
      const q = roundHalfAway(qty[i] ?? 0);
      if (q > 0) line += ` (${Fmt.number(q, { decimals: false })} qty)`;
      lines.push(line);
    }
    if (d > 0) lines.push(`Service charge + income tax: ${Fmt.moneySigned(-d)}`);
    return lines.join('\n');
  };
}

/** One tooltip note per date (see `noteMaker`). */
export function sizeNotes(series: JsonMap, withDayPnl = false): string[] {
  const dates = Array.isArray(series.dates) ? series.dates : [];
  const note = noteMaker(series, withDayPnl);
  return dates.map((_: unknown, i: number) => note(i));
}

/** The monthly bars: keys sorted as texts (year-month keys come out in calendar order). */
export function monthlyBars(monthly: unknown): { labels: string[]; values: number[] } {
  const o = m(monthly);
  const labels = Object.keys(o).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { labels, values: ld(labels.map((k) => o[k])) };
}

export interface Histogram {
  labels: string[];
  values: number[];
  tones: Tone[];
}

/**
 * The `k`-th smallest of `a` (0-based) as an ascending sort would place it, NaN last; `a` is
 * reordered. Only two ranks of a histogram's returns are needed, and picking them is linear
 * where sorting 100,000 returns is not.
 */
export function nthSmallest(a: Float64Array, k: number): number {
  // NaN sorts after every number: move them to the end and pick among the rest.
  let end = a.length;
  for (let i = 0; i < end; i++) {
    if (a[i] !== a[i]) {
      end--;
      a[i] = a[end]!;
      a[end] = NaN;
      i--;
    }
  }
  if (k >= end) return NaN;
  let lo = 0;
  let hi = end - 1;
  // Three-way partitions around a median of three, so runs of equal returns cost nothing; an
  // input that keeps defeating the pivot is sorted instead, which bounds the worst case.
  for (let round = 0; lo < hi; round++) {
    if (round === 64) {
      a.subarray(lo, hi + 1).sort();
      break;
    }
    const x = a[lo]!;
    const y = a[(lo + hi) >>> 1]!;
    const z = a[hi]!;
    const pivot = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
    let lt = lo;
    let gt = hi;
    let i = lo;
    while (i <= gt) {
      const v = a[i]!;
      if (v < pivot) {
        a[i++] = a[lt]!;
        a[lt++] = v;
      } else if (v > pivot) {
        a[i] = a[gt]!;
        a[gt--] = v;
      } else i++;
    }
    if (k < lt) hi = lt - 1;
    else if (k > gt) lo = gt + 1;
    else return pivot;
  }
  return a[k]!;
}

/** From this many returns the histogram picks its range ends instead of sorting. */
export const PICK_FROM = 10_000;

/**
 * The distribution of per-trade returns: an underflow bar, 8 to 24 bins over the (trimmed from 40
 * returns up) range and an overflow bar. Null for no returns. Works on a copy; the input is kept.
 */
export function returnsHistogram(returns: readonly number[]): Histogram | null {
  const n = returns.length;
  if (n === 0) return null;
  const copy = new Float64Array(returns);
  // The engine's sort is quickest for a frame's few thousand returns while the page's code is
  // still cold; past that, picking the two ranks beats sorting them all.
  let rank: (k: number) => number;
  if (n < PICK_FROM) {
    copy.sort();
    rank = (k) => copy[k]!;
  } else rank = (k) => nthSmallest(copy, k);
  const lo = rank(n < 40 ? 0 : Math.floor(0.01 * n));
  const hi = rank(n < 40 ? n - 1 : Math.floor(0.99 * n) - 1);
  const bins = Math.min(24, Math.max(8, Math.trunc(1.5 * Math.sqrt(n))));
  const width = Math.max(hi - lo, 0.1) / bins;
  const counts = new Array<number>(bins + 2).fill(0);
  // Indexed: the first frames bin thousands of returns while the page's code is still cold.
  for (let i = 0; i < n; i++) {
    const v = returns[i]!;
    if (v < lo) counts[0]!++;
    else if (v >= hi) counts[bins + 1]!++;
    // Just below hi the division can round up to `bins`: that value still belongs to the last bin.
    else counts[1 + Math.min(bins - 1, Math.floor((v - lo) / width))]!++;
  }
  const labels = [`<${lo.toFixed(1)}`];
  const tones: Tone[] = [lo < 0 ? 'loss' : 'gain'];
  for (let i = 0; i < bins; i++) {
    const centre = lo + (i + 0.5) * width;
    labels.push(centre.toFixed(1));
    tones.push(signTone(centre));
  }
  labels.push(`>${hi.toFixed(1)}`);
  tones.push(signTone(hi));
  return { labels, values: counts, tones };
}

/** The winners-versus-losers shares, or null when there are no trades. */
export function winLoss(
  stats: JsonMap,
): { winners: number; losers: number; winText: string; lossText: string } | null {
  const w = Fmt.toI(stats.winners);
  const l = Fmt.toI(stats.losers);
  if (w + l === 0) return null;
  const share = (x: number) => ((x / (w + l)) * 100).toFixed(1);
  return {
    winners: w,
    losers: l,
    winText: `Winners  ${w}  (${share(w)}%)`,
    lossText: `Losers  ${l}  (${share(l)}%)`,
  };
}

/** The figures of the folded "Detailed statistics" section, those under a condition only when it holds. */
export function detailedFigures(stats: JsonMap, series: JsonMap, capitalBase: number): Figure[] {
  const f = (label: string, value: string, tone: Tone = null): Figure => ({ label, value, sub: '', tone });
  const whole = (v: unknown) => Fmt.money(v, { decimals: false });
  const out: Figure[] = [
    f('Gross profit', whole(stats.gross_profit), 'gain'),
    f('Gross loss', whole(-Fmt.toD(stats.gross_loss)), 'loss'),
    f('Total charges', whole(stats.total_charges)),
  ];
  if (has(stats, 'net_pnl_before_deductions')) {
    const before = Fmt.toD(stats.net_pnl_before_deductions);
    out.push(
      f('P&L before service & tax', Fmt.moneySigned(before), signTone(before)),
      f('Service charge', whole(-Fmt.toD(stats.service_charges)), 'amber'),
      f('Income tax', whole(-Fmt.toD(stats.income_tax)), 'amber'),
    );
  }
  out.push(
    f('Avg winning trade', Fmt.moneySigned(stats.avg_win), 'gain'),
    f('Avg losing trade', Fmt.moneySigned(stats.avg_loss), 'loss'),
    f('Largest profit', Fmt.moneySigned(stats.largest_win), 'gain'),
    f('Largest loss', Fmt.moneySigned(stats.largest_loss), 'loss'),
    f('Avg return / trade', Fmt.pct(stats.avg_return_pct, { signed: true })),
    f('Avg holding time', `${fixed(stats.avg_hold_hours, 1)} h`),
    f('Max win streak', `${Fmt.toI(stats.max_win_streak)} trades`, 'gain'),
    f('Max loss streak', `${Fmt.toI(stats.max_loss_streak)} trades`, 'loss'),
    f('Trading days', String(Fmt.toI(series.trading_days))),
  );
  if (Fmt.toD(stats.avg_lots) > 0) {
    out.push(f('Avg lots / trade', `${fixed(stats.avg_lots, 2)} (max ${Fmt.toI(stats.max_lots)})`));
  }
  for (const side of ['long', 'short'] as const) {
    const net = Fmt.toD(stats[`${side}_net`]);
    out.push(
      f(
        side === 'long' ? 'Long trades' : 'Short trades',
        `${Fmt.toI(stats[`${side}_trades`])} (${Fmt.toI(stats[`${side}_winners`])} wins) · ${Fmt.moneyCompactSigned(net)}`,
        signTone(net),
      ),
    );
  }
  const invested = has(series, 'invested_net') ? Fmt.toD(series.invested_net) : capitalBase;
  if (invested > 0) out.push(f('Net invested', whole(invested)));
  if (has(series, 'end_value')) out.push(f('Current value', whole(series.end_value), 'indigo'));
  return out;
}

export interface FundChange {
  date: string;
  label: string;
  amount: string;
  tone: Tone;
}

/** The fund changes, shown only from two flows up; the first is the initial investment. */
export function fundChanges(series: JsonMap, cumulative: boolean): FundChange[] {
  if (!Array.isArray(series.flows) || series.flows.length < 2) return [];
  return series.flows.map((raw: unknown, i: number) => {
    const flow = m(raw);
    const amount = Fmt.toD(flow.amount);
    const label =
      i === 0
        ? 'Initial investment'
        : cumulative
          ? 'Top-up (below one lot)'
          : amount > 0
            ? 'Deposit'
            : 'Withdrawal';
    return {
      date: flow.date === undefined || flow.date === null ? '' : String(flow.date),
      label,
      amount: Fmt.moneySigned(amount),
      tone: i === 0 ? 'indigo' : signTone(amount),
    };
  });
}
