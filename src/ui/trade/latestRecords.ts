import { useCallback, useSyncExternalStore } from 'react';
import { type PositionRecord, positionIdOf } from '@/core/trading';

/**
 * The newest record each row has shown, by position id: an open detail sheet follows it, so a
 * poll that closes or reduces the position reaches the sheet and its exit button too.
 */
const latest = new Map<string, PositionRecord>();
const listeners = new Map<string, Set<() => void>>();

/** Hands a row's record to the sheets open on its position. */
export function publishRecord(p: PositionRecord): void {
  const id = positionIdOf(p);
  if (id === '' || latest.get(id) === p) return;
  latest.set(id, p);
  for (const l of [...(listeners.get(id) ?? [])]) l();
}

/** Forgets what the rows showed (a test's clean slate). */
export function resetRecords(): void {
  latest.clear();
}

function subscribe(id: string, l: () => void): () => void {
  let set = listeners.get(id);
  if (!set) listeners.set(id, (set = new Set()));
  set.add(l);
  return () => {
    set.delete(l);
    if (set.size === 0) listeners.delete(id);
  };
}

/** The newest published record of `opened`'s position (`opened` itself until one is). */
export function useLatestRecord(opened: PositionRecord): PositionRecord {
  const id = positionIdOf(opened);
  const read = useCallback(() => (id === '' ? opened : (latest.get(id) ?? opened)), [id, opened]);
  const sub = useCallback((l: () => void) => (id === '' ? () => undefined : subscribe(id, l)), [id]);
  return useSyncExternalStore(sub, read, read);
}
