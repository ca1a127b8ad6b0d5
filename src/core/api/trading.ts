import type { QueryClient } from '@tanstack/react-query';

export type { TradeLedgerQuery, DailyLedgerQuery } from './positions';
export type { AnalyticsQuery } from './performance';

type KeyPart = string | number | boolean | null | object;

/**
 * Query keys of this family's reads. A write invalidates the prefix it touches: an exit or entry
 * `tradingKeys.positions()`, a strategy, group or allocation change `tradingKeys.strategies()`.
 */
export const tradingKeys = {
  all: ['trading'] as const,
  positions: () => [...tradingKeys.all, 'positions'] as const,
  livePositions: (userId: KeyPart) => [...tradingKeys.positions(), 'live', userId] as const,
  /** The positions screen's list of one book, day and member. */
  book: (choice: KeyPart) => [...tradingKeys.positions(), 'book', choice] as const,
  futuresOverview: (userId: KeyPart) => [...tradingKeys.positions(), 'futures-overview', userId] as const,
  positionsHistory: (book: 'live' | 'paper', filter: KeyPart) =>
    [...tradingKeys.positions(), 'history', book, filter] as const,
  ledger: (kind: 'ledger' | 'daily-ledger', query: KeyPart) =>
    [...tradingKeys.positions(), kind, query] as const,
  accountHistory: (date: string, userId: KeyPart) =>
    [...tradingKeys.positions(), 'account-history', date, userId] as const,
  performance: (what: string, query: KeyPart) => [...tradingKeys.all, 'performance', what, query] as const,
  market: (what: string, query: KeyPart) => [...tradingKeys.all, 'market', what, query] as const,
  live: (what: string) => [...tradingKeys.all, 'live', what] as const,
  strategies: () => [...tradingKeys.all, 'strategies'] as const,
  instances: (groupId: KeyPart) => [...tradingKeys.strategies(), 'instances', groupId] as const,
  groups: () => [...tradingKeys.strategies(), 'groups'] as const,
  allocations: (filter: KeyPart) => [...tradingKeys.strategies(), 'allocations', filter] as const,
  myAllocations: () => [...tradingKeys.strategies(), 'my-allocations'] as const,
  fundDistribution: () => [...tradingKeys.strategies(), 'fund-distribution'] as const,
};

/**
 * After an exit or an entry: every positions read on screen loads again at once (a load under way
 * is dropped for a fresh one), so the change shows without waiting for the next poll.
 */
export function refetchPositions(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: tradingKeys.positions() });
}
