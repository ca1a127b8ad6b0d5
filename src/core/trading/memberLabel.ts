import type { JsonMap } from '@/core/api';
import { textOf } from './positionFields';

/** The id a member record is picked by. */
export function memberValue(m: JsonMap): string {
  return textOf(m['id'] ?? m['user_id']);
}

/** A member's name, else login, else e-mail, else `fallback`. */
function memberName(m: JsonMap, fallback: string): string {
  return textOf(m['full_name'] ?? m['username'] ?? m['email'], fallback);
}

/** The picker's text of a member, marked for the signed-in one. */
export function memberText(m: JsonMap, ownId: string | null): string {
  const value = memberValue(m);
  const text = memberName(m, value);
  return ownId !== null && value === ownId ? `${text} (Me)` : text;
}

/** The display name of the member with `id`, or the id itself when none matches. */
export function userLabel(members: readonly JsonMap[], id: string): string {
  const m = members.find((x) => memberValue(x) === id);
  return m ? memberName(m, id) : id;
}
