import { brokerOf } from '../desk';
import { accountFunds, accountValue, brokerMargin } from '../funds';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { inSession, istDate, MINUTE_MS, sessionOpen } from '../ist';
import { round2 } from '../prices';
import type { Router } from '../router';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import { allocationRecsOf, strategyDesk } from '../strategies';

/**
 * The member's own risk settings (daily loss limits, capital protection) with the live capital
 * protection measurement, and the broker margin the settings screen shows as funds.
 */

interface RiskSettings {
  max_daily_loss: number;
  max_daily_loss_pct: number;
  capital_protection: number;
  capital_protection_buffer_pct: number;
}

const SEEDED: Record<string, Partial<RiskSettings>> = {
  demo: { max_daily_loss: 25_000, max_daily_loss_pct: 2.5 },
  rohan: { max_daily_loss: 10_000 },
};

/** The one record of a member's limits: the member's own card and the administrators' tab edit it. */
export const settingsOf = (state: DemoState, user: DemoUser): RiskSettings => {
  const all = state.slice('risk-settings', () => new Map<string, RiskSettings>());
  let s = all.get(user.id);
  if (!s) {
    s = {
      max_daily_loss: 0,
      max_daily_loss_pct: 0,
      capital_protection: 0,
      capital_protection_buffer_pct: 5,
      ...SEEDED[user.user_id],
    };
    all.set(user.id, s);
  }
  return s;
};

// Strategies get their first candle 15 minutes after the open.
const FIRST_CANDLE_MS = 15 * MINUTE_MS;

/** The backend's live check of the protection: only while the market is open. */
function protectionStatus(state: DemoState, user: DemoUser, s: RiskSettings): Record<string, unknown> {
  const now = state.now();
  if (!inSession(now)) return { measured: false, why: 'the market is closed' };
  if (!brokerOf(state, user).connected) return { measured: false, why: 'the broker is not connected' };
  const value = accountValue(accountFunds(state, user.id, now));
  const open = sessionOpen(istDate(now));
  const openedAt = accountValue(accountFunds(state, user.id, open));
  const gap = openedAt < s.capital_protection;
  const desk = strategyDesk(state);
  const groups = new Set(allocationRecsOf(state, user.id).map((a) => a.groupId));
  const waiting =
    gap && now < open + FIRST_CANDLE_MS
      ? desk.instances.filter((i) => groups.has(i.groupId) && i.is_active).map((i) => i.instance_name)
      : [];
  return {
    measured: true,
    value,
    stop: round2(s.capital_protection * (1 + s.capital_protection_buffer_pct / 100)),
    entries_blocked: value < s.capital_protection,
    gap,
    waiting,
  };
}

function reply(state: DemoState, user: DemoUser) {
  const s = settingsOf(state, user);
  const status = s.capital_protection > 0 ? { capital_protection: protectionStatus(state, user, s) } : {};
  return { settings: { ...s }, status };
}

/** A limit from a request body: a JSON number from 0 (text and digit grouping are refused). */
function limit(b: Record<string, unknown>, key: keyof RiskSettings, max = Infinity): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) {
    throw new HttpError(422, `${key} must be a number from 0${max === Infinity ? '' : ` to ${max}`}`);
  }
  return v;
}

function getSettings(ctx: RequestContext) {
  return json(reply(ctx.state, signedIn(ctx)));
}

/** Merges the keys sent: the loss limits and the capital protection are written separately. */
function putSettings(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  const next = { ...settingsOf(ctx.state, user) };
  const amount = limit(b, 'max_daily_loss');
  const pct = limit(b, 'max_daily_loss_pct', 100);
  const protection = limit(b, 'capital_protection');
  if (amount === undefined && pct === undefined && protection === undefined) {
    throw new HttpError(422, 'Send max_daily_loss, max_daily_loss_pct or capital_protection');
  }
  if (amount !== undefined) next.max_daily_loss = amount;
  if (pct !== undefined) next.max_daily_loss_pct = pct;
  if (protection !== undefined) next.capital_protection = protection;
  Object.assign(settingsOf(ctx.state, user), next);
  const message = amount !== undefined || pct !== undefined ? 'Risk limits saved' : undefined;
  return json({ ok: true, ...(message ? { message } : {}), ...reply(ctx.state, user) });
}

function margins(ctx: RequestContext) {
  const user = signedIn(ctx);
  if (!brokerOf(ctx.state, user).connected) throw new HttpError(400, 'Broker is not connected');
  const now = ctx.state.now();
  const f = accountFunds(ctx.state, user.id, now);
  return json({ available_margin: brokerMargin(f), used_margin: f.tied, net: accountValue(f) });
}

export function registerRisk(router: Router): void {
  router
    .get('/risk/settings', getSettings)
    .put('/risk/settings', putSettings)
    .get('/broker/margins', margins);
}
