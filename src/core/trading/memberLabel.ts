import { firstText, textOf, type JsonRecord } from '@/core/json';

/*
 * How the member pickers name a member record (`GET /users`). One rule for every picker, so the
 * same member reads the same on the positions and the futures-and-options screens.
 */

/** A member as `GET /users` lists it: the keys the pickers read. */
export type MemberRecord = JsonRecord<'email' | 'full_name' | 'id' | 'user_id' | 'username'>;

/** The id a member record is picked by: `id`, else `user_id`, else "". */
export function memberId(m: MemberRecord): string {
  return textOf(m['id'] ?? m['user_id']);
}

/**
 * A member's name: the first non-empty of `full_name`, `username` and `email`, else `fallback`
 * (the member's id). An empty name is skipped, never shown as a blank item.
 */
export function memberLabel(m: MemberRecord, fallback = memberId(m)): string {
  return firstText(m['full_name'], m['username'], m['email']) || fallback;
}

/** A picker item's text: the label, with " (Me)" for the signed-in member. */
export function memberItemText(m: MemberRecord, ownId: string | null): string {
  const label = memberLabel(m);
  return ownId !== null && memberId(m) === ownId ? `${label} (Me)` : label;
}

/** The label of the member with `id` among `members`; the id itself when none matches. */
export function memberLabelOf(members: readonly MemberRecord[], id: string): string {
  const m = members.find((x) => memberId(x) === id);
  return m ? memberLabel(m, id) : id;
}
