/*
 * Hands out and takes back the static IP slots, held in one pool per DemoState. Assignment goes
 * through assignSlot, which enforces one slot per member; the HTTP handler adds the checks on role
 * and account status. Slots store the holder's id, not the login, and names are looked up when a
 * response is built. This module and adminUsers import from each other, which works because the
 * imported functions are called only from inside functions, after both modules have loaded.
 */
import { admin } from '../access';
import { desk } from '../desk';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';
import { statusOf } from './adminUsers';

/**
 * The pool of static IPs that members' orders leave from. A slot holds a billed public address
 * (or none, unallocated) and at most one member; releasing one gives the address back, so the
 * slot is unallocated again until an assignment takes a new address for it.
 */
export interface IpSlot {
  id: number;
  publicIp: string | null;
  holderId: string | null;
  whitelistConfirmed: boolean;
}

interface Pool {
  slots: IpSlot[];
  /** The next address handed out when an unallocated slot is taken. */
  nextOctet: number;
}

/**
 * The other functions change the returned slots directly, so they depend on slice handing back the
 * same pool each time.
 */
export const ipPool = (state: DemoState): Pool =>
  state.slice('static-ip-pool', (s) => {
    // Turns a seeded login into an account id. If that login does not exist, the slot simply
    // starts without a holder.
    const holder = (login: string) => s.findUser(login)?.id ?? null;
    return {
      slots: [
        { id: 1, publicIp: '13.232.41.10', holderId: holder('demo2fa'), whitelistConfirmed: true },
        { id: 2, publicIp: '13.232.41.11', holderId: holder('rohan'), whitelistConfirmed: false },
        { id: 3, publicIp: '13.232.41.12', holderId: null, whitelistConfirmed: false },
        { id: 4, publicIp: '13.232.41.13', holderId: null, whitelistConfirmed: false },
        { id: 5, publicIp: null, holderId: null, whitelistConfirmed: false },
      ],
      nextOctet: 20,
    };
  });

export const slotsOf = (state: DemoState, userId: string): IpSlot[] =>
  ipPool(state).slots.filter((s) => s.holderId === userId);

/**
 * The status is derived on request and not stored, so it cannot drift from the slot's three
 * fields. whitelistConfirmed matters only while someone holds the slot.
 */
function slotStatus(s: IpSlot): string {
  if (s.holderId === null) return s.publicIp === null ? 'UNALLOCATED' : 'FREE';
  return s.whitelistConfirmed ? 'ACTIVE' : 'PENDING_WHITELIST';
}

/**
 * Gives a member a slot: a free billed address first, else an unallocated slot with a new
 * address. 409 when the member holds one already or the pool is full.
 */
export function assignSlot(state: DemoState, userId: string): IpSlot {
  const pool = ipPool(state);
  // Refused before anything in the pool changes, so a failed assignment uses up no address.
  if (slotsOf(state, userId).length > 0) throw new HttpError(409, 'This user already has a static IP');
  const free = pool.slots.filter((s) => s.holderId === null);
  // With slots 1 and 2 held, the seeded pool gives slot 3, then 4, then the unallocated slot 5.
  // free[0] is reached only when no free slot has an address, and it is undefined when nothing is
  // free.
  const slot = free.find((s) => s.publicIp !== null) ?? free[0];
  if (!slot) throw new HttpError(409, 'No free static IP in the pool');
  // The counter only goes up: the first new address ends in 20, the next in 21. A released address
  // is therefore not handed out again from here.
  if (slot.publicIp === null) slot.publicIp = `13.232.41.${pool.nextOctet++}`;
  slot.holderId = userId;
  // Confirmation belongs to the holder, so a new one starts as PENDING_WHITELIST.
  slot.whitelistConfirmed = false;
  return slot;
}

/** Frees every slot a (deleted) member held. */
export function releaseAllOf(state: DemoState, userId: string): void {
  // slotsOf returns a new array of the pool's own slot objects. Clearing holderId during the loop
  // therefore skips none of them, yet still changes the pool.
  for (const s of slotsOf(state, userId))
    Object.assign(s, { holderId: null, publicIp: null, whitelistConfirmed: false });
}

function pool(ctx: RequestContext) {
  admin(ctx);
  const slots = ipPool(ctx.state).slots;
  return json({
    total_slots: slots.length,
    billing_eips: slots.filter((s) => s.publicIp !== null).length,
    available: slots.filter((s) => s.holderId === null).length,
    rows: slots.map((s) => {
      const u = s.holderId === null ? undefined : ctx.state.userById(s.holderId);
      return {
        id: s.id,
        public_ip: s.publicIp,
        user_id: s.holderId,
        user_name: u?.full_name ?? '',
        user_login: u?.user_id ?? '',
        whitelist_confirmed: s.whitelistConfirmed,
        status: slotStatus(s),
      };
    }),
  });
}

function ofUser(ctx: RequestContext) {
  admin(ctx);
  const id = ctx.params['user_id'] ?? '';
  if (!ctx.state.userById(id)) throw new HttpError(404, 'User not found');
  // Takes the first request of this member that is still undecided; decided ones are passed over.
  const pending = desk(ctx.state).ipRequests.find((r) => r.userId === id && r.decided === null);
  return json({
    ips: slotsOf(ctx.state, id).map((s) => ({
      id: s.id,
      public_ip: s.publicIp,
      whitelist_confirmed: s.whitelistConfirmed,
      role: 'primary',
      status: slotStatus(s),
    })),
    pending_request: pending
      ? { id: pending.id, requested_at: new Date(pending.requestedAt).toISOString(), reason: pending.reason }
      : null,
  });
}

function assign(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const id = b['user_id'];
  if (typeof id !== 'string' && typeof id !== 'number') throw new HttpError(422, 'user_id is required');
  // role may be omitted, but "primary" is the only value accepted, matching what ofUser reports.
  if (b['role'] !== undefined && b['role'] !== 'primary') throw new HttpError(422, 'role must be "primary"');
  const user = ctx.state.userById(String(id));
  if (!user) throw new HttpError(404, 'User not found');
  // These refusals belong to this handler. Code that calls assignSlot directly has to make its own
  // checks on role and status.
  if (user.roles.includes('superadmin')) throw new HttpError(409, 'A superadmin uses the system IP');
  const st = statusOf(ctx.state, user);
  if (st === 'inactive' || st === 'suspended') throw new HttpError(409, `This account is ${st}`);
  const slot = assignSlot(ctx.state, user.id);
  return json({ ok: true, ip_id: slot.id, public_ip: slot.publicIp });
}

function release(ctx: RequestContext) {
  admin(ctx);
  const raw = bodyObject(ctx)['ip_id'];
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new HttpError(422, 'ip_id is required');
  const slot = ipPool(ctx.state).slots.find((s) => String(s.id) === String(raw));
  // A slot without a holder counts as not found, so releasing the same slot twice gives 404 the
  // second time.
  if (!slot || slot.holderId === null) throw new HttpError(404, 'No such assigned IP');
  // Read before the next statement clears it, because the response names the released address.
  const ip = slot.publicIp;
  Object.assign(slot, { holderId: null, publicIp: null, whitelistConfirmed: false });
  return json({ ok: true, released: ip });
}

export function registerAdminStaticIp(router: Router): void {
  router
    .get('/static-ip/pool', pool)
    .get('/static-ip/user/:user_id', ofUser)
    .post('/static-ip/assign', assign)
    .post('/static-ip/release', release);
}
