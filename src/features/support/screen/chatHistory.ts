import { Fmt } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';

export interface ChatRow {
  /** "" when the conversation has none. */
  id: string;
  title: string;
  /** "dd MMM, HH:mm" local time; "—" when unreadable; null when the conversation has no time. */
  time: string | null;
}

const given = (v: unknown) => v !== null && v !== undefined;

/** One "Your chats" row: the last change, else the start; "Chat" for an untitled one. */
export function chatRow(c: JsonMap): ChatRow {
  const at = given(c['updated_at']) ? c['updated_at'] : c['created_at'];
  return {
    id: textOf(c['id']),
    title: given(c['title']) ? textOf(c['title']) : 'Chat',
    time: given(at) ? Fmt.dateTime(at) : null,
  };
}
