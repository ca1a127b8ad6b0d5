import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/**
 * Android keystore-backed storage. The plugin's item calls store the text as given (its
 * get/set would JSON-encode values and turn ISO-looking texts into dates).
 */
export const capacitorSecure = {
  read: (key: string) => KeystoreStorage.getItem(key),
  write: (key: string, value: string) => KeystoreStorage.setItem(key, value),
  delete: (key: string) => KeystoreStorage.removeItem(key),
} satisfies SecureStorage;
