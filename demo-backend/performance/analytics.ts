/*
 * Builds the analytics payload of a book for a date window, in either the live or the virtual
 * scope. Trades are sorted into groups, each group is replayed into fills and measured by
 * perfFigures, and the replays are then pooled into one overall record. A group that is left out
 * therefore adds nothing to the overall figures either. Nothing is stored between calls apart from
 * the per-state set of hidden group ids.
 */
import { round2 } from '../prices';
import type { DemoState } from '../state';
import { perfFigures, type DeductionSpec, type Fill, type Flow } from './figures';
import { plainReplay, sizedReplay, type DeductionChoice, type Replay, type SizingChoice } from './sizing';
import type { LabGroup, PerfBook, Trade } from './trades';

// The analytics answer of one book over a window: the whole book and one block per group.

export interface Window {
  from: string | null;
  to: string | null;
}

/**
 * Days compare as text, so they must be in YYYY-MM-DD form. Both ends are inclusive, and a null
 * end leaves that side open.
 */
export const inWindow = (w: Window, day: string) =>
  (w.from === null || day >= w.from) && (w.to === null || day <= w.to);

/** Which virtual groups an administrator keeps out of members' sight (per tenant). */
export const hiddenGroups = (state: DemoState) => state.slice('perf-hidden', () => new Set<number>());

export interface AnalyticsQuery {
  scope: 'live' | 'virtual';
  window: Window;
  today: string;
  sizing: SizingChoice | null;
  deductions: DeductionChoice;
  /** Hidden virtual groups: flagged for administrators, left out for members. */
  hidden: Set<number>;
  showHidden: boolean;
}

export function tradesByGroup(book: PerfBook, w: Window): Map<number, Trade[]> {
  // Each group of the book starts with an empty list, and a trade whose group id is not in the
  // book is dropped by the optional call. Trades keep the book's order within their group.
  const out = new Map<number, Trade[]>(book.groups.map((g) => [g.id, []]));
  for (const t of book.trades) if (inWindow(w, t.day)) out.get(t.groupId)?.push(t);
  return out;
}

function replay(g: LabGroup, trades: Trade[], q: AnalyticsQuery): Replay {
  // Sizing takes effect just for a virtual, non-equity group with a sizing choice. The rest replay
  // plainly, and in virtual scope the result is marked as not sizable.
  if (q.scope !== 'virtual' || g.instrument === 'EQUITY' || !q.sizing) {
    const r = plainReplay(g, trades);
    return q.scope === 'virtual' ? { ...r, sizing: { applicable: false } } : r;
  }
  // Choices are keyed by the group id as a string; a group without its own entry takes the
  // fallback.
  return sizedReplay(g, trades, q.sizing.groups.get(String(g.id)) ?? q.sizing.fallback);
}

export function groupRecord(
  g: LabGroup,
  r: Replay,
  deduction: DeductionSpec | null,
  today: string,
  to: string | null,
) {
  const f = perfFigures({
    fills: r.fills,
    capitalBase: r.capitalBase,
    deduction,
    flows: r.flows,
    capitalByDay: r.capitalByDay,
    endValue: r.endValue,
    today,
    to,
  });
  return {
    record: {
      group_id: g.id,
      id: g.id,
      group_name: g.name,
      display_name: g.display,
      group_tag: g.tag,
      enable_growth: g.growth,
      capital_base: round2(r.capitalBase),
      stats: f.stats,
      series: f.series,
      ...(r.sizing ? { sizing: r.sizing } : {}),
      deductions: f.deductions,
      returns: f.returns,
    } as Record<string, unknown>,
    figures: f,
  };
}

/** The whole book as one: every group's trades, money in and out, against their summed capital. */
export function overallRecord(
  parts: { replay: Replay; netPnl: number; endValue: number; investedNet: number }[],
  deduction: DeductionSpec | null,
  today: string,
  to: string | null,
) {
  // flatMap yields the fills group by group, so they are put in exit order before the win and loss
  // streaks are counted across the book.
  const fills: Fill[] = parts.flatMap((p) => p.replay.fills).sort((a, b) => a.exitTime - b.exitTime);
  // A replay without flows counts as paying in its capital base on its first fill's day. Date
  // order matters because the yearly rate discounts from the first entry.
  const flows: Flow[] = parts
    .flatMap(
      (p) =>
        p.replay.flows ??
        (p.replay.fills.length ? [{ date: p.replay.fills[0]!.day, amount: p.replay.capitalBase }] : []),
    )
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const capitalBase = round2(parts.reduce((s, p) => s + p.replay.capitalBase, 0));
  const f = perfFigures({ fills, capitalBase, deduction, flows, today, to });
  // Whatever was put in, plus what the book made after its deductions.
  const endValue = f.endValue;
  // No end value or daily capital is passed to perfFigures here, so the series lacks an end_value
  // until it is added.
  return {
    record: {
      stats: f.stats,
      series: { ...f.series, end_value: endValue },
      deductions: f.deductions,
      invested_net: f.investedNet,
      capital_base: capitalBase,
      end_value: endValue,
    } as Record<string, unknown>,
    figures: f,
  };
}

/** `AnalyticsPayload` of a book. */
export function analytics(book: PerfBook, q: AnalyticsQuery) {
  const byGroup = tradesByGroup(book, q.window);
  const groups: Record<string, unknown>[] = [];
  const parts: { replay: Replay; netPnl: number; endValue: number; investedNet: number }[] = [];
  for (const g of book.groups) {
    const hidden = q.scope === 'virtual' && q.hidden.has(g.id);
    // Skipping before parts is filled keeps a hidden group's trades and capital out of the overall
    // block too.
    if (hidden && !q.showHidden) continue;
    const trades = byGroup.get(g.id) ?? [];
    if (trades.length === 0) continue;
    const r = replay(g, trades, q);
    const spec = q.deductions.groups.get(String(g.id)) ?? q.deductions.fallback;
    const { record, figures } = groupRecord(g, r, spec, q.today, q.window.to);
    if (q.scope === 'virtual') record['virtual_hidden'] = hidden;
    groups.push(record);
    parts.push({
      replay: r,
      netPnl: figures.netPnl,
      endValue: figures.endValue,
      investedNet: figures.investedNet,
    });
  }
  // The overall settlement works on the pooled profit, so it need not equal the sum of the groups.
  // At a 10 % charge, groups of +100,000 and -40,000 pay 10,000 and 0, while the pooled 60,000
  // pays 6,000.
  const overall = overallRecord(parts, q.deductions.overall, q.today, q.window.to).record;
  return {
    scope: q.scope,
    from_date: q.window.from,
    to_date: q.window.to,
    overall,
    groups,
  };
}
