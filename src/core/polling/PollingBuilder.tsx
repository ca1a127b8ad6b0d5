import { useId, useImperativeHandle, type ReactNode, type Ref } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import { isStale, StaleLine } from './StaleLine';
import { usePolling } from './usePolling';

/** What a parent holding a `PollingBuilder`'s ref can do. */
export interface PollingHandle {
  /** Loads now, exactly as a tick does; resolves once that load has ended. Never rejects. */
  refresh(): Promise<void>;
}

export interface PollingBuilderProps<T> {
  fetch: () => Promise<T>;
  /** Period in milliseconds, read once when the view mounts. */
  interval: number;
  /**
   * Draws the content from the last data, the last error, whether the first load is still out,
   * and how many loads have failed since the last success.
   */
  builder: (data: T | undefined, error: unknown, loading: boolean, failuresInRow: number) => ReactNode;
  /**
   * Shows "Not updated since …" over the content while the latest load failed and older data is
   * shown (the default); indicators too small for a line of text turn it off and show it their way.
   */
  staleLine?: boolean;
  /** Shares the cache entry with other readers of the key (and lets writes invalidate it); each view gets its own otherwise. */
  queryKey?: QueryKey;
  ref?: Ref<PollingHandle>;
}

/**
 * The view form of `usePolling`, with the stale line of a failed refresh over the content;
 * `ref.current` is null once the view has gone.
 */
export function PollingBuilder<T>({
  fetch,
  interval,
  builder,
  queryKey,
  ref,
  staleLine = true,
}: PollingBuilderProps<T>) {
  const own = useId();
  const { data, error, loading, refresh, updatedAt, failuresInRow } = usePolling({
    queryKey: queryKey ?? ['polling-view', own],
    fetch,
    intervalMs: interval,
  });
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  return (
    <>
      {staleLine && isStale(data, error) && <StaleLine updatedAt={updatedAt} error={error} />}
      {builder(data, error, loading, failuresInRow)}
    </>
  );
}
