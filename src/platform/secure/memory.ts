/*
 * Keeps secrets in a plain Map that the storage calls and the exposed `data` share, so a test can
 * seed a value or look at what was written without going through them.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { SecureStorage } from './types';

/** The test fake: `data` is the keystore's content. */
export interface MemorySecure extends SecureStorage, FailureControls {
  readonly data: Map<string, string>;
}

export function createMemorySecure(): MemorySecure {
  const data = new Map<string, string>();
  const faults = failureSwitch('secure', ['read', 'write', 'delete']);
  // A key that was never written reads as null, and deleting it changes nothing.
  return {
    data,
    read: faults.wrap('read', async (key: string) => data.get(key) ?? null),
    write: faults.wrap('write', async (key: string, value: string) => void data.set(key, value)),
    delete: faults.wrap('delete', async (key: string) => void data.delete(key)),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemorySecure;
}
