import { format } from 'date-fns';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import type { LedgerDay, LedgerGroupDay, LedgerTrade } from './ledgerRecords';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A trade time in local time, "05 Mar 25, 14:07", or "—". */
export function ledgerTs(v: unknown): string {
  const t = Fmt.parseTs(v);
  if (!t) return '—';
  // By hand: a page draws up to 400 of these, and date-fns' pattern parser is the slow part.
  const yy = pad2(t.getFullYear() % 100);
  return `${pad2(t.getDate())} ${MONTHS[t.getMonth()]} ${yy}, ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

const DAY = /^(\d{4})-(\d\d)-(\d\d)$/;

/** A trading day "yyyy-MM-dd" as "Mon, 02 Jun 25"; text that is not such a day as it stands, "" as "—". */
export function fmtDay(text: string): string {
  const m = DAY.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    // The calendar day itself, in local time: read as UTC midnight it would slip a day west of UTC.
    const t = new Date(y, mo, d);
    if (t.getFullYear() === y && t.getMonth() === mo && t.getDate() === d) return format(t, 'EEE, dd MMM yy');
  }
  return text === '' ? '—' : text;
}

/**
 * How long a trade was held: "held 45m", "held 2h 5m", "held 2d 2h" (minutes dropped from a day
 * on); "" when a time is missing or the exit comes before the entry.
 */
export function holdText(trade: LedgerTrade): string {
  const entry = Fmt.parseTs(trade['entry_time']);
  const exit = Fmt.parseTs(trade['exit_time']);
  if (!entry || !exit) return '';
  const ms = exit.getTime() - entry.getTime();
  if (ms < 0) return '';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `held ${minutes}m`;
  if (minutes < 1440) return `held ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  return `held ${Math.floor(minutes / 1440)}d ${Math.floor((minutes % 1440) / 60)}h`;
}

/** The trade's tags as texts, empty ones dropped; none unless `tags` is a list. */
export function ledgerTags(trade: LedgerTrade): string[] {
  const tags = trade['tags'];
  if (!Array.isArray(tags)) return [];
  return tags.map((t) => textOf(t)).filter((t) => t !== '');
}

/** The tags with "#" in front; "" without tags. */
export function tagLine(trade: LedgerTrade): string {
  return ledgerTags(trade)
    .map((t) => `#${t}`)
    .join(' ');
}

/** The row's one line of tags then note; "" when the trade has neither. */
export function noteLine(trade: LedgerTrade): string {
  return [tagLine(trade), textOf(trade['note'])].filter((p) => p !== '').join(' ');
}

/** A group's label: its display name, else its name, else "—". */
export function groupLabel(m: LedgerTrade | LedgerGroupDay): string {
  return textOf(m['group_display_name']) || textOf(m['group_name']) || '—';
}

/** A missing direction counts as long; any case. */
export function isLong(trade: LedgerTrade): boolean {
  const d = trade['direction'];
  return d === null || d === undefined || textOf(d).toUpperCase() === 'LONG';
}

/** Only the value true counts as a compounding group. */
export function compounds(m: LedgerTrade | LedgerGroupDay): boolean {
  return m['enable_growth'] === true;
}

/** Why the trade ended: its exit reason, else its status, else "—". */
export function reasonText(trade: LedgerTrade): string {
  return textOf(trade['exit_reason']) || textOf(trade['status']) || '—';
}

/** "12 trades (7W/5L)". */
export function countsText(m: LedgerDay | LedgerGroupDay): string {
  return `${Fmt.toI(m['trades'])} trades (${Fmt.toI(m['wins'])}W/${Fmt.toI(m['losses'])}L)`;
}
