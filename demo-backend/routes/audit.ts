/*
 * Lets administrators page through the audit log and can fill it with made-up older entries. The
 * log is held oldest first, and both halves rely on that: list reverses its matches to show the
 * newest first, and seedAudit puts its entries in front and renumbers everything. Entries may name
 * their target in more than one way, so view and involves resolve it to a user before using it.
 */
import { admin } from '../access';
import { auditLog, type AuditEntry } from '../audit';
import { HttpError, json, type RequestContext } from '../http';
import { isDateText, istDate, MINUTE_MS } from '../ist';
import type { Router } from '../router';
import type { DemoState } from '../state';

/** The audit log as administrators read it: newest first, filtered by member, action and IST days. */

const LIMIT_MAX = 500;

function whole(ctx: RequestContext, key: string, fallback: number): number {
  const raw = ctx.query.get(key);
  if (raw === null) return fallback;
  const n = Number(raw);
  // Refuses fractions, negative numbers and text that is no number, so the paging below can slice
  // without further checks.
  if (!Number.isInteger(n) || n < 0) throw new HttpError(422, `${key} must be a whole number`);
  return n;
}

function day(ctx: RequestContext, key: string): string | null {
  const raw = ctx.query.get(key);
  // An empty parameter means no limit on that side, the same as leaving it out.
  if (raw === null || raw === '') return null;
  if (!isDateText(raw)) throw new HttpError(422, `${key} must read yyyy-MM-dd`);
  return raw;
}

function view(state: DemoState, e: AuditEntry) {
  // The target may be an id or a name findUser knows. If neither matches, the raw text is still
  // shown as target_user_id and the username is null.
  const target = e.target === null ? undefined : (state.userById(e.target) ?? state.findUser(e.target));
  // The last part of the action's path: "PUT /risk/settings/abc" gives "abc". Dropping empty parts
  // makes a trailing slash harmless, and an action without a path gives an empty text.
  const entityId = e.action.split(' ')[1]?.split('/').filter(Boolean).at(-1) ?? '';
  return {
    id: e.id,
    action: e.action,
    summary: e.outcome === 'ok' ? `${e.entity} changed` : `refused (${e.status})`,
    actor_user_id: e.actor_id,
    actor_username: e.actor,
    actor_role: e.role,
    target_user_id: target?.id ?? e.target,
    target_username: target?.user_id ?? null,
    entity_type: e.entity,
    entity_id: entityId,
    changes: e.changes,
    ip_address: e.ip || null,
    status: e.status,
    created_at: e.at,
  };
}

/**
 * A member is involved as the one who acted or as the target. The target is resolved first, so an
 * entry that recorded a name still matches the member's id.
 */
function involves(state: DemoState, e: AuditEntry, memberId: string): boolean {
  if (e.actor_id === memberId) return true;
  if (e.target === null) return false;
  const target = state.userById(e.target) ?? state.findUser(e.target);
  return (target?.id ?? e.target) === memberId;
}

function list(ctx: RequestContext) {
  admin(ctx);
  // A larger limit is lowered to 500 without an error, and the answer reports the limit actually
  // used.
  const limit = Math.min(whole(ctx, 'limit', 100), LIMIT_MAX);
  const offset = whole(ctx, 'offset', 0);
  const from = day(ctx, 'from_date');
  const to = day(ctx, 'to_date');
  const member = ctx.query.get('involving_user_id');
  const action = (ctx.query.get('action') ?? '').trim().toLowerCase();
  const hits = auditLog(ctx.state).filter((e) => {
    // Days are Indian ones: 19:00 UTC on 1 June is 00:30 on 2 June in India and is found under 2
    // June. Both end days are included.
    const d = istDate(Date.parse(e.at));
    if (from !== null && d < from) return false;
    if (to !== null && d > to) return false;
    if (action !== '' && !e.action.toLowerCase().includes(action)) return false;
    return member === null || member === '' || involves(ctx.state, e, member);
  });
  // reverse works in place, but on the filter's new array, so the log keeps its order.
  const newest = hits.reverse();
  return json({
    logs: newest.slice(offset, offset + limit).map((e) => view(ctx.state, e)),
    total: newest.length,
    limit,
    offset,
  });
}

/**
 * Each pair is an action, whose {id} becomes the target's id, and a function making its recorded
 * changes; null stands for none.
 */
const SEEDED_ACTIONS: [string, (id: string) => unknown][] = [
  ['PUT /admin/users/{id}', () => ({ status: 'active' })],
  ['PUT /risk/settings/{id}', () => ({ max_daily_loss: 25000, max_daily_loss_pct: 2 })],
  [
    'POST /admin/users/{id}/broker/credentials',
    () => ({ broker_name: 'zerodha', api_key: '***', api_secret: '***' }),
  ],
  ['POST /risk/unblock/{id}', () => null],
  ['POST /static-ip/assign', (id) => ({ user_id: id, role: 'primary' })],
];

/** Appends `count` earlier entries spread over the last week, oldest first, for long-log tests. */
export function seedAudit(state: DemoState, count: number): number {
  const log = auditLog(state);
  const admins = state.users.filter((u) => u.roles.includes('admin') || u.roles.includes('superadmin'));
  // Only accounts whose sole role is "user" become targets, so no administrator does.
  const members = state.users.filter((u) => u.roles.length === 1 && u.roles[0] === 'user');
  const now = state.now();
  // Spread evenly over the six and a half days before now, so the default week holds them all.
  const step = Math.max(1, Math.floor((6.5 * 24 * 60 * MINUTE_MS) / Math.max(count, 1)));
  const fresh: AuditEntry[] = [];
  // i = 0 is the oldest entry and the last one lies one step before now. For 100 entries the step
  // is 93.6 minutes.
  for (let i = 0; i < count; i++) {
    // The remainder cycles through the administrators, and likewise the members and actions below.
    // With a count above 0, the state must hold at least one administrator and one such member.
    const actor = admins[i % admins.length]!;
    const target = members[i % members.length]!;
    const [action, changes] = SEEDED_ACTIONS[i % SEEDED_ACTIONS.length]!;
    const path = action.replace('{id}', target.id);
    // The id is a placeholder until the renumbering after the loop.
    fresh.push({
      id: 0,
      action: path,
      actor: actor.user_id,
      actor_id: actor.id,
      role: actor.roles.includes('superadmin') ? 'superadmin' : 'admin',
      target: target.id,
      entity: path.split('/')[1] === 'admin' ? 'user' : (path.split('/')[1] ?? 'api'),
      changes: changes(target.id),
      ip: `10.0.${i % 250}.${(i * 7) % 250}`,
      status: 200,
      outcome: 'ok',
      at: new Date(now - (count - i) * step).toISOString(),
    });
  }
  // Older than every real entry, so they go in front.
  log.unshift(...fresh);
  // Ids follow position, so entries that were already there move up: after seeding 100, the former
  // entry 1 has id 101.
  log.forEach((e, i) => (e.id = i + 1));
  // The length of the whole log, not the number of entries added.
  return log.length;
}

export function registerAudit(router: Router): void {
  router.get('/audit', list);
}
