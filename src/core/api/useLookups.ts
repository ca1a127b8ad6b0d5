import { useQuery } from '@tanstack/react-query';
import { useAuth } from '@/core/session/useAuth';
import type { JsonMap } from './frame';
import { membersQuery, virtualAccountQuery } from './userQueries';

const NO_MEMBERS: readonly JsonMap[] = [];

export interface Lookup<T> {
  value: T;
  /** True once the lookup has answered or failed (or was never needed). */
  settled: boolean;
}

/**
 * The member list for the administrators' pickers, cached across screens. Empty for everybody
 * else (no request) and while or when the lookup fails: a picker then offers the own book only.
 */
export function useMembers(): Lookup<readonly JsonMap[]> {
  const auth = useAuth();
  const q = useQuery({ ...membersQuery(auth.userUuid), enabled: auth.isAdmin });
  return { value: q.data ?? NO_MEMBERS, settled: !auth.isAdmin || !q.isPending || q.isError };
}

/** The shared virtual account's id as text, cached across screens; null when there is none. */
export function useVirtualAccount(): Lookup<string | null> {
  const q = useQuery(virtualAccountQuery());
  const id = q.data?.['user_id'];
  return {
    value: id === null || id === undefined || id === '' ? null : String(id),
    settled: !q.isPending || q.isError,
  };
}
