import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the allocation reads; an allocation or group change invalidates `allocationKeys.all`. */
export const allocationKeys = {
  all: ['allocations'] as const,
  /** The signed-in member's own allocations. */
  mine: (viewer: string | null) => [...allocationKeys.all, 'mine', viewer] as const,
  /** The member's own fund-distribution mode. */
  fundMode: (viewer: string | null) => [...allocationKeys.all, 'fund-mode', viewer] as const,
  /** The member's broker margin, the funds the allocations draw on. */
  margins: (viewer: string | null) => [...allocationKeys.all, 'margins', viewer] as const,
};

export function myAllocationsQuery(viewer: string | null) {
  return queryOptions({ queryKey: allocationKeys.mine(viewer), queryFn: () => api.getMyAllocations() });
}

export function fundModeQuery(viewer: string | null) {
  return queryOptions({
    queryKey: allocationKeys.fundMode(viewer),
    queryFn: () => api.getFundDistribution(),
  });
}

export function brokerMarginsQuery(viewer: string | null) {
  return queryOptions({ queryKey: allocationKeys.margins(viewer), queryFn: () => api.getBrokerMargins() });
}

/** Keys of the administrators' strategy desk: the groups, and the allocations tab's load. */
export const deskKeys = {
  all: [...allocationKeys.all, 'desk'] as const,
  groups: () => [...deskKeys.all, 'groups'] as const,
  allocations: () => [...deskKeys.all, 'allocations'] as const,
  /** The Strategies tab's load: classes, groups and every instance. */
  instances: () => [...deskKeys.all, 'instances'] as const,
  /** One group card's opened lists. */
  groupStrategies: (groupId: string) => [...deskKeys.all, 'group', groupId, 'strategies'] as const,
  groupAllocations: (groupId: string) => [...deskKeys.all, 'group', groupId, 'allocations'] as const,
};
