/*
 * Serves the administrators' endpoints for strategy groups, strategy instances and capital
 * allocations, and the members' endpoints for their own allocations and fund distribution. Records
 * live on the shared strategy desk, and handlers check a body in full before they store anything,
 * so a refused request leaves the records as they were. The wire functions turn a record into a
 * reply, with some values repeated under a second key; allocations are joined there with figures
 * worked out from the owner's books. Administrator and member updates of an allocation share
 * applySettings, the member's after a filter on the keys allowed.
 */
import { admin } from '../access';
import {
  allPositions,
  availableCapital,
  bookOf,
  capitals,
  figures,
  isOpen,
  ownerHandle,
  trading,
} from '../books';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { istDate } from '../ist';
import { round2 } from '../prices';
import type { Router } from '../router';
import { memberRecords } from './adminUsers';
import { hiddenGroups } from '../performance';
import { HIDDEN_VIRTUAL_GROUPS } from '../seed/catalogue';
import { isAdmin, type DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import {
  ALLOCATOR_OF,
  blankAllocation,
  instrumentOf,
  strategyDesk,
  type AllocationRec,
  type AllocationType,
  type FundMode,
  type GroupRec,
  type InstanceRec,
} from '../strategies';
import { classInfo, classList, templateOf } from './strategy-classes';

/** Strategy groups, strategy instances and members' allocations: the administrators' desk. */

// ---------------------------------------------------------------------------------------------
// Reading bodies

function text(b: Record<string, unknown>, key: string, fallback: string | null = null): string {
  const v = b[key];
  // A null in the body counts as absent. Without a fallback the key is then required; an empty
  // string is still a fallback, because the test is against null.
  if (v === undefined || v === null) {
    if (fallback !== null) return fallback;
    throw new HttpError(422, `${key} is required`);
  }
  if (typeof v !== 'string') throw new HttpError(422, `${key} must be text`);
  return v;
}

/**
 * Returns undefined for an absent key so that callers can tell "not sent" from false. Null is
 * refused, unlike in text.
 */
function flag(b: Record<string, unknown>, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(422, `${key} must be true or false`);
  return v;
}

/** A finite JSON number, or undefined when absent; text and null are refused, never read as 0. */
function amount(b: Record<string, unknown>, key: string, min = 0): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(422, `${key} must be a number`);
  // The default minimum of 0 refuses negative numbers; a caller that needs them passes a lower
  // one, as capital_adjustment does.
  if (v < min) throw new HttpError(422, `${key} must be at least ${min}`);
  return v;
}

function reasonOf(b: Record<string, unknown>): string | null {
  const r = text(b, 'reason', '').trim();
  // The length is measured after trimming, so surrounding spaces do not count towards the 500.
  if (r.length > 500) throw new HttpError(422, 'reason can be at most 500 characters');
  return r === '' ? null : r;
}

const idParam = (ctx: RequestContext): number => {
  const raw = ctx.params['id'] ?? '';
  // Digits alone are accepted, since Number would read an empty string as 0 and "1e2" as 100. NaN
  // equals nothing, so a malformed id ends as a 404 in the lookups by id.
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
};

// ---------------------------------------------------------------------------------------------
// Groups

function groupOr404(state: DemoState, id: number): GroupRec {
  const g = strategyDesk(state).groups.find((x) => x.id === id);
  if (!g) throw new HttpError(404, 'Group not found');
  return g;
}

/**
 * Builds the reply for one group, counting its strategies and allocations afresh from the desk.
 * is_paused is true when both directions are paused; one paused direction shows in its own flag
 * alone. The config is cloned, so a change to the reply cannot reach the stored record.
 */
function groupWire(state: DemoState, g: GroupRec) {
  const desk = strategyDesk(state);
  const strategies = desk.instances.filter((s) => s.groupId === g.id).length;
  return {
    id: g.id,
    group_id: g.id,
    group_name: g.group_name,
    name: g.group_name,
    group_tag: g.group_tag,
    display_name: g.display_name,
    description: g.description,
    allocator_class: g.allocator_class,
    allocator: 'equal_weight',
    instrument: instrumentOf(g.allocator_class),
    is_active: g.is_active,
    enabled: g.is_active,
    is_paused: g.bullish_paused && g.bearish_paused,
    bullish_paused: g.bullish_paused,
    bearish_paused: g.bearish_paused,
    paused_bullish: g.bullish_paused,
    paused_bearish: g.bearish_paused,
    config: structuredClone(g.config),
    enable_growth: g.enable_growth,
    // The lab's visibility switch lives with the performance figures it hides the group from.
    hidden_from_virtual: g.hidden_from_virtual || hiddenGroups(state).has(g.id),
    strategy_count: strategies,
    allocation_count: desk.allocations.filter((a) => a.groupId === g.id).length,
    act_as_futures_applies: g.act_as_futures_applies,
    secure_profit_applies: g.secure_profit_applies,
    secure_profit_default_per_lot: g.secure_profit_default_per_lot,
  };
}

const ALLOCATOR_CLASSES = Object.values(ALLOCATOR_OF);

function groupConfig(b: Record<string, unknown>, current: Record<string, unknown>): Record<string, unknown> {
  const c = b['config'];
  // A config that is sent replaces the stored one whole: keys left out are dropped, not merged.
  // Keys other than the two checked below pass through as sent.
  if (c === undefined) return current;
  if (typeof c !== 'object' || c === null || Array.isArray(c))
    throw new HttpError(422, 'config must be an object');
  const config = { ...(c as Record<string, unknown>) };
  const target = config['target_positions'];
  // Number.isInteger refuses text as well as fractions, so "5" and 2.5 both fail while 5 passes.
  if (target !== undefined && (!Number.isInteger(target) || (target as number) < 1)) {
    throw new HttpError(422, 'config.target_positions must be a whole number of 1 or more');
  }
  const out = config['out_time'];
  // Accepts 00:00 to 23:59 with two digits for the hour: "09:30" passes, "9:30" is refused.
  if (out !== undefined && (typeof out !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(out))) {
    throw new HttpError(422, 'config.out_time must be a time written HH:MM');
  }
  return config;
}

/**
 * The current value is the fallback for an absent key and goes through the same check, so whatever
 * is returned is one of the listed classes.
 */
function allocatorOf(b: Record<string, unknown>, current: string): string {
  const c = text(b, 'allocator_class', current);
  if (!ALLOCATOR_CLASSES.includes(c)) {
    throw new HttpError(422, `allocator_class must be one of ${ALLOCATOR_CLASSES.join(', ')}`);
  }
  return c;
}

function createGroup(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const desk = strategyDesk(ctx.state);
  const name = text(b, 'group_name').trim();
  if (!/^[a-z0-9_]{2,40}$/i.test(name)) {
    throw new HttpError(422, 'group_name must be 2 to 40 letters, digits or "_"');
  }
  // Names are compared without regard to case, so "Alpha" is refused while "alpha" exists.
  if (desk.groups.some((g) => g.group_name.toLowerCase() === name.toLowerCase())) {
    throw new HttpError(409, `A group named "${name}" already exists`);
  }
  const tag = text(b, 'group_tag').trim();
  if (tag.length < 2 || tag.length > 4) throw new HttpError(422, 'group_tag must be 2 to 4 characters');
  const allocator = allocatorOf(b, 'EquityAllocator');
  // The instrument settles two flags of the new group: OPTIONS gets both act-as-futures and secure
  // profit, EQUITY gets neither, and another instrument gets secure profit alone.
  const instrument = instrumentOf(allocator);
  // The id is taken before the remaining fields are checked, so a refused body can leave a gap in
  // the numbering. The group itself is added after all fields have passed.
  const g: GroupRec = {
    id: desk.nextGroupId++,
    group_name: name,
    group_tag: tag,
    display_name: text(b, 'display_name', name),
    description: text(b, 'description', ''),
    allocator_class: allocator,
    is_active: true,
    bullish_paused: false,
    bearish_paused: false,
    config: groupConfig(b, {}),
    act_as_futures_applies: instrument === 'OPTIONS',
    secure_profit_applies: instrument !== 'EQUITY',
    secure_profit_default_per_lot: 7_500,
    enable_growth: false,
    hidden_from_virtual: false,
  };
  desk.groups.push(g);
  return json({ ok: true, message: 'Group created', group: groupWire(ctx.state, g) }, 201);
}

function updateGroup(ctx: RequestContext) {
  admin(ctx);
  const g = groupOr404(ctx.state, idParam(ctx));
  const b = bodyObject(ctx);
  for (const fixed of ['group_name', 'group_tag']) {
    // The same value may be sent back, so a client can return the record it read; a different one
    // is refused.
    if (b[fixed] !== undefined && b[fixed] !== g[fixed as 'group_name' | 'group_tag']) {
      throw new HttpError(422, `${fixed} cannot be changed`);
    }
  }
  // All new values are read and checked into a separate object first. Assigning them one by one
  // would leave a half-changed group when a later field fails.
  const next = {
    display_name: text(b, 'display_name', g.display_name),
    description: text(b, 'description', g.description),
    allocator_class: allocatorOf(b, g.allocator_class),
    config: groupConfig(b, g.config),
  };
  // Called for its length check, which has to come before the assignment so that a reason that is
  // too long stops the update.
  reasonOf(b);
  Object.assign(g, next);
  return json({ ok: true, message: 'Group updated', group: groupWire(ctx.state, g) });
}

function toggleGroup(ctx: RequestContext) {
  admin(ctx);
  const g = groupOr404(ctx.state, idParam(ctx));
  // Flips the stored value, so sending the request twice brings the group back to where it was.
  // The direction pause below sets a given value and can be repeated.
  g.is_active = !g.is_active;
  return json({
    ok: true,
    is_active: g.is_active,
    message: `${g.display_name} ${g.is_active ? 'activated' : 'deactivated'}`,
  });
}

function directionPause(b: Record<string, unknown>): { side: 'bullish' | 'bearish'; paused: boolean } {
  const side = b['direction'];
  if (side !== 'bullish' && side !== 'bearish')
    throw new HttpError(422, 'direction must be "bullish" or "bearish"');
  const paused = flag(b, 'paused');
  // flag gives undefined for an absent key, which is fine for optional settings but not here,
  // where the wanted state must be named.
  if (paused === undefined) throw new HttpError(422, 'paused must be true or false');
  return { side, paused };
}

function pauseGroup(ctx: RequestContext) {
  admin(ctx);
  const g = groupOr404(ctx.state, idParam(ctx));
  const { side, paused } = directionPause(bodyObject(ctx));
  // Sets one direction and leaves the other, so pausing the whole group takes two requests.
  if (side === 'bullish') g.bullish_paused = paused;
  else g.bearish_paused = paused;
  return json({ ok: true, bullish_paused: g.bullish_paused, bearish_paused: g.bearish_paused });
}

function deleteGroup(ctx: RequestContext) {
  admin(ctx);
  const desk = strategyDesk(ctx.state);
  const g = groupOr404(ctx.state, idParam(ctx));
  // Removing a group under live allocations or strategies would orphan members' capital.
  const allocations = desk.allocations.filter((a) => a.groupId === g.id).length;
  const strategies = desk.instances.filter((s) => s.groupId === g.id).length;
  if (allocations > 0 || strategies > 0) {
    throw new HttpError(
      409,
      `${g.display_name} still has ${strategies} strateg${strategies === 1 ? 'y' : 'ies'} and ${allocations} allocation(s); remove them first`,
    );
  }
  // Puts a new array on the desk instead of changing the old one. Code that kept a reference to
  // the earlier array would still see the group, so read it from the desk each time.
  desk.groups = desk.groups.filter((x) => x !== g);
  return json({ ok: true, message: 'Deleted' });
}

// ---------------------------------------------------------------------------------------------
// Strategy instances

function instanceOr404(state: DemoState, id: number): InstanceRec {
  const s = strategyDesk(state).instances.find((x) => x.id === id);
  if (!s) throw new HttpError(404, 'Strategy not found');
  return s;
}

function instanceWire(state: DemoState, s: InstanceRec) {
  const g = strategyDesk(state).groups.find((x) => x.id === s.groupId);
  // The config has two shapes: rows under "symbols", each with its own underlying, or a single
  // "underlying". The rows win when there are any; with neither, the reply carries an empty list.
  const rows = Array.isArray(s.config['symbols']) ? (s.config['symbols'] as Record<string, unknown>[]) : [];
  const single = typeof s.config['underlying'] === 'string' ? [s.config['underlying']] : [];
  return {
    id: s.id,
    strategy_id: s.id,
    instance_name: s.instance_name,
    strategy_class: s.strategy_class,
    display_name: classInfo(s.strategy_class)?.display_name ?? s.strategy_class,
    direction: s.direction,
    strategy_type: s.strategy_type,
    webhook_name: s.webhook_name,
    description: s.description,
    allocation_group_id: s.groupId,
    group_id: s.groupId,
    group_name: g?.display_name ?? null,
    instrument: g ? instrumentOf(g.allocator_class) : null,
    enabled: s.is_active,
    is_active: s.is_active,
    is_paused: s.is_paused,
    timeframe: s.config['timeframe'] ?? null,
    symbols: rows.length > 0 ? rows.map((r) => String(r['underlying'] ?? '')) : single,
    config: structuredClone(s.config),
  };
}

/**
 * Checks a create or update body and returns the fields to store, without touching the desk. A
 * null current means a create: the class must then be sent and the other fields have defaults. On
 * an update, absent keys keep the stored values.
 */
function instanceBody(ctx: RequestContext, b: Record<string, unknown>, current: InstanceRec | null) {
  const cls = text(b, 'strategy_class', current?.strategy_class ?? null);
  const info = classInfo(cls);
  if (!info) throw new HttpError(422, `Unknown strategy class ${cls}`);
  if (current && cls !== current.strategy_class) throw new HttpError(422, 'strategy_class cannot be changed');
  // Hidden classes are refused for new instances alone, so existing instances of such a class can
  // still be edited.
  if (!current && info.hidden) throw new HttpError(422, `${cls} is retired: no new instances`);
  const direction = text(b, 'direction', current?.direction ?? 'LONG');
  if (direction !== 'LONG' && direction !== 'SHORT')
    throw new HttpError(422, 'direction must be "LONG" or "SHORT"');
  const rawGroup = b['allocation_group_id'];
  // Text such as "3" is converted to a number. Anything that is not a number becomes NaN, matches
  // no group and is refused by the next test.
  const groupId = rawGroup === undefined ? current?.groupId : Number(rawGroup);
  if (groupId === undefined || !strategyDesk(ctx.state).groups.some((g) => g.id === groupId)) {
    throw new HttpError(422, 'allocation_group_id must name an existing group');
  }
  // An absent key keeps the stored name, while null or blank text clears it. Clearing then fails
  // below if the class needs a webhook.
  const hook = b['webhook_name'] === undefined ? (current?.webhook_name ?? null) : b['webhook_name'];
  if (hook !== null && typeof hook !== 'string')
    throw new HttpError(422, 'webhook_name must be text or null');
  const webhook = hook === null || hook.trim() === '' ? null : hook.trim();
  // Compared with false on purpose of the default: a class that does not state requires_webhook
  // needs a name.
  if (info.requires_webhook !== false && webhook === null) {
    throw new HttpError(422, 'Webhook name is required for this strategy');
  }
  // As with groups, a config that is sent replaces the stored one whole. Null is not read as
  // absent here and is refused.
  const config = b['config'] === undefined ? (current?.config ?? {}) : b['config'];
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new HttpError(422, 'config must be an object');
  }
  return {
    strategy_class: cls,
    direction,
    strategy_type: text(b, 'strategy_type', current?.strategy_type ?? info.strategy_type),
    webhook_name: webhook,
    description: text(b, 'description', current?.description ?? ''),
    groupId,
    config: structuredClone(config as Record<string, unknown>),
  };
}

function createInstance(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const desk = strategyDesk(ctx.state);
  const name = text(b, 'instance_name').trim();
  if (name === '') throw new HttpError(422, 'Instance name is required');
  // Instance names are compared exactly, so names that differ in case can exist side by side,
  // unlike group names.
  if (desk.instances.some((s) => s.instance_name === name)) {
    throw new HttpError(409, `An instance named "${name}" already exists`);
  }
  // The spread calls instanceBody after the id is taken, so a refused body skips a number but adds
  // no instance.
  const s: InstanceRec = {
    id: desk.nextInstanceId++,
    instance_name: name,
    ...instanceBody(ctx, b, null),
    is_active: true,
    is_paused: false,
  };
  desk.instances.push(s);
  return json({ ok: true, message: 'Strategy created', strategy: instanceWire(ctx.state, s) }, 201);
}

function updateInstance(ctx: RequestContext) {
  admin(ctx);
  const s = instanceOr404(ctx.state, idParam(ctx));
  const b = bodyObject(ctx);
  if (b['instance_name'] !== undefined && b['instance_name'] !== s.instance_name) {
    throw new HttpError(422, 'instance_name cannot be changed');
  }
  // Passing the stored instance makes its values the fallbacks. The result is assigned after the
  // reason has been checked too, so a failure at either step leaves the instance unchanged.
  const next = instanceBody(ctx, b, s);
  reasonOf(b);
  Object.assign(s, next);
  return json({ ok: true, message: 'Strategy updated', strategy: instanceWire(ctx.state, s) });
}

/**
 * Makes a handler for a small state change. The change runs before the message is built, so the
 * message describes the new state: a toggle that switches an active instance off reports
 * "deactivated".
 */
function instanceAction(change: (s: InstanceRec) => void, message: (s: InstanceRec) => string) {
  return (ctx: RequestContext) => {
    admin(ctx);
    const s = instanceOr404(ctx.state, idParam(ctx));
    change(s);
    return json({ ok: true, is_active: s.is_active, is_paused: s.is_paused, message: message(s) });
  };
}

function deleteInstance(ctx: RequestContext) {
  admin(ctx);
  const desk = strategyDesk(ctx.state);
  const s = instanceOr404(ctx.state, idParam(ctx));
  // No allocation check is needed here, because allocations refer to the group and not to its
  // instances.
  desk.instances = desk.instances.filter((x) => x !== s);
  return json({ ok: true, message: 'Deleted' });
}

// ---------------------------------------------------------------------------------------------
// Allocations

interface Owner {
  id: string;
  name: string;
  /**
   * Sent as user_display_id; empty when the owner's id matches no user.
   */
  login: string;
  /**
   * True for the virtual account, which makes the reply's trading mode PAPER instead of LIVE.
   */
  virtual: boolean;
}

function ownerOf(state: DemoState, a: AllocationRec): Owner {
  // Tested first because a synthetic allocation carries its owner's name and login itself and
  // needs no lookup among the users.
  if (a.synthetic) return { id: a.ownerId, name: a.synthetic.name, login: a.synthetic.login, virtual: false };
  if (a.ownerId === trading(state).virtualId) {
    return { id: a.ownerId, name: 'Virtual Lab (Paper)', login: 'virtual', virtual: true };
  }
  // An unknown owner gives empty text instead of an error, so one such allocation does not break a
  // whole list.
  const u = state.userById(a.ownerId);
  return { id: a.ownerId, name: u?.full_name ?? '', login: u?.user_id ?? '', virtual: false };
}

/** The live figures of an owner's allocations, from their books (one capital walk per owner). */
function liveFigures(state: DemoState, ownerId: string, now: number) {
  // The work that covers the whole owner is done here once; the function returned below reuses it
  // for each of the owner's groups. All of it is tied to the now passed in, so the function must
  // not be kept for later requests.
  const caps = capitals(state, ownerId, now);
  const today = istDate(now);
  const book = bookOf(state, ownerId).filter((p) => p.orderTime <= now);
  const open = book.filter((p) => isOpen(p, now));
  const history = allPositions(state, ownerId);
  return (groupId: number, base: number) => {
    // Falls back to the allocation's base when the capital walk has no entry for the group.
    const effective = caps.groups.get(groupId) ?? base;
    const available = availableCapital(state, ownerId, groupId, now);
    const mine = history.filter((p) => p.groupId === groupId && p.orderTime <= now);
    // Closed means an exit at or before now, so a position whose exit lies ahead on the clock adds
    // nothing to the cumulative figure.
    const closed = mine.filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now);
    // The payoff is added up per trade from the capital walk, looked up by position id; a trade
    // without an entry there counts as 0.
    const payoff = round2(closed.reduce((s, p) => s + (caps.byTrade.get(p.id)?.payoff ?? 0), 0));
    const realizedToday = round2(
      book
        .filter((p) => p.groupId === groupId)
        .reduce((s, p) => {
          const f = figures(p, now);
          // An open position adds its part exits less charges, a closed one its net if it exited
          // today. With 1,000 booked and 40 in charges on one, and a net of -300 on another closed
          // today, the result is 660.
          if (f.open) return s + f.booked - p.exitCharges;
          return p.exitTime !== null && istDate(p.exitTime) === today ? s + f.net : s;
        }, 0),
    );
    const openHere = open.filter((p) => p.groupId === groupId).length;
    return {
      effective,
      cumulative: round2(closed.reduce((s, p) => s + figures(p, now).net, 0)),
      allocated: round2(effective - available),
      available,
      realizedToday,
      open: openHere,
      payoff,
    };
  };
}

/**
 * Taken from the function that liveFigures returns, so a field added there must also be given by
 * syntheticFigures or the code does not compile.
 */
type Figures = ReturnType<ReturnType<typeof liveFigures>>;

function syntheticFigures(a: AllocationRec): Figures {
  // The assertion holds because wireAll calls this for allocations with a synthetic part alone; a
  // new caller has to make the same test.
  const s = a.synthetic!;
  const effective = a.enable_growth ? round2(a.total_capital + s.pnl) : a.total_capital;
  // Counts 40,000 for each open position, but no more than the effective capital, so available
  // does not go below 0. With 100,000 effective, two open give 80,000 allocated and 20,000
  // available; three give 100,000 and 0.
  const allocated = round2(Math.min(effective, s.open * 40_000));
  return {
    effective,
    cumulative: s.pnl,
    allocated,
    available: round2(effective - allocated),
    realizedToday: 0,
    open: s.open,
    payoff: 0,
  };
}

/**
 * Joins an allocation with its group, owner, strategies and figures. A missing group does not
 * fail: its id stands in for the names and its flags read false. The enabled and is_active keys
 * both carry the allocation's own switch, whereas a listed strategy is active when it is switched
 * on and not paused.
 */
function allocationWire(state: DemoState, a: AllocationRec, f: Figures) {
  const desk = strategyDesk(state);
  const g = desk.groups.find((x) => x.id === a.groupId);
  const owner = ownerOf(state, a);
  const instrument = g ? instrumentOf(g.allocator_class) : 'EQUITY';
  const strategies = desk.instances.filter((s) => s.groupId === a.groupId);
  // A lot count that is missing, 0 or not a number is read as 1. The reply takes the largest, so 2
  // and 5 give 5; its extra 1 covers a group without strategies, and equity groups report 1
  // regardless.
  const lots = strategies.map((s) => Number(s.config['num_lots']) || 1);
  return {
    id: a.id,
    user_id: owner.id,
    user_name: owner.name,
    user_display_id: owner.login,
    group_id: a.groupId,
    group_name: g?.group_name ?? String(a.groupId),
    group_display_name: g?.display_name ?? String(a.groupId),
    group_allocator_class: g?.allocator_class ?? '',
    group_is_active: g?.is_active ?? false,
    allocation_type: a.allocation_type,
    total_capital: a.total_capital,
    base_capital: a.total_capital,
    effective_capital: f.effective,
    cumulative_pnl: f.cumulative,
    allocated_capital: f.allocated,
    available_capital: f.available,
    amount_per_position: a.amount_per_position,
    today_realized_pnl: f.realizedToday,
    active_positions: f.open,
    open_positions: f.open,
    enable_growth: a.enable_growth,
    enabled: a.enabled,
    is_active: a.enabled,
    is_paused: a.is_paused,
    bullish_paused: a.bullish_paused,
    bearish_paused: a.bearish_paused,
    paused_bullish: a.bullish_paused,
    paused_bearish: a.bearish_paused,
    fund_priority: a.fund_priority,
    fund_distribution_mode: desk.fundModes.get(a.ownerId) ?? 'PROPORTIONAL',
    act_as_futures_applies: g?.act_as_futures_applies ?? false,
    act_as_futures: a.act_as_futures,
    restricted_lots_step: a.restricted_lots_step,
    secure_profit_applies: g?.secure_profit_applies ?? false,
    secure_profit_enabled: a.secure_profit_enabled,
    secure_profit_per_lot: a.secure_profit_per_lot,
    payoff_profit_after: a.payoff_profit_after,
    payoff_active: f.payoff > 0,
    payoff_total: f.payoff,
    max_trade_lots: a.max_trade_lots,
    funds_limited: false,
    funds_cap: 0,
    num_lots: instrument === 'EQUITY' ? 1 : Math.max(1, ...lots),
    trading_mode: owner.virtual ? 'PAPER' : 'LIVE',
    strategies: strategies.map((s) => ({
      strategy_id: s.id,
      instance_name: s.instance_name,
      display_name: s.instance_name.replace(/_/g, ' '),
      strategy_class: s.strategy_class,
      direction: s.direction,
      is_active: s.is_active && !s.is_paused,
    })),
  };
}

/** The wire records of some allocations, walking each real owner's books once. */
function wireAll(state: DemoState, list: AllocationRec[]) {
  // The clock is read once, so the records in one reply are measured at the same moment.
  const now = state.now();
  const byOwner = new Map<string, ReturnType<typeof liveFigures>>();
  return list.map((a) => {
    // Synthetic allocations take their figures from the record itself and skip the walk through
    // the books.
    if (a.synthetic) return allocationWire(state, a, syntheticFigures(a));
    let f = byOwner.get(a.ownerId);
    if (!f) {
      f = liveFigures(state, a.ownerId, now);
      byOwner.set(a.ownerId, f);
    }
    return allocationWire(state, a, f(a.groupId, a.total_capital));
  });
}

function allocationOr404(state: DemoState, id: string): AllocationRec {
  const a = strategyDesk(state).allocations.find((x) => x.id === id);
  if (!a) throw new HttpError(404, 'Allocation not found');
  return a;
}

function listAllocations(ctx: RequestContext) {
  admin(ctx);
  const groupId = ctx.query.get('group_id');
  const userId = ctx.query.get('user_id');
  // A filter that is absent lets everything through, and with both present both must match. The
  // group id is turned into text because query values are text.
  const list = strategyDesk(ctx.state).allocations.filter(
    (a) => (groupId === null || String(a.groupId) === groupId) && (userId === null || a.ownerId === userId),
  );
  return json({ allocations: wireAll(ctx.state, list) });
}

const TYPES: AllocationType[] = ['FIXED_CAPITAL', 'AMOUNT_PER_POSITION', 'FULL_FUND'];
/**
 * The error text in applySettings repeats both limits as digits, so a change here has to be made
 * there too.
 */
const MIN_LOT_STEP = 60_000;
const MAX_LOT_STEP = 10_000_000;

/** Applies the settings of a create or update body to a record, checking each. */
function applySettings(state: DemoState, a: AllocationRec, b: Record<string, unknown>, creating: boolean) {
  const g = strategyDesk(state).groups.find((x) => x.id === a.groupId);
  // Works on a copy, so a check that throws halfway leaves the stored record untouched. The copy
  // is returned, not stored: the caller has to put it on the desk.
  const next = { ...a };
  const type = b['allocation_type'];
  if (type !== undefined) {
    if (!TYPES.includes(type as AllocationType)) {
      throw new HttpError(422, `allocation_type must be one of ${TYPES.join(', ')}`);
    }
    next.allocation_type = type as AllocationType;
  }
  for (const key of ['enabled', 'enable_growth', 'fund_priority', 'secure_profit_enabled'] as const) {
    const v = flag(b, key);
    if (v !== undefined) next[key] = v;
  }
  // The ?? operator keeps a 0 that was sent; the old value stays when the key is absent. With || a
  // limit could not be set to 0.
  next.amount_per_position = amount(b, 'amount_per_position') ?? next.amount_per_position;
  next.payoff_profit_after = amount(b, 'payoff_profit_after') ?? next.payoff_profit_after;
  next.secure_profit_per_lot = amount(b, 'secure_profit_per_lot') ?? next.secure_profit_per_lot;
  // The minimum of 1 is checked by amount, the whole number and the upper limit of 250 just below.
  const lots = amount(b, 'max_trade_lots', 1);
  if (lots !== undefined) {
    if (!Number.isInteger(lots) || lots > 250)
      throw new HttpError(422, 'max_trade_lots must be a whole number from 1 to 250');
    next.max_trade_lots = lots;
  }
  const restricted = flag(b, 'act_as_futures');
  // Asking for this in a group where it does not apply is not an error: the setting is stored as
  // false.
  if (restricted !== undefined) next.act_as_futures = restricted && (g?.act_as_futures_applies ?? false);
  const step = amount(b, 'restricted_lots_step');
  if (step !== undefined) {
    if (step < MIN_LOT_STEP || step > MAX_LOT_STEP) {
      throw new HttpError(422, 'restricted_lots_step must be from 60000 to 10000000');
    }
    next.restricted_lots_step = step;
  }
  // Tested on the merged values. Switching secure profit on without an amount passes if the stored
  // amount is above 0, and setting the amount to 0 while it is on is refused. Groups where it does
  // not apply skip the test.
  if (next.secure_profit_enabled && g?.secure_profit_applies && next.secure_profit_per_lot <= 0) {
    throw new HttpError(422, 'secure_profit_per_lot must be above 0 while secure profit is on');
  }
  const override = amount(b, 'total_capital');
  // The adjustment is relative and may be negative, hence the minimum of -Infinity; the sum is
  // tested against 0 below.
  const adjustment =
    b['capital_adjustment'] === undefined ? undefined : amount(b, 'capital_adjustment', -Infinity);
  // One key moves the base and the other replaces it, so the result of both together would depend
  // on their order.
  if (override !== undefined && adjustment !== undefined) {
    throw new HttpError(422, 'Send capital_adjustment or total_capital, not both');
  }
  if (adjustment !== undefined) {
    if (creating) throw new HttpError(422, 'capital_adjustment applies to an existing allocation');
    // From a base of 100,000, -30,000 leaves 70,000 and -100,000 leaves exactly 0, which is
    // allowed; -100,001 is refused.
    if (next.total_capital + adjustment < 0) {
      throw new HttpError(422, `The adjustment would take the base below 0 (base ${next.total_capital})`);
    }
    // growthFrom is left as it was, unlike with a new total_capital below.
    next.total_capital = round2(next.total_capital + adjustment);
  }
  if (override !== undefined) {
    next.total_capital = override;
    // A new working base: growth starts again from it.
    if (!creating) next.growthFrom = state.now();
  }
  return next;
}

function createAllocation(ctx: RequestContext) {
  admin(ctx);
  const b = bodyObject(ctx);
  const desk = strategyDesk(ctx.state);
  const userId = b['user_id'] === undefined || b['user_id'] === null ? '' : String(b['user_id']);
  const groupId = Number(b['group_id']);
  // The raw group_id is tested for null because Number(null) is 0 and would otherwise pass for a
  // group id.
  if (userId === '' || b['group_id'] === undefined || b['group_id'] === null) {
    throw new HttpError(422, 'User and group are required');
  }
  // The virtual account is recognised by its id and skips the member lookup, which would otherwise
  // have to find it among the users.
  const virtual = userId === trading(ctx.state).virtualId;
  const member = virtual ? null : ctx.state.userById(userId);
  if (!virtual && !member) throw new HttpError(404, 'No such member');
  const g = desk.groups.find((x) => x.id === groupId);
  if (!g) throw new HttpError(422, 'group_id must name an existing group');
  // The handle becomes part of the allocation's id: handle "rohan" and group 3 give "rohan-3". The
  // duplicate test below allows one allocation per owner and group, so an owner does not get the
  // same id twice.
  const handle = ownerHandle(ctx.state, userId) ?? userId;
  if (desk.allocations.some((a) => a.ownerId === userId && a.groupId === groupId)) {
    throw new HttpError(
      409,
      `${member?.full_name ?? 'The virtual account'} is already allocated to ${g.display_name}`,
    );
  }
  // Starts from a blank record with the group's growth setting as the default; an enable_growth in
  // the body overrides it. The last argument marks a create, which refuses capital_adjustment and
  // leaves growthFrom alone.
  const a = applySettings(
    ctx.state,
    { ...blankAllocation(`${handle}-${groupId}`, userId, groupId), enable_growth: g.enable_growth },
    b,
    true,
  );
  desk.allocations.push(a);
  return json({ ok: true, message: 'User assigned', allocation: wireAll(ctx.state, [a])[0] }, 201);
}

function updateAllocation(ctx: RequestContext) {
  admin(ctx);
  const desk = strategyDesk(ctx.state);
  const a = allocationOr404(ctx.state, ctx.params['id'] ?? '');
  const b = bodyObject(ctx);
  for (const fixed of ['user_id', 'group_id']) {
    // Refused even when the value is unchanged, so a client must not send the whole record back as
    // it can with a group.
    if (b[fixed] !== undefined) throw new HttpError(422, `${fixed} cannot be changed`);
  }
  reasonOf(b);
  const next = applySettings(ctx.state, a, b, false);
  // Swaps the checked copy in at the same position, which keeps the order of the list. The old
  // object is stale from here on, so the reply is built from next.
  desk.allocations[desk.allocations.indexOf(a)] = next;
  return json({ ok: true, message: 'Allocation updated', allocation: wireAll(ctx.state, [next])[0] });
}

function deleteAllocation(ctx: RequestContext) {
  admin(ctx);
  const desk = strategyDesk(ctx.state);
  const a = allocationOr404(ctx.state, ctx.params['id'] ?? '');
  // Removes the record alone; the owner's fund mode is stored separately by owner and stays.
  desk.allocations = desk.allocations.filter((x) => x !== a);
  return json({ ok: true, message: 'Deleted' });
}

/** Administrators pause any allocation's direction; a member only their own. */
function pauseAllocation(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = allocationOr404(ctx.state, ctx.params['id'] ?? '');
  // A member gets the same answer for another member's allocation as for an id that does not
  // exist.
  if (!isAdmin(user) && a.ownerId !== user.id) throw new HttpError(404, 'Allocation not found');
  const { side, paused } = directionPause(bodyObject(ctx));
  // Changes the stored record in place, while the settings updates replace it with a copy.
  if (side === 'bullish') a.bullish_paused = paused;
  else a.bearish_paused = paused;
  return json({ ok: true, bullish_paused: a.bullish_paused, bearish_paused: a.bearish_paused });
}

const FUND_MODES: FundMode[] = ['FCFS', 'EQUAL', 'PROPORTIONAL'];

function setFundDistribution(ctx: RequestContext) {
  admin(ctx);
  const userId = ctx.params['user_id'] ?? '';
  // The virtual account is accepted next to the members, since it can hold allocations too.
  if (!ctx.state.userById(userId) && userId !== trading(ctx.state).virtualId) {
    throw new HttpError(404, 'No such member');
  }
  const mode = bodyObject(ctx)['mode'];
  // The cast serves the type checker; the membership test is what refuses other text, numbers or
  // an absent mode at run time.
  if (!FUND_MODES.includes(mode as FundMode)) {
    throw new HttpError(422, `mode must be one of ${FUND_MODES.join(', ')}`);
  }
  strategyDesk(ctx.state).fundModes.set(userId, mode as FundMode);
  return json({ ok: true, user_id: userId, mode });
}

// ---------------------------------------------------------------------------------------------
// The member's own allocations

function myAllocations(ctx: RequestContext) {
  const user = signedIn(ctx);
  // Synthetic allocations are left out even if they carry the member's id.
  const mine = strategyDesk(ctx.state).allocations.filter(
    (a) => a.ownerId === user.id && a.synthetic === null,
  );
  return json({ allocations: wireAll(ctx.state, mine) });
}

/** One of the caller's own allocations; another member's reads as not found. */
function myAllocation(ctx: RequestContext, user: DemoUser): AllocationRec {
  const a = strategyDesk(ctx.state).allocations.find((x) => x.id === ctx.params['id']);
  if (!a || a.ownerId !== user.id) throw new HttpError(404, 'Allocation not found');
  return a;
}

/** What a member may change of their own allocation; the rest is the administrators'. */
const MEMBER_KEYS = new Set([
  'capital_adjustment',
  'total_capital',
  'enabled',
  'enable_growth',
  'payoff_profit_after',
  'max_trade_lots',
  'fund_priority',
  'act_as_futures',
  'restricted_lots_step',
  'secure_profit_enabled',
  'secure_profit_per_lot',
  'is_paused',
]);

/** Merges the keys sent into the member's allocation; "capital_adjustment" moves the base. */
function updateMyAllocation(ctx: RequestContext) {
  const user = signedIn(ctx);
  const desk = strategyDesk(ctx.state);
  const a = myAllocation(ctx, user);
  const b = bodyObject(ctx);
  // Must run before applySettings, which would also accept keys such as allocation_type and
  // amount_per_position. One key outside the set refuses the whole request instead of being
  // ignored.
  const extra = Object.keys(b).filter((k) => !MEMBER_KEYS.has(k));
  if (extra.length > 0) throw new HttpError(422, `These cannot be changed here: ${extra.join(', ')}`);
  if (Object.keys(b).length === 0) throw new HttpError(422, 'Nothing to change');
  const paused = flag(b, 'is_paused');
  if (b['is_paused'] !== undefined && paused === undefined)
    throw new HttpError(422, 'is_paused must be true or false');
  const next = applySettings(ctx.state, a, b, false);
  // applySettings does not handle is_paused, so it is set on the returned copy before that copy
  // replaces the stored record.
  if (paused !== undefined) next.is_paused = paused;
  desk.allocations[desk.allocations.indexOf(a)] = next;
  return json({
    ok: true,
    message: 'Allocation saved',
    is_paused: next.is_paused,
    allocation: wireAll(ctx.state, [next])[0],
  });
}

function myFundDistribution(ctx: RequestContext) {
  const user = signedIn(ctx);
  // The default has to match the one in allocationWire, or a member without a stored mode would
  // see two different answers.
  return json({ mode: strategyDesk(ctx.state).fundModes.get(user.id) ?? 'PROPORTIONAL' });
}

function setMyFundDistribution(ctx: RequestContext) {
  const user = signedIn(ctx);
  const mode = bodyObject(ctx)['mode'];
  if (!FUND_MODES.includes(mode as FundMode)) {
    throw new HttpError(422, `mode must be one of ${FUND_MODES.join(', ')}`);
  }
  // Writes to the same map as the administrators' endpoint, under the member's id, so the later of
  // the two writes holds.
  strategyDesk(ctx.state).fundModes.set(user.id, mode as FundMode);
  return json({ ok: true, mode });
}

function toggleMyAllocation(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = myAllocation(ctx, user);
  // Flips enabled in place and leaves is_paused alone, so an allocation can be enabled and still
  // paused.
  a.enabled = !a.enabled;
  const g = strategyDesk(ctx.state).groups.find((x) => x.id === a.groupId);
  const name = g?.display_name ?? 'this group';
  return json({
    ok: true,
    enabled: a.enabled,
    message: a.enabled ? `Trading enabled for ${name}` : `Trading disabled for ${name}`,
  });
}

// ---------------------------------------------------------------------------------------------
// Members for the pickers

function adminUsers(ctx: RequestContext) {
  admin(ctx);
  return json(memberRecords(ctx.state));
}

/**
 * Binds the handlers to their paths. The fund-distribution path exists in two forms: with a
 * user_id it is the administrators' write for someone else, without one it reads or writes the
 * caller's own mode.
 */
export function registerStrategies(router: Router): void {
  router
    .get('/admin/strategies/groups', (ctx) => {
      // Reading the groups asks for a sign-in, while the handlers that change them call admin.
      signedIn(ctx);
      return json({
        groups: strategyDesk(ctx.state).groups.map((g) => groupWire(ctx.state, g)),
        hidden_virtual_groups: HIDDEN_VIRTUAL_GROUPS,
      });
    })
    .post('/admin/strategies/groups', createGroup)
    .put('/admin/strategies/groups/:id', updateGroup)
    .post('/admin/strategies/groups/:id/toggle', toggleGroup)
    .post('/admin/strategies/groups/:id/pause-direction', pauseGroup)
    .delete('/admin/strategies/groups/:id', deleteGroup)
    .get('/admin/strategies/instances', (ctx) => {
      signedIn(ctx);
      // Without group_id all instances are listed; with it the ids are compared as text, so an
      // unknown group gives an empty list and no error.
      const groupId = ctx.query.get('group_id');
      return json({
        strategies: strategyDesk(ctx.state)
          .instances.filter((s) => groupId === null || String(s.groupId) === groupId)
          .map((s) => instanceWire(ctx.state, s)),
      });
    })
    .post('/admin/strategies/instances', createInstance)
    .patch('/admin/strategies/instances/:id', updateInstance)
    .post(
      '/admin/strategies/instances/:id/toggle',
      instanceAction(
        (s) => (s.is_active = !s.is_active),
        (s) => `${s.instance_name} ${s.is_active ? 'activated' : 'deactivated'}`,
      ),
    )
    .post(
      '/admin/strategies/instances/:id/pause',
      instanceAction(
        (s) => (s.is_paused = true),
        (s) => `${s.instance_name} paused`,
      ),
    )
    .post(
      '/admin/strategies/instances/:id/resume',
      instanceAction(
        (s) => (s.is_paused = false),
        (s) => `${s.instance_name} resumed`,
      ),
    )
    .delete('/admin/strategies/instances/:id', deleteInstance)
    .get('/admin/strategies/config/strategy-classes', (ctx) => {
      admin(ctx);
      // Hidden classes are included for the exact text "true"; other values such as "1" leave them
      // out.
      return json({ strategy_classes: classList(ctx.query.get('include_hidden') === 'true') });
    })
    .get('/admin/strategies/config/strategy-template/:cls', (ctx) => {
      admin(ctx);
      const t = templateOf(ctx.params['cls'] ?? '');
      if (!t) throw new HttpError(404, 'Unknown strategy class');
      return json(t);
    })
    .get('/admin/strategies/allocations', listAllocations)
    .post('/admin/strategies/allocations', createAllocation)
    .patch('/admin/strategies/allocations/:id', updateAllocation)
    .delete('/admin/strategies/allocations/:id', deleteAllocation)
    .post('/admin/strategies/allocations/:id/pause-direction', pauseAllocation)
    .put('/admin/strategies/fund-distribution/:user_id', setFundDistribution)
    .get('/admin/strategies/fund-distribution', myFundDistribution)
    .put('/admin/strategies/fund-distribution', setMyFundDistribution)
    .get('/admin/strategies/my-allocations', myAllocations)
    .put('/admin/strategies/my-allocations/:id', updateMyAllocation)
    .post('/admin/strategies/my-allocations/:id/toggle', toggleMyAllocation)
    .get('/admin/users', adminUsers);
}
