import { useCallback, useEffect, useRef, useState } from 'react';
import {
  skipToken,
  useQuery,
  type QueryFunction,
  type QueryKey,
  type SkipToken,
} from '@tanstack/react-query';

/**
 * A read as a family's query options give it (`livePositionsQuery(userId)`): a key from the
 * family's key factory holding every input of the load, and the load.
 */
export interface PollQuery<T> {
  queryKey: QueryKey;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any key shape of any family
  queryFn?: QueryFunction<T, any> | SkipToken;
  /**
   * False for a large answer rebuilt whole on every poll anyway: each answer is taken as sent,
   * without the deep walk that keeps unchanged parts of the last one.
   */
  structuralSharing?: boolean | ((oldData: unknown, newData: unknown) => unknown);
}

export interface PollingOptions<T> {
  /** The read; the load passed on the latest render is used at each tick. */
  query: PollQuery<T>;
  /** Period in milliseconds, read once on mount; leave out (or 0) to load once, with `refresh` only. */
  intervalMs?: number;
}

export interface PollingResult<T> {
  /** The last successful answer; kept when a later load fails. */
  data: T | undefined;
  /** The last load's failure; cleared by the next success. */
  error: unknown;
  /** True only until the first load of this key ends, whatever its outcome. */
  loading: boolean;
  /** When `data` arrived (device clock, ms since the epoch); 0 before the first success. */
  updatedAt: number;
  /** Loads that failed since the last success (or since the start, before any). */
  failuresInRow: number;
  /** Loads now, dropping any load still under way; resolves once that load has ended. Never rejects. */
  refresh: () => Promise<void>;
}

/**
 * A live read: loads at once, then every `intervalMs` while mounted, with no retry and no
 * back-off. Only the newest load of a key can change what is shown: a tick that finds a load
 * under way joins it instead of starting another, `refresh` cancels the one under way, and an
 * answer for a key the caller has moved away from never reaches it. Nothing is cached once the
 * last view of a key unmounts.
 */
export function usePolling<T>({ query, intervalMs }: PollingOptions<T>): PollingResult<T> {
  const [period] = useState(intervalMs);
  const { queryKey, queryFn, structuralSharing = true } = query;
  const q = useQuery({
    queryKey,
    // The query layer refuses undefined as data; a load that resolves to nothing shows as null.
    queryFn: async (ctx) => {
      if (queryFn === undefined || queryFn === skipToken)
        throw new Error(`No load for ${JSON.stringify(queryKey)}`);
      return (await queryFn(ctx)) ?? (null as T);
    },
    refetchInterval: period !== undefined && period > 0 ? period : false,
    retry: false,
    refetchOnWindowFocus: false,
    networkMode: 'always',
    gcTime: 0,
    structuralSharing,
  });

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { refetch } = q;
  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    await refetch();
  }, [refetch]);

  // Failures are counted from the error count seen when the newest data came, kept the way React
  // keeps a value from an earlier render (adjusted while rendering, not in an effect).
  const [mark, setMark] = useState({ dataAt: q.dataUpdatedAt, errors: q.errorUpdateCount });
  let errorsAtData = mark.errors;
  if (mark.dataAt !== q.dataUpdatedAt) {
    errorsAtData = q.errorUpdateCount;
    setMark({ dataAt: q.dataUpdatedAt, errors: q.errorUpdateCount });
  }
  const failuresInRow = q.error ? Math.max(1, q.errorUpdateCount - errorsAtData) : 0;

  return {
    data: q.data,
    error: q.error ?? null,
    loading: q.isPending,
    updatedAt: q.dataUpdatedAt,
    failuresInRow,
    refresh,
  };
}
