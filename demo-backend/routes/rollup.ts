/*
 * Turns the positions in members' books into booked P&L: a roll-up with group figures and an
 * equity curve, daily snapshots, and a summary row per member for administrators. Positions
 * ordered after the state's clock are dropped first; then bookedDay picks the date a position
 * counts on and booked gives its amount. Both periods and curve add up that same pair, so the
 * all-time total and the last point of the curve agree. The handlers keep no results between
 * requests: figures are worked out again from the books for the clock's present time.
 */
import { admin } from '../access';
import { allocationsOf, allPositions, bookOf, capitals, figures, isOpen, type Position } from '../books';
import { HttpError, json, signedIn, type RequestContext } from '../http';
import { DAY_MS, financialYearStart, istDate, istMonth, isTradingDay, addDays } from '../ist';
import { round2 } from '../prices';
import type { Router } from '../router';
import { groupById } from '../seed/catalogue';
import type { DemoState } from '../state';

/** The member's P&L roll-up and equity curve, the daily snapshots, and the administrators' book summary. */

/** What a position has booked by now, after charges: closed ones whole, open ones their part exits. */
function booked(p: Position, now: number): number {
  const f = figures(p, now);
  // A position still open counts its part exits less the exit charges; a closed one takes the net
  // figure as it stands.
  return f.open ? round2(f.booked - p.exitCharges) : f.net;
}

/** The Indian day a position's booked P&L counts on; null while it has booked nothing. */
function bookedDay(p: Position, now: number): string | null {
  // A position that is not open may still have no exit, or one later than the clock; both give
  // null, and callers then leave it out.
  if (!isOpen(p, now)) return p.exitTime !== null && p.exitTime <= now ? istDate(p.exitTime) : null;
  // Part exits of an open position count on the current day, whichever day they were made, until
  // the position closes and takes its exit day.
  return p.exitedQty > 0 ? istDate(now) : null;
}

interface Periods {
  today: number;
  month: number;
  year: number;
  all: number;
}

function periods(list: Position[], now: number): Periods {
  const today = istDate(now);
  const month = istMonth(now);
  const fy = financialYearStart(today);
  const out: Periods = { today: 0, month: 0, year: 0, all: 0 };
  // Dates compare as text, which works because the year comes first. With today 2025-05-10 and a
  // year starting 2025-04-01, an exit on 2025-04-20 adds to all and year, but not to month or
  // today.
  for (const p of list) {
    const day = bookedDay(p, now);
    if (day === null) continue;
    const v = booked(p, now);
    out.all += v;
    if (day >= fy) out.year += v;
    if (day.startsWith(month)) out.month += v;
    if (day === today) out.today += v;
  }
  return { today: round2(out.today), month: round2(out.month), year: round2(out.year), all: round2(out.all) };
}

/**
 * A base of 0 gives 0 instead of a division by zero. 500 on a base of 20,000 gives 2.5.
 */
const pct = (v: number, base: number) => (base > 0 ? round2((v / base) * 100) : 0);

function fyLabel(now: number): string {
  const y = Number(financialYearStart(istDate(now)).slice(0, 4));
  // A start year of 2025 reads "FY 2025-26"; the remainder and the padding make 2099 read "FY
  // 2099-00".
  return `FY ${y}-${String((y + 1) % 100).padStart(2, '0')}`;
}

/** Cumulative booked P&L at the end of each day with an exit, oldest first. */
function curve(list: Position[], now: number): { date: string; cum: number }[] {
  const byDay = new Map<string, number>();
  for (const p of list) {
    const day = bookedDay(p, now);
    if (day !== null) byDay.set(day, (byDay.get(day) ?? 0) + booked(p, now));
  }
  let cum = 0;
  // Map keys come in insertion order, so they are sorted before summing. The running sum stays
  // unrounded and the output is rounded, so rounding differences do not build up.
  return [...byDay.keys()].sort().map((date) => {
    cum += byDay.get(date) ?? 0;
    return { date, cum: round2(cum) };
  });
}

/** The annualised return of the all-time P&L on the capital over the days since the first trade. */
function xirr(list: Position[], all: number, base: number, now: number): number | null {
  // With no entry by now, Math.min of nothing is Infinity, which the next line turns into null.
  const first = Math.min(...list.map((p) => p.entryTime).filter((t) => t <= now));
  if (!Number.isFinite(first) || base <= 0) return null;
  // The floor of 1/52 year keeps a result from the first few days from being raised to an enormous
  // power.
  const years = Math.max((now - first) / (365 * DAY_MS), 1 / 52);
  const growth = 1 + all / base;
  // A loss of the whole base or more has no real root to take, so it reads as -100. Otherwise a
  // gain of 10,000 on 100,000 over half a year gives 1.1 squared, which is 21 percent.
  if (growth <= 0) return -100;
  return round2((Math.pow(growth, 1 / years) - 1) * 100);
}

function rollup(ctx: RequestContext) {
  const user = signedIn(ctx);
  const scope = ctx.query.get('scope') ?? 'me';
  if (scope !== 'me') throw new HttpError(422, 'scope must be "me"');
  const now = ctx.state.now();
  const list = allPositions(ctx.state, user.id).filter((p) => p.orderTime <= now);
  const bases = allocationsOf(ctx.state, user.id);
  const caps = capitals(ctx.state, user.id, now).groups;
  // Sums live capital over the groups the member has an allocation in. It is the base for today's
  // percentage, while month, year and all-time use the allocated base.
  const capitalBase = round2([...bases.keys()].reduce((s, g) => s + (caps.get(g) ?? 0), 0));
  const baseSum = [...bases.values()].reduce((s, c) => s + c, 0);
  const p = periods(list, now);
  const groups: Record<string, unknown> = {};
  for (const [g, base] of bases) {
    const growth = groupById(g)?.growth ?? false;
    const capital = caps.get(g) ?? base;
    // A growth group is capped at 1.25 times its base: 100,000 allocated gives 125,000, and capped
    // turns true once capital reaches it. Without growth there is no maximum and capped stays
    // false.
    const max = growth ? round2(base * 1.25) : null;
    groups[String(g)] = {
      capital,
      allocated: base,
      pnl: periods(
        list.filter((x) => x.groupId === g),
        now,
      ).all,
      growth,
      capped: max !== null && capital >= max,
      max_capital: max,
    };
  }
  return json({
    scope: 'me',
    today: { net_pnl: p.today, pnl_pct: pct(p.today, capitalBase), capital_base: capitalBase },
    month: { net_pnl: p.month, pnl_pct: pct(p.month, baseSum) },
    year: { net_pnl: p.year, pnl_pct: pct(p.year, baseSum) },
    all_time: { net_pnl: p.all, pnl_pct: pct(p.all, baseSum) },
    year_label: fyLabel(now),
    xirr_pct: xirr(list, p.all, baseSum, now),
    groups,
    curve: curve(list, now),
  });
}

/** End-of-day snapshots: one per trading day before today that the member traded through. */
function userDaily(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const today = istDate(now);
  // Today's point is removed because the day is not finished and its figures can still move.
  const points = curve(
    allPositions(ctx.state, user.id).filter((p) => p.orderTime <= now),
    now,
  ).filter((c) => c.date < today);
  if (points.length === 0) return json({ snapshots: [] });
  const snapshots: Record<string, unknown>[] = [];
  let cum = 0;
  let i = 0;
  // Steps through calendar days from the first booked day, so a trading day without exits still
  // gets a snapshot, with daily 0 and the cumulative figure carried over.
  for (let day = points[0]!.date; day < today; day = addDays(day, 1)) {
    if (!isTradingDay(day)) continue;
    let daily = 0;
    while (i < points.length && points[i]!.date === day) {
      // The curve holds running totals, so the day's own figure is the difference: 900 after 1,200
      // gives -300.
      daily = round2(points[i]!.cum - cum);
      cum = points[i]!.cum;
      i++;
    }
    snapshots.push({ snapshot_date: day, daily_pnl: daily, cumulative_pnl: cum });
  }
  return json({ snapshots });
}

function summaryRow(state: DemoState, userId: string, now: number) {
  const user = state.userById(userId);
  const list = allPositions(state, userId).filter((p) => p.orderTime <= now);
  // The counts and the unrealized sum come from the current book, while the period figures need
  // the whole history in list.
  const today = bookOf(state, userId).filter((p) => p.orderTime <= now);
  const open = today.filter((p) => isOpen(p, now));
  const closedToday = today.filter((p) => !isOpen(p, now) && bookedDay(p, now) === istDate(now));
  const bases = allocationsOf(state, userId);
  const base = [...bases.values()].reduce((s, c) => s + c, 0);
  const p = periods(list, now);
  return {
    user_id: userId,
    username: user?.full_name ?? user?.user_id ?? '—',
    login: user?.user_id ?? null,
    active: open.length,
    closed: closedToday.length,
    unrealized: round2(open.reduce((s, x) => s + figures(x, now).unrealized, 0)),
    net_pnl: p.today,
    pnl_pct: pct(p.today, base),
    month_net: p.month,
    month_pct: pct(p.month, base),
    year_net: p.year,
    year_pct: pct(p.year, base),
    all_net: p.all,
    all_pct: pct(p.all, base),
    groups: [...bases.keys()].map((g) => {
      const def = groupById(g);
      const gp = periods(
        list.filter((x) => x.groupId === g),
        now,
      );
      return {
        group_id: g,
        name: def?.display ?? null,
        tag: def?.name ?? String(g),
        active: open.filter((x) => x.groupId === g).length,
        net_pnl: gp.today,
        month_net: gp.month,
        year_net: gp.year,
        all_net: gp.all,
      };
    }),
  };
}

/** Every member with a live book today (something open or closed today), in the seed's order. */
function bookSummary(ctx: RequestContext) {
  admin(ctx);
  const now = ctx.state.now();
  const users = ctx.state.users
    .filter((u) => bookOf(ctx.state, u.id).some((p) => p.orderTime <= now))
    .map((u) => summaryRow(ctx.state, u.id, now));
  return json({ year_label: fyLabel(now), as_of: new Date(now).toISOString(), users });
}

export function registerRollup(router: Router): void {
  router
    .get('/performance/rollup', rollup)
    .get('/performance/user/daily', userDaily)
    .get('/live/book-summary', bookSummary);
}
