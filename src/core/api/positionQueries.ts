import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Id } from './tradingQuery';
import { api } from '.';

/** A part of a key: what one read depends on, as plain data. */
type KeyPart = string | number | boolean | null | object;

/**
 * Keys of the positions reads: every list of positions on screen lives under `positionKeys.all`,
 * which an exit or an entry invalidates. Each key holds every input its load depends on.
 */
export const positionKeys = {
  all: ['positions'] as const,
  /** Today's live positions of one member (or of the shared virtual account). */
  live: (userId: Id | null) => [...positionKeys.all, 'live', userId] as const,
  /** One book's list on the positions screen; `choice` holds every input of its load. */
  book: (choice: KeyPart) => [...positionKeys.all, 'book', choice] as const,
  /** The home screen's snapshot of one member: positions, roll-up, F&O overview and funds together. */
  dashboard: (userId: Id | null) => [...positionKeys.all, 'dashboard', userId] as const,
  /** The F&O screen's live month of one member: overview, positions and roll-up together. */
  fnoLive: (userId: Id | null) => [...positionKeys.all, 'fno-live', userId] as const,
  /** The F&O screen's past month of one book. */
  fnoMonth: (choice: KeyPart) => [...positionKeys.all, 'fno-month', choice] as const,
};

/** Today's live positions of one member (the `active`/`closed` envelope as the backend sends it). */
export function livePositionsQuery(userId: Id | null) {
  return queryOptions({ queryKey: positionKeys.live(userId), queryFn: () => api.livePositions(userId) });
}

/**
 * After an exit or an entry: every positions read on screen loads again at once (a load under way
 * is dropped for a fresh one), so the change shows without waiting for the next poll.
 */
export function refetchPositions(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: positionKeys.all });
}
