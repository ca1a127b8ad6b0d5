/*
 * Builds the key-value fake by running the shared text encoding over a Map, so tests meet the same
 * stored texts and refusals as with the other stores. The typed methods are then wrapped by a
 * failure switch that tests script through `failOn`. Texts can also be planted or inspected
 * directly in `data`.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import { typedKv } from './codec';
import type { KeyValueStore } from './types';

/** The test fake: `data` holds the stored texts exactly as the device would ("true", "42", "[…]"). */
export interface MemoryKv extends KeyValueStore, FailureControls {
  readonly data: Map<string, string>;
}

/**
 * `satisfies` rejects a name KeyValueStore lacks, but does not notice one left out.
 */
const METHODS = [
  'getString',
  'setString',
  'getBool',
  'setBool',
  'getInt',
  'setInt',
  'getStringList',
  'setStringList',
  'remove',
] as const satisfies readonly (keyof KeyValueStore)[];

export function createMemoryKv(): MemoryKv {
  const data = new Map<string, string>();
  const faults = failureSwitch('kv', METHODS);
  const kv = typedKv({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  });
  // The wrapping is around the typed methods, so failures are scripted as `getBool`, not as the
  // inner `get`.
  const guard = faults.wrap;
  return {
    data,
    getString: guard('getString', kv.getString),
    setString: guard('setString', kv.setString),
    getBool: guard('getBool', kv.getBool),
    setBool: guard('setBool', kv.setBool),
    getInt: guard('getInt', kv.getInt),
    setInt: guard('setInt', kv.setInt),
    getStringList: guard('getStringList', kv.getStringList),
    setStringList: guard('setStringList', kv.setStringList),
    remove: guard('remove', kv.remove),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryKv;
}
