/**
 * The app's small key-value preference store (plain text, never secrets). Every value is kept
 * as text: booleans as "true"/"false", whole numbers in decimal, text lists as a JSON list.
 * A stored value that does not read as the asked kind counts as absent (null).
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  /** `value` must be a safe whole number; anything else rejects with a TypeError. */
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
