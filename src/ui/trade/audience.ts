/** Whose money a trade action touches: the member's own book, one other member's, or a whole group's. */
export type Audience = 'me' | 'user' | 'all';

/** "all" and "user" (trimmed, any case) name themselves; anything else is the member's own book. */
export function audienceOf(text: string | null | undefined): Audience {
  const t = (text ?? '').trim().toLowerCase();
  return t === 'all' ? 'all' : t === 'user' ? 'user' : 'me';
}
