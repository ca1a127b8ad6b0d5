/*
 * Turns members and a search text into one flat list of headers, members and notes, keeping the
 * given order within each group.
 */
import type { CommunityMember } from '../model/records';

export type SheetLine =
  | { kind: 'header'; text: string }
  | { kind: 'member'; member: CommunityMember }
  | { kind: 'note'; text: string };

/** The members sheet's lines: online members first, then the rest, filtered by the search. */
export function memberLines(members: readonly CommunityMember[], rawQuery: string): SheetLine[] {
  // An empty list means still loading, whatever the search; tested later, it would read as no
  // match.
  if (members.length === 0) return [{ kind: 'note', text: 'Loading members…' }];
  const query = rawQuery.trim().toLowerCase();
  const kept = query === '' ? members : members.filter((m) => m.name.toLowerCase().includes(query));
  if (kept.length === 0) return [{ kind: 'note', text: 'Nobody by that name.' }];
  const online = kept.filter((m) => m.online);
  const rest = kept.filter((m) => !m.online);
  const out: SheetLine[] = [];
  if (online.length > 0) {
    out.push({ kind: 'header', text: `Online — ${online.length}` });
    for (const m of online) out.push({ kind: 'member', member: m });
  }
  if (rest.length > 0) {
    // With nobody online there is no first group to contrast with, so the header says "Members".
    // Counts cover the matches, not the full list.
    out.push({ kind: 'header', text: `${online.length > 0 ? 'Everyone else' : 'Members'} — ${rest.length}` });
    for (const m of rest) out.push({ kind: 'member', member: m });
  }
  return out;
}
