import { isJsonMap, scalarText, textOf, type JsonMap } from '@/core/json';

/** What each list of the desk calls its items, the words of its status picker and its reply type. */
export interface DeskList {
  itemType: 'notification' | 'feature_request' | 'defect';
  statuses: readonly string[];
  empty: string;
}

export const ALERTS: DeskList = {
  itemType: 'notification',
  statuses: ['unread', 'read', 'handled'],
  empty: 'No notifications.',
};
export const REQUESTS: DeskList = {
  itemType: 'feature_request',
  statuses: ['new', 'reviewed', 'planned', 'rejected', 'done'],
  empty: 'No feature requests.',
};
export const DEFECTS: DeskList = {
  itemType: 'defect',
  statuses: ['open', 'triaged', 'resolved'],
  empty: 'No defects.',
};

/** The picker's value: the status when it is one of the list's words, else the list's first. */
export function pickerValue(list: DeskList, status: unknown): string {
  const s = scalarText(status);
  return list.statuses.includes(s) ? s : list.statuses[0]!;
}

/** The buttons of an alert card, in their order. */
export function alertButtons(alert: JsonMap): ('Reply' | 'Mark read' | 'Handled')[] {
  const status = scalarText(alert['status']);
  return [
    ...(scalarText(alert['user_id']) !== '' ? (['Reply'] as const) : []),
    ...(status === 'unread' ? (['Mark read'] as const) : []),
    ...(status !== 'handled' ? (['Handled'] as const) : []),
  ];
}

/** The reporting member of a desk item: shown name, e-mail and the number to call (record's first). */
export interface Reporter {
  who: string;
  email: string;
  phone: string;
}

/** The member's shown name: "name (username)" when both are there and differ, else whichever is. */
export function who(item: JsonMap): string {
  const user = item['user'];
  if (!isJsonMap(user)) return '';
  const name = textOf(user['name']);
  const username = textOf(user['username']);
  if (name !== '' && username !== '' && name !== username) return `${name} (${username})`;
  return name !== '' ? name : username;
}

export function reporter(item: JsonMap): Reporter {
  const user = isJsonMap(item['user']) ? item['user'] : null;
  const own = scalarText(item['phone']).trim();
  return {
    who: who(item),
    email: scalarText(user?.['email']).trim(),
    phone: own !== '' ? own : scalarText(user?.['phone']).trim(),
  };
}

/** The dialler's address of a number: blanks and dashes go, a leading "+" stays. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A desk time as "5/3 09:07" (day/month without leading zeros, no year) on the phone's clock:
 * a stamp with a zone is converted, one without is the local time as written; "-" when missing,
 * and a text that is no time is shown as it came.
 */
export function fmtTime(v: unknown): string {
  const text = textOf(v).trim();
  if (text === '') return '-';
  const m = STAMP.exec(text);
  if (!m) return text;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7).map((x) => x ?? undefined);
  let at: Date;
  if (m[7] !== undefined) {
    const zone = m[7].toUpperCase() === 'Z' ? 'Z' : m[7].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
    at = new Date(`${y}-${mo}-${d}T${pad(Number(h))}:${pad(Number(mi))}:${pad(Number(s))}${zone}`);
  } else {
    at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    // 2025-02-30 rolls over in Date; it is no time at all.
    if (at.getDate() !== Number(d) || at.getMonth() !== Number(mo) - 1) return text;
  }
  if (Number.isNaN(at.getTime()) || Number(h) > 23 || Number(mi) > 59) return text;
  return `${at.getDate()}/${at.getMonth() + 1} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
