import { isJsonMap, listOf, scalarText, textOf, type JsonMap } from '@/core/json';

export const TITLE_MAX = 160;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Local wall-clock time as the backend reads an expiry: "yyyy-MM-dd'T'HH:mm:ss", no zone. */
export const wallClock = (d: Date) => `${dayText(d)}T${clockText(d)}:${pad(d.getSeconds())}`;

/** "Expires 05 Mar 2025, 09:07". */
export const expiryLabel = (d: Date) =>
  `Expires ${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clockText(d)}`;

/** The picked day at the picked time, 23:59 when no time was picked; seconds zero. */
export function expiryOf(day: string, time: string | null): Date {
  const [h, m] = (time ?? '23:59').split(':').map(Number);
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h, m, 0, 0);
}

export interface Draft {
  title: string;
  message: string;
  severity: string;
  allUsers: boolean;
  pickedIds: readonly string[];
  expiresAt: Date | null;
  push: boolean;
}

/** The body of a send, or the red text that stops it. */
export function sendBody(d: Draft, now: Date): { body: JsonMap } | { refusal: string } {
  const title = d.title.trim();
  const message = d.message.trim();
  if (title === '' || message === '') return { refusal: 'Title and message are required' };
  if (!d.allUsers && d.pickedIds.length === 0)
    return { refusal: 'Pick at least one user (or switch to All users)' };
  // An expiry already past would go out, push and expire on arrival.
  if (d.expiresAt !== null && d.expiresAt.getTime() <= now.getTime())
    return { refusal: 'The expiry must be in the future' };
  return {
    body: {
      title,
      message,
      severity: d.severity,
      push: d.push,
      ...(d.allUsers ? {} : { user_ids: [...d.pickedIds] }),
      ...(d.expiresAt !== null ? { expires_at: wallClock(d.expiresAt) } : {}),
    },
  };
}

/** A server stamp as written: its first 16 characters, the first "T" a blank. */
export const serverTime = (v: unknown) => textOf(v).slice(0, 16).replace('T', ' ');

export const stateOf = (a: JsonMap) => scalarText(a['state']) || 'live';

/** "All users", or the handles of the audience; an id not among the members shows its first 8 characters. */
export function audience(a: JsonMap, labels: ReadonlyMap<string, string>): string {
  const ids = listOf(a['user_ids']).map(scalarText);
  if (ids.length === 0) return 'All users';
  return ids.map((id) => labels.get(id) ?? id.slice(0, 8)).join(', ');
}

export function metaLine(a: JsonMap, labels: ReadonlyMap<string, string>): string {
  const expires = a['expires_at'];
  return `To: ${audience(a, labels)} · ${serverTime(a['created_at'])}${
    typeof expires === 'string' && expires !== '' ? ` · expires ${serverTime(expires)}` : ''
  }`;
}

export const SEVERITY_TONE: Record<string, string> = { info: 'info', warning: 'warning', critical: 'loss' };
export const STATE_TONE: Record<string, string> = { live: 'gain', expired: 'grey', removed: 'loss' };

/** The members the picker offers: every record but virtual accounts, in order. */
export const pickable = (users: readonly unknown[]) =>
  users.filter(isJsonMap).filter((u) => u['is_virtual'] !== true);
