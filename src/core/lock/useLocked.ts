import { useSyncExternalStore } from 'react';
import { lockController, type LockController } from './lockController';

/** The lock flag; the calling view re-renders when it changes. */
export function useLocked(c: LockController = lockController): boolean {
  return useSyncExternalStore(c.subscribe, c.getLocked, c.getLocked);
}
