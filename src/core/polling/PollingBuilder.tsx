import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { isStale, StaleLine } from './StaleLine';
import { usePolling, type PollQuery } from './usePolling';

/** What a parent holding a `PollingBuilder`'s ref can do. */
export interface PollingHandle {
  /** Loads now, exactly as a tick does; resolves once that load has ended. Never rejects. */
  refresh(): Promise<void>;
}

export interface PollingBuilderProps<T> {
  /**
   * The read: a family's query options, or a key from its key factory with the load. Views of
   * one key share its loads and its answer, and a write that invalidates the key reaches them.
   */
  query: PollQuery<T>;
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
  ref?: Ref<PollingHandle>;
}

/**
 * The view form of `usePolling`, with the stale line of a failed refresh over the content;
 * `ref.current` is null once the view has gone.
 */
export function PollingBuilder<T>({
  query,
  interval,
  builder,
  ref,
  staleLine = true,
}: PollingBuilderProps<T>) {
  const { data, error, loading, refresh, updatedAt, failuresInRow } = usePolling({
    query,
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
