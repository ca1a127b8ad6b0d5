import { typedKv } from './codec';
import type { KeyValueStore } from './types';

/** Keeps the app's keys apart from anything else served from the same origin. */
export const WEB_KV_PREFIX = 'korvane.';

/**
 * The browser's localStorage under `prefix`. The storage is looked up at every call: a browser
 * that refuses it (private mode, blocked site data) makes that call reject instead of the app
 * failing to start.
 */
export function createWebKv(storage: () => Storage = () => window.localStorage, prefix = WEB_KV_PREFIX) {
  return typedKv({
    get: async (key) => storage().getItem(prefix + key),
    set: async (key, value) => storage().setItem(prefix + key, value),
    remove: async (key) => storage().removeItem(prefix + key),
  }) satisfies KeyValueStore;
}
