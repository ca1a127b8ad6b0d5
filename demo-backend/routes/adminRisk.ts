/*
 * Lets an administrator read and set three of a member's risk limits and lift a block. The limits
 * live in the member's own settings record from settingsOf, while blocks live in the desk's risk
 * map under the user id, so saving limits does not release a block. Reads go through view, which
 * joins both with the names of the strategy groups.
 */
import { admin } from '../access';
import { desk, riskOf } from '../desk';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';
import { strategyDesk } from '../strategies';
import { memberOf } from './adminUsers';
import { settingsOf } from './risk';

/** A member's Risk Guard limits as an administrator sets them, and the release of a block. */

export interface RiskLimits {
  max_daily_loss: number;
  max_daily_loss_pct: number;
  capital_protection: number;
}

/** The member's own settings record (see ./risk.ts), seen through the three limits set here. */
export function riskLimitsOf(state: DemoState, userId: string): RiskLimits {
  // An unknown id yields zeros instead of an error, so callers that need a 404 must look the
  // member up first, as the handlers here do with memberOf.
  const u = state.userById(userId);
  if (!u) return { max_daily_loss: 0, max_daily_loss_pct: 0, capital_protection: 0 };
  const s = settingsOf(state, u);
  return {
    max_daily_loss: s.max_daily_loss,
    max_daily_loss_pct: s.max_daily_loss_pct,
    capital_protection: s.capital_protection,
  };
}

/**
 * Zero is accepted and max itself is allowed; a null max means no upper limit.
 */
function amount(v: unknown, name: string, max: number | null): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || (max !== null && v > max)) {
    throw new HttpError(
      422,
      max === null ? `${name} must be a number of 0 or more` : `${name} must be 0 to ${max}`,
    );
  }
  return v;
}

function view(state: DemoState, userId: string) {
  const l = riskLimitsOf(state, userId);
  const r = riskOf(state, userId);
  const groups = strategyDesk(state).groups;
  // Keys are the group ids as text. An empty display_name falls back to group_name as well, which
  // ?? would not do.
  const names = Object.fromEntries(groups.map((g) => [String(g.id), g.display_name || g.group_name]));
  // A limit of 0 gives an empty object. With 400000 the stop is 420000 and entries_blocked is
  // false, since 412500 is not below the limit.
  const cp =
    l.capital_protection > 0
      ? {
          measured: true,
          value: 412_500,
          stop: Math.round(l.capital_protection * 1.05),
          entries_blocked: 412_500 < l.capital_protection,
        }
      : {};
  return {
    settings: { ...l },
    status: {
      blocked: r.blocked === '' ? null : r.blocked,
      group_blocks: { ...r.groupBlocks },
      capital_protection: cp,
    },
    group_names: names,
  };
}

function getSettings(ctx: RequestContext) {
  admin(ctx);
  return json(view(ctx.state, memberOf(ctx).id));
}

function putSettings(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  const b = bodyObject(ctx);
  // Both loss limits must be sent, because amount refuses undefined. capital_protection may be
  // left out and then keeps its saved value.
  const next: RiskLimits = {
    max_daily_loss: amount(b['max_daily_loss'], 'max_daily_loss', null),
    max_daily_loss_pct: amount(b['max_daily_loss_pct'], 'max_daily_loss_pct', 100),
    capital_protection:
      b['capital_protection'] === undefined
        ? riskLimitsOf(ctx.state, user.id).capital_protection
        : amount(b['capital_protection'], 'capital_protection', null),
  };
  // Runs after the three values have been checked. Assigning into the record leaves the member's
  // other settings as they are.
  Object.assign(settingsOf(ctx.state, user), next);
  return json({ ok: true, settings: { ...next }, message: `Risk limits saved for ${user.user_id}` });
}

function unblock(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  const had = riskOf(ctx.state, user.id);
  // Worked out before the delete, which drops the member's block and the group blocks together.
  // With nothing to release, the request still succeeds and only the message differs.
  const any = had.blocked !== '' || Object.keys(had.groupBlocks).length > 0;
  desk(ctx.state).risk.delete(user.id);
  return json({
    ok: true,
    message: any ? `Risk block released for ${user.user_id}` : 'No risk block was in force',
  });
}

export function registerAdminRisk(router: Router): void {
  router
    .get('/risk/settings/:user_id', getSettings)
    .put('/risk/settings/:user_id', putSettings)
    .post('/risk/unblock/:user_id', unblock);
}
