import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Pickers read these for a while before asking again; a screen opened twice shares one answer. */
const LOOKUP_STALE_MS = 5 * 60_000;

/**
 * Keys of the member lookups. The member list is keyed by the signed-in member who asked for it,
 * so a later session on the same device never starts from another's list.
 */
export const userKeys = {
  all: ['users'] as const,
  members: (viewer: string | null) => [...userKeys.all, 'members', viewer] as const,
  virtualAccount: () => [...userKeys.all, 'virtual'] as const,
  /** The virtual account as one dashboard desk looked it up, once per desk. */
  deskAccount: () => [...userKeys.all, 'virtual', 'desk'] as const,
};

/** The member list (administrators only). */
export function membersQuery(viewer: string | null) {
  return queryOptions({
    queryKey: userKeys.members(viewer),
    queryFn: () => api.getUsers(),
    staleTime: LOOKUP_STALE_MS,
  });
}

/** The shared virtual (paper) account; its `user_id` is null when there is none. */
export function virtualAccountQuery() {
  return queryOptions({
    queryKey: userKeys.virtualAccount(),
    queryFn: () => api.getVirtualUser(),
    staleTime: LOOKUP_STALE_MS,
  });
}

/**
 * The virtual account, looked up once per desk: kept while the desk is shown and dropped with it,
 * so a failed lookup lasts until the desk is opened again and no longer.
 */
export function deskAccountQuery() {
  return queryOptions({
    queryKey: userKeys.deskAccount(),
    queryFn: () => api.getVirtualUser(),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
