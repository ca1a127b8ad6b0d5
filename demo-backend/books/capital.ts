import { round2 } from '../prices';
import type { DemoState } from '../state';
import { allocationRecsOf } from '../strategies';
import { type Position, isOpen } from './model';
import { ownerHandle, bookOf, allPositions } from './seed';
import { figures } from './wire';

// The capital each position ties up and what is free for an entry.

/** The groups an owner is allocated to, with the base capital of each. */
export function allocationsOf(state: DemoState, ownerId: string): Map<number, number> {
  if (ownerHandle(state, ownerId) === null) return new Map();
  return new Map(allocationRecsOf(state, ownerId).map((a) => [a.groupId, a.total_capital]));
}

export interface TradeCapital {
  before: number;
  after: number;
  payoff: number;
}

export interface Capitals {
  /** Each group's capital now. */
  groups: Map<number, number>;
  byTrade: Map<number, TradeCapital>;
}

/**
 * Walks an owner's closed trades in exit order. A compounding group's capital grows with its net
 * P&L and banks the part above 125 % of its base as payoff; any other group stays at its base.
 */
export function capitals(state: DemoState, ownerId: string, now: number): Capitals {
  const bases = allocationsOf(state, ownerId);
  // An override of the base restarts compounding: trades closed before it no longer count.
  const recs = new Map(allocationRecsOf(state, ownerId).map((a) => [a.groupId, a]));
  const groups = new Map(bases);
  const byTrade = new Map<number, TradeCapital>();
  const closed = allPositions(state, ownerId)
    .filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now)
    .sort((a, b) => (a.exitTime ?? 0) - (b.exitTime ?? 0) || a.id - b.id);
  for (const p of closed) {
    const rec = recs.get(p.groupId);
    if (rec && rec.growthFrom !== null && (p.exitTime ?? 0) < rec.growthFrom) continue;
    const base = bases.get(p.groupId) ?? 0;
    const before = groups.get(p.groupId) ?? base;
    let after = before;
    let payoff = 0;
    if (rec?.enable_growth) {
      after = round2(before + figures(p, now).net);
      if (base > 0 && after > base * 1.25) {
        payoff = round2(after - base * 1.1);
        after = round2(base * 1.1);
      }
    }
    groups.set(p.groupId, after);
    byTrade.set(p.id, { before, after, payoff });
  }
  return { groups, byTrade };
}

/** Capital of a group not tied up in the owner's open positions. */
export function availableCapital(state: DemoState, ownerId: string, groupId: number, now: number): number {
  const capital = capitals(state, ownerId, now).groups.get(groupId) ?? 0;
  const used = bookOf(state, ownerId)
    .filter((p) => p.groupId === groupId && isOpen(p, now))
    .reduce((sum, p) => sum + openAllocation(p), 0);
  return round2(capital - used);
}

/** The part of a position's capital its open units still hold. */
export function openAllocation(p: Position): number {
  const total = p.qty + p.exitedQty;
  return total > 0 ? round2((p.allocated * p.qty) / total) : 0;
}
