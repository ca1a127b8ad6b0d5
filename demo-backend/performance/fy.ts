/*
 * Produces the financial-year statement of an owner's closed positions, as a summary and as rows
 * for a CSV file. Both start from the same year label, turned into dates by fyRange, and the same
 * selection by closedIn, so they cover the same trades. The statement then adds up each segment
 * and the total, and works out the subscription paid and the GST contained in it.
 */
import { allPositions, figures, isOpen, type Position } from '../books';
import { HttpError } from '../http';
import { istDate, istIso } from '../ist';
import { round2 } from '../prices';
import { groupById, strategyById, type Instrument } from '../seed/catalogue';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import { fyLabel } from './figures';

// The financial-year statement of a member's own book: segments, totals, the subscription paid.

const SEGMENTS: [Instrument, string][] = [
  ['EQUITY', 'Equity intraday'],
  ['FUTURES', 'Futures'],
  ['OPTIONS', 'Options'],
];

/** Monthly subscription, GST included (18 %). */
const SUBSCRIPTION_MONTH = 1_179;
const GST_RATE = 0.18;

/** "2025-26" → its first and last day; anything else is refused. */
export function fyRange(label: string | null): { year: number; from: string; to: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(label ?? '');
  const year = m ? Number(m[1]) : NaN;
  // Rebuilding the label catches second halves that do not follow the first: 2025-27 fits the
  // pattern but is refused, while 2099-00 passes. A null label fails here as well.
  if (!m || fyLabel(year) !== label)
    throw new HttpError(422, 'fy must be a financial year written like 2025-26');
  return { year, from: `${year}-04-01`, to: `${year + 1}-03-31` };
}

function closedIn(state: DemoState, ownerId: string, from: string, to: string, now: number): Position[] {
  // Positions still open at now, exits later than now and positions with no exited quantity are
  // excluded.
  return allPositions(state, ownerId)
    .filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now && p.exitedQty > 0)
    .filter((p) => {
      // The exit's day in Indian time decides the year, so a trade entered in March and closed in
      // April belongs to the new year.
      const day = istDate(p.exitTime!);
      return day >= from && day <= to;
    })
    .sort((a, b) => a.exitTime! - b.exitTime! || a.id - b.id);
}

/**
 * Sums up one list of positions. Turnover counts both sides, entry value plus exit value, and a
 * net of 0 goes to the losses.
 */
function block(name: string, ps: Position[], now: number) {
  const f = ps.map((p) => figures(p, now));
  return {
    segment: name,
    trades: ps.length,
    wins: f.filter((x) => x.net > 0).length,
    losses: f.filter((x) => x.net <= 0).length,
    turnover: round2(ps.reduce((s, p) => s + p.entryPrice * p.exitedQty + p.exitValue, 0)),
    gross_pnl: round2(f.reduce((s, x) => s + x.gross, 0)),
    charges: round2(f.reduce((s, x) => s + x.totalCharges, 0)),
    net_pnl: round2(f.reduce((s, x) => s + x.net, 0)),
  };
}

/** Whole months of the subscription paid in the year up to today (from the account's opening). */
function subscriptionMonths(user: DemoUser, from: string, to: string, today: string): number {
  // An account opened during the year counts from its opening day, an older one from 1 April.
  const start = istDate(user.createdAt) > from ? istDate(user.createdAt) : from;
  const end = today < to ? today : to;
  // The account was opened after the period ended, or the year has not begun yet.
  if (end < start) return 0;
  const months = (d: string) => Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7));
  // Both the first and the last calendar month count in full. Opened on 2025-06-15 with today
  // 2025-08-02, that is 8 - 6 + 1 = 3 months, or 3,537 paid.
  return months(end) - months(start) + 1;
}

export function fyStatement(
  state: DemoState,
  user: DemoUser,
  ownerId: string,
  label: string | null,
  now: number,
) {
  const { from, to } = fyRange(label);
  const today = istDate(now);
  const ps = closedIn(state, ownerId, from, to, now);
  // Segments without trades are dropped, whereas the total block is always present and is computed
  // from the positions themselves.
  const segments = SEGMENTS.map(([inst, name]) => [name, ps.filter((p) => p.instrument === inst)] as const)
    .filter(([, list]) => list.length > 0)
    .map(([name, list]) => block(name, list, now));
  const paid = round2(subscriptionMonths(user, from, to, today) * SUBSCRIPTION_MONTH);
  const notes = [
    `Trades closed from ${from} to ${to}, by the day of the exit.`,
    'Charges are brokerage, STT, exchange and SEBI fees, stamp duty and GST on them.',
  ];
  if (today <= to) notes.push(`The year is still running: figures up to ${today}.`);
  // The price already contains GST, so the tax is found by dividing it out: 3,537 - 3,537 / 1.18 =
  // 539.54.
  return {
    fy: label,
    from_date: from,
    to_date: to,
    segments,
    total: block('Total', ps, now),
    subscription_paid: paid,
    subscription_gst: round2(paid - paid / (1 + GST_RATE)),
    notes,
  };
}

/** Every trade of the year, for the CSV file. */
export function fyCsvRows(state: DemoState, ownerId: string, label: string | null, now: number): unknown[][] {
  const { from, to } = fyRange(label);
  const rows: unknown[][] = [
    [
      'exit_time',
      'entry_time',
      'segment',
      'symbol',
      'direction',
      'quantity',
      'entry_price',
      'exit_price',
      'turnover',
      'gross_pnl',
      'charges',
      'net_pnl',
      'group',
      'strategy',
    ],
  ];
  for (const p of closedIn(state, ownerId, from, to, now)) {
    const f = figures(p, now);
    // The cells must stay in the order of the header row above. Where a group or strategy lookup
    // finds nothing, the raw id is written instead.
    rows.push([
      istIso(p.exitTime!),
      istIso(p.entryTime),
      SEGMENTS.find(([i]) => i === p.instrument)?.[1] ?? p.instrument,
      p.symbol,
      p.direction,
      p.exitedQty,
      p.entryPrice,
      f.exitPrice,
      round2(p.entryPrice * p.exitedQty + p.exitValue),
      f.gross,
      f.totalCharges,
      f.net,
      groupById(p.groupId)?.display ?? p.groupId,
      strategyById(p.strategyId)?.name ?? p.strategyId,
    ]);
  }
  return rows;
}
