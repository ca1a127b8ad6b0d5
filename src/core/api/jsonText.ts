/**
 * The text form of a decoded JSON value as the server's messages are shown: lists as
 * "[a, b]", objects as "{key: value, …}", null as "null"; never "[object Object]".
 */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(jsonText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${jsonText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}
