import type { Pending } from '../engine/types';
import type { CommunityMessage } from '../model/records';
import { startsWith } from '../model/thread';

/** Five minutes: one author's messages closer than this form one run. */
export const GROUP_MS = 300_000;

/** One message or pending row of the list; the top row is the list's header, not a row. */
export interface ChatRow {
  readonly message: CommunityMessage | null;
  readonly pending: Pending | null;
  readonly dayStart: boolean;
  readonly unread: boolean;
  readonly grouped: boolean;
}

/**
 * The local day around the last time asked about, as [start, end) in ms: most messages fall in
 * the day of the one before, so a thread of thousands builds only a few dates.
 */
class LocalDays {
  private start = 0;
  private end = 0;

  /** True when `t` lies in another local day than the time asked about before it. */
  changes(t: number): boolean {
    if (t >= this.start && t < this.end) return false;
    const d = new Date(t);
    this.start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    this.end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    return true;
  }
}

export interface RowInput {
  messages: readonly CommunityMessage[];
  pending: readonly Pending[];
  meKey: string;
  shownUpTo: number;
  unreadFrom: number;
}

/** The last rows built and what they were built from: a sync mostly appends to the same thread. */
let last: { input: RowInput; rows: readonly ChatRow[] } | null = null;

/**
 * How many leading message rows of the last build hold for `input`: its messages start with the
 * last build's, every one of those is shown in both, and nothing else a row depends on changed.
 * Only frozen lists (the thread's) are compared: a list changed in place would look the same.
 */
function keptRows(input: RowInput): number {
  if (last === null || !Object.isFrozen(input.messages) || !Object.isFrozen(last.input.messages)) return 0;
  const before = last.input;
  const k = before.messages.length;
  const { messages } = input;
  if (
    k === 0 ||
    k > messages.length ||
    input.meKey !== before.meKey ||
    input.unreadFrom !== before.unreadFrom ||
    messages[k - 1]!.id > Math.min(input.shownUpTo, before.shownUpTo)
  ) {
    return 0;
  }
  return startsWith(messages, before.messages) ? k : 0;
}

/**
 * The list's rows, oldest first: others' messages above the shown cut wait; day chips by the
 * device's local day; a run never continues past a deleted message, a divider or a day change.
 * Rows the last build made for the same leading messages are reused: only new ones are built.
 */
export function chatRows(input: RowInput): ChatRow[] {
  const { messages, pending, meKey, shownUpTo, unreadFrom } = input;
  const kept = keptRows(input);
  const rows: ChatRow[] = kept > 0 ? last!.rows.slice(0, kept) : [];
  let prevTime = 0;
  let prevAuthor = '';
  let prevDeleted = true;
  const days = new LocalDays();
  if (kept > 0) {
    const m = messages[kept - 1]!;
    prevTime = m.ts;
    prevAuthor = m.authorKey;
    prevDeleted = m.deleted;
    days.changes(prevTime);
  }
  for (let i = kept; i < messages.length; i++) {
    const m = messages[i]!;
    if (m.id > shownUpTo && m.authorKey !== meKey) continue;
    const t = m.ts;
    const dayStart = days.changes(t) || prevTime === 0;
    const unread = m.id === unreadFrom;
    const grouped =
      !dayStart &&
      !unread &&
      !prevDeleted &&
      !m.deleted &&
      prevAuthor === m.authorKey &&
      t - prevTime < GROUP_MS;
    rows.push({ message: m, pending: null, dayStart, unread, grouped });
    prevTime = t;
    prevAuthor = m.authorKey;
    prevDeleted = m.deleted;
  }
  for (const p of pending) {
    const c = p.createdMs;
    const dayStart = days.changes(c) || prevTime === 0;
    const grouped = !dayStart && prevAuthor === meKey && c - prevTime < GROUP_MS;
    rows.push({ message: null, pending: p, dayStart, unread: false, grouped });
    prevTime = c;
    prevAuthor = meKey;
  }
  last = { input, rows };
  return rows;
}

/** Others' messages that arrived while the member read older ones. */
export function waitingCount(
  messages: readonly CommunityMessage[],
  meKey: string,
  shownUpTo: number,
): number {
  let n = 0;
  // Ids ascend: only the tail can lie above the cut.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.id <= shownUpTo) break;
    if (m.authorKey !== meKey && !m.deleted) n++;
  }
  return n;
}

export function latestBadge(waiting: number): string | null {
  if (waiting < 1) return null;
  return waiting > 99 ? '99+' : String(waiting);
}

export function latestTooltip(waiting: number): string {
  return waiting === 0 ? 'Latest messages' : `${waiting} new`;
}

const US = 'en-US';

/** "Today", "Yesterday", "Mon, 3 Mar" within the year, else "3 Mar 2025"; local days. */
export function dayLabel(t: number, now: number): string {
  const d = new Date(t);
  const today = new Date(now);
  const a = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const b = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const days = Math.trunc((b - a) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const day = d.getDate();
  const month = d.toLocaleString(US, { month: 'short' });
  if (d.getFullYear() === today.getFullYear()) {
    return `${d.toLocaleString(US, { weekday: 'short' })}, ${day} ${month}`;
  }
  return `${day} ${month} ${d.getFullYear()}`;
}

/** 24-hour "HH:mm" of a local time. */
export function clockTime(t: number): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "d MMM, HH:mm" of a local time, English month names. */
export function dayAndTime(t: number): string {
  const d = new Date(t);
  return `${d.getDate()} ${d.toLocaleString(US, { month: 'short' })}, ${clockTime(t)}`;
}

export function typingLine(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`;
  return `${names[0]}, ${names[1]} and ${names.length - 2} more are typing…`;
}

export interface SubtitleInput {
  phase: 'loading' | 'open' | 'paused' | 'unavailable';
  code: string;
  reconnecting: boolean;
  typingNames: readonly string[];
  online: number;
}

export function subtitle(v: SubtitleInput): string {
  if (v.phase === 'unavailable') return 'Unavailable';
  if (v.phase === 'paused') return v.code === 'disabled' ? 'Switched off' : 'Paused';
  if (v.phase === 'open' && !v.reconnecting) {
    if (v.typingNames.length > 0) return typingLine(v.typingNames);
    return v.online < 1 ? 'Every Korvane member' : `${v.online} online`;
  }
  if (v.phase === 'loading' && !v.reconnecting) return 'Loading…';
  return 'Connecting…';
}
