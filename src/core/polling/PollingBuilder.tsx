import { useId, useImperativeHandle, type ReactNode, type Ref } from 'react';
import type { QueryKey } from '@tanstack/react-query';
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
  /** Draws the content from the last data, the last error and whether the first load is still out. */
  builder: (data: T | undefined, error: unknown, loading: boolean) => ReactNode;
  /** Shares the cache entry with other readers of the key (and lets writes invalidate it); each view gets its own otherwise. */
  queryKey?: QueryKey;
  ref?: Ref<PollingHandle>;
}

/** The view form of `usePolling`; `ref.current` is null once the view has gone. */
export function PollingBuilder<T>({ fetch, interval, builder, queryKey, ref }: PollingBuilderProps<T>) {
  const own = useId();
  const { data, error, loading, refresh } = usePolling({
    queryKey: queryKey ?? ['polling-view', own],
    fetch,
    intervalMs: interval,
  });
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  return <>{builder(data, error, loading)}</>;
}
