import { isJsonMap, textOf, type JsonMap } from '@/core/json';

/** One strategy's health row, as the backend sends it. */
export type StrategyHealthRow = JsonMap;

const IST_MS = 19_800_000;
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant of an ISO stamp; one without a zone is device-local time (unlike `Fmt.parseTs`). */
function instantOf(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m.slice(1);
  const n = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (n[1] < 1 || n[1] > 12 || n[2] < 1 || n[2] > 31 || n[3] > 23 || n[4] > 59 || n[5] > 59) return null;
  if (zone === undefined) return new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms).getTime();
  const utc = Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
  return utc - sign * offset * 60_000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A server stamp as a short Indian time: "09:15 today", "yesterday 23:50", "05 Mar 14:02"; "" when unreadable. */
export function healthWhen(time: unknown, now: number = Date.now()): string {
  const at = instantOf(textOf(time));
  if (at === null || !Number.isFinite(at)) return '';
  const ist = new Date(at + IST_MS);
  const hhmm = `${two(ist.getUTCHours())}:${two(ist.getUTCMinutes())}`;
  const day = Math.floor((at + IST_MS) / DAY_MS);
  const today = Math.floor((now + IST_MS) / DAY_MS);
  if (day === today) return `${hhmm} today`;
  if (day === today - 1) return `yesterday ${hhmm}`;
  return `${two(ist.getUTCDate())} ${MONTHS[ist.getUTCMonth()]} ${hhmm}`;
}

/** The one-line summary of a row: the last signal, then the member's last trade when there is one. */
export function healthLine(row: StrategyHealthRow, now: number = Date.now()): string {
  const signal = row['last_signal'];
  const at = isJsonMap(signal) ? textOf(signal['at']) : '';
  const parts = [
    isJsonMap(signal) && at !== ''
      ? `Last signal: ${healthWhen(at, now)} — ${textOf(signal['title'])}`
      : 'No signal in the last 30 days',
  ];
  const trade = row['last_trade'];
  if (isJsonMap(trade) && textOf(trade['entry_time']) !== '') {
    const exit = textOf(trade['exit_time']);
    parts.push(
      `your last trade: ${textOf(trade['symbol'])} ${healthWhen(trade['entry_time'], now)}` +
        (exit !== '' ? `, closed ${healthWhen(exit, now)}` : ' (open)'),
    );
  }
  return parts.join(' · ');
}

/** The health answer as rows by group id (as text), in the server's order. */
export function healthByGroup(answer: unknown): Map<string, StrategyHealthRow[]> {
  const map = new Map<string, StrategyHealthRow[]>();
  const list = isJsonMap(answer) ? answer['strategies'] : null;
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const key = textOf(item['group_id']);
    const rows = map.get(key);
    if (rows) rows.push({ ...item });
    else map.set(key, [{ ...item }]);
  }
  return map;
}
