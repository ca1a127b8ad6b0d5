import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the allocation reads; an allocation or group change invalidates `allocationKeys.all`. */
export const allocationKeys = {
  all: ['allocations'] as const,
  /** The signed-in member's own allocations. */
  mine: (viewer: string | null) => [...allocationKeys.all, 'mine', viewer] as const,
};

export function myAllocationsQuery(viewer: string | null) {
  return queryOptions({ queryKey: allocationKeys.mine(viewer), queryFn: () => api.getMyAllocations() });
}
