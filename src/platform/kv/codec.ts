/*
 * Translates booleans, whole numbers and text lists to and from the text a backing store keeps.
 * Reads fetch the text and hand it to a decoder, which answers null for absent or unreadable text
 * instead of throwing. Writes encode first and store second, so a refused number never reaches the
 * store.
 */
import type { KeyValueStore } from './types';

/** The three text operations a backing store must offer. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function decodeInt(text: string | null): number | null {
  // Number alone is too lenient: it would read "" as 0, " 42" as 42 and "1e3" as 1000.
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
  return String(value);
}

export function decodeStringList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    // An empty list passes `every`, so "[]" reads as an empty list and not as absent.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  } catch {
    return null;
  }
}

/** The typed store over a text store; every implementation shares this encoding. */
export function typedKv(store: TextStore): KeyValueStore {
  return {
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    getBool: async (key) => decodeBool(await store.get(key)),
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
    getInt: async (key) => decodeInt(await store.get(key)),
    // Being async turns encodeInt's throw into a rejection.
    setInt: async (key, value) => store.set(key, encodeInt(value)),
    getStringList: async (key) => decodeStringList(await store.get(key)),
    setStringList: (key, value) => store.set(key, JSON.stringify([...value])),
    remove: (key) => store.remove(key),
  };
}
