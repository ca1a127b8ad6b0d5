import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the account history; an entry made from the history screen invalidates `historyKeys.all`. */
export const historyKeys = {
  all: ['history'] as const,
  /** One Indian calendar day ("yyyy-MM-dd") of one member (none: the signed-in member). */
  day: (date: string, includeOrders: boolean, userId: string | null) =>
    [...historyKeys.all, 'day', { date, includeOrders, userId }] as const,
  /** The backend's checklist for today's trading. */
  readiness: () => [...historyKeys.all, 'readiness'] as const,
};

/** What happened to an account on one day. */
export function accountHistoryQuery(date: string, includeOrders: boolean, userId: string | null) {
  return queryOptions({
    queryKey: historyKeys.day(date, includeOrders, userId),
    queryFn: () => api.getAccountHistory(date, includeOrders, userId),
  });
}

/** The checklist for today's trading, as the backend writes it. */
export const readinessQuery = () =>
  queryOptions({ queryKey: historyKeys.readiness(), queryFn: () => api.readiness() });
