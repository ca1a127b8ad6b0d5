import type { SecureStorage } from './types';

/**
 * Browser stand-in for the keystore. A browser offers no encrypted store the page alone can
 * reach, so secrets live in this page's memory only and are never written to localStorage,
 * sessionStorage, cookies or IndexedDB. The consequence: in a plain browser a reload (or a new
 * tab) signs the member out and forgets the fingerprint sign-in credentials.
 */
export function createWebSecure() {
  const secrets = new Map<string, string>();
  return {
    read: async (key: string) => secrets.get(key) ?? null,
    write: async (key: string, value: string) => void secrets.set(key, value),
    delete: async (key: string) => void secrets.delete(key),
  } satisfies SecureStorage;
}
