import { allocationsOf, allPositions, bookOf, capitals, figures, isOpen, openAllocation } from './books';
import { round2 } from './prices';
import type { DemoState } from './state';

/**
 * Money in a member's broker account, from their books: the deposits cover the allocations with a
 * tenth to spare, the withdrawals are the profits that compounding groups banked as payoff.
 */
export interface AccountFunds {
  deposited: number;
  withdrawn: number;
  /** Net P&L of every closed trade. */
  booked: number;
  /** Capital that open positions tie up. */
  tied: number;
  /** Net P&L of the open positions at the market now. */
  openPnl: number;
}

export function accountFunds(state: DemoState, ownerId: string, now: number): AccountFunds {
  const bases = [...allocationsOf(state, ownerId).values()].reduce((s, c) => s + c, 0);
  const deposited = Math.round((bases * 1.1) / 1000) * 1000;
  const caps = capitals(state, ownerId, now);
  const withdrawn = round2([...caps.byTrade.values()].reduce((s, t) => s + t.payoff, 0));
  const booked = allPositions(state, ownerId)
    .filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now)
    .reduce((s, p) => s + figures(p, now).net, 0);
  const open = bookOf(state, ownerId).filter((p) => isOpen(p, now));
  const tied = open.reduce((s, p) => s + openAllocation(p), 0);
  const openPnl = open.reduce((s, p) => s + figures(p, now).net, 0);
  return { deposited, withdrawn, booked: round2(booked), tied: round2(tied), openPnl: round2(openPnl) };
}

/** What the account can still spend: cash and collateral less what open positions tie up. */
export const brokerMargin = (f: AccountFunds): number =>
  round2(f.deposited - f.withdrawn + f.booked - f.tied);

/** What the account is worth now: cash and collateral plus the live value of open positions. */
export const accountValue = (f: AccountFunds): number =>
  round2(f.deposited - f.withdrawn + f.booked + f.openPnl);
