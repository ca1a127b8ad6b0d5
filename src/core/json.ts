/*
 * The one lenient reader of decoded JSON from the server. Records stay plain objects; these
 * turn their values into maps, lists and texts without ever throwing. Numbers go through
 * `Fmt.toD` / `Fmt.toI`.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * A server record with the keys a screen reads, each value still read leniently (`Fmt.toD`,
 * `textOf`): a misspelt key fails to compile, a value of the wrong kind still falls back.
 */
export type JsonRecord<K extends string> = { [P in K]?: unknown };

const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

/** A JSON object: not null, not a list. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a JSON object, else a shared empty (frozen) object. */
export function objectOf(v: unknown): JsonMap {
  return isJsonMap(v) ? v : EMPTY_MAP;
}

/** The value when it is a list, else a shared empty (frozen) list. */
export function listOf(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : EMPTY_LIST;
}

/**
 * A decoded value as the server's messages are shown: lists as "[a, b]", objects as
 * "{key: value, …}", null as "null"; never "[object Object]".
 */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(jsonText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as JsonMap)
      .map(([k, x]) => `${k}: ${jsonText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/**
 * The text form of a field: `missing` (default "") when null or absent, a text as sent, any
 * other value as `jsonText` writes it (12.5, true, "{a: 1}").
 */
export function textOf(v: unknown, missing = ''): string {
  if (v === null || v === undefined) return missing;
  return typeof v === 'string' ? v : jsonText(v);
}

/** A JSON scalar (text, number, boolean) as text; anything else (absent, null, list, object) is "". */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** The first non-empty `scalarText` among `values`, else "": a label read from fallback fields. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = scalarText(v);
    if (t !== '') return t;
  }
  return '';
}
