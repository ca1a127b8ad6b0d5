import { Fmt } from '@/core/fmt';
import { firstText, isJsonMap, listOf, scalarText, textOf, type JsonMap } from '@/core/json';

export const AUDIT_CAP = 500;
const WEEK_MS = 604_800_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day of an instant as "yyyy-MM-dd". */
export const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The filters a fresh screen starts with: the week up to the moment of opening. */
export function openingRange(now: Date): { from: string; to: string } {
  return { from: localDay(new Date(now.getTime() - WEEK_MS)), to: localDay(now) };
}

/** The header over the rows: received, total (received when absent) and the cap when it bit. */
export function auditHeader(answer: JsonMap): string {
  const shown = listOf(answer['logs']).filter(isJsonMap).length;
  const total =
    answer['total'] === undefined || answer['total'] === null ? shown : Fmt.toI(answer['total'], shown);
  return `${shown} shown / ${total} total${total > shown ? ` (capped at ${AUDIT_CAP})` : ''}`;
}

export function actorLine(e: JsonMap): string {
  const actor = firstText(e['actor_username'], e['actor_user_id']) || 'system';
  const role = scalarText(e['actor_role']);
  const target = firstText(e['target_username'], e['target_user_id']) || '-';
  return `${actor}${role !== '' ? ` [${role}]` : ''} → ${target}`;
}

export function whenLine(e: JsonMap): string {
  const ip = scalarText(e['ip_address']);
  return `${Fmt.dateTime(e['created_at'])}${ip !== '' ? `  ·  ${ip}` : ''}`;
}

/** "entity:id · changes: {…}" as the server sent it (it masks secrets); null without changes. */
export function changesLine(e: JsonMap): string | null {
  const changes = e['changes'];
  if (!isJsonMap(changes) || Object.keys(changes).length === 0) return null;
  const id = textOf(e['entity_id']);
  return `${textOf(e['entity_type'])}:${id.length > 8 ? id.slice(0, 8) : id} · changes: ${JSON.stringify(changes)}`;
}

/** A member of the "User" picker: its label and the id the query sends. */
export function userOption(u: JsonMap): { value: string; label: string } {
  return {
    value: firstText(u['id'], u['user_id']),
    label: firstText(u['full_name'], u['username'], u['email']),
  };
}
