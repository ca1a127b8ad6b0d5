import { queryOptions } from '@tanstack/react-query';
import type { AnalyticsQuery } from './performance';
import { api } from '.';

/** Keys of the performance answers. */
export const performanceKeys = {
  all: ['performance'] as const,
  analytics: (q: AnalyticsQuery) => [...performanceKeys.all, 'analytics', q] as const,
};

/**
 * One analytics answer. The performance screen keeps its own cache for the visit (failures
 * included, fetched again only on pull to refresh), so nothing is kept here once it is read.
 */
export function analyticsQuery(q: AnalyticsQuery) {
  return queryOptions({
    queryKey: performanceKeys.analytics(q),
    queryFn: () => api.getPerformanceAnalytics(q),
    staleTime: 0,
    gcTime: 0,
  });
}
