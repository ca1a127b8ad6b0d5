import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the market indicators every page frame polls; frames on screen at once share them. */
export const liveKeys = {
  all: ['live'] as const,
  nifty: () => [...liveKeys.all, 'nifty'] as const,
  marketSnapshot: () => [...liveKeys.all, 'market-snapshot'] as const,
  heartbeat: () => [...liveKeys.all, 'heartbeat'] as const,
  /** The administrators' book of every member trading live today. */
  bookSummary: () => [...liveKeys.all, 'book-summary'] as const,
};

export const liveNiftyQuery = () =>
  queryOptions({ queryKey: liveKeys.nifty(), queryFn: () => api.liveNifty() });

export const liveMarketSnapshotQuery = () =>
  queryOptions({ queryKey: liveKeys.marketSnapshot(), queryFn: () => api.liveMarketSnapshot() });

export const liveHeartbeatQuery = () =>
  queryOptions({ queryKey: liveKeys.heartbeat(), queryFn: () => api.liveHeartbeat() });

export const liveBookSummaryQuery = () =>
  queryOptions({ queryKey: liveKeys.bookSummary(), queryFn: () => api.liveBookSummary() });
