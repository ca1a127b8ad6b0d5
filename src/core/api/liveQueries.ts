import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the market indicators every page frame polls; frames on screen at once share them. */
export const liveKeys = {
  all: ['live'] as const,
  nifty: () => [...liveKeys.all, 'nifty'] as const,
  marketSnapshot: () => [...liveKeys.all, 'market-snapshot'] as const,
  heartbeat: () => [...liveKeys.all, 'heartbeat'] as const,
};

export const liveNiftyQuery = () =>
  queryOptions({ queryKey: liveKeys.nifty(), queryFn: () => api.liveNifty() });

export const liveMarketSnapshotQuery = () =>
  queryOptions({ queryKey: liveKeys.marketSnapshot(), queryFn: () => api.liveMarketSnapshot() });

export const liveHeartbeatQuery = () =>
  queryOptions({ queryKey: liveKeys.heartbeat(), queryFn: () => api.liveHeartbeat() });
