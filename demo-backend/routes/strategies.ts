import { allocationsOf, availableCapital, bookOf, capitals, isOpen } from '../books';
import { json, signedIn, type RequestContext } from '../http';
import { round2 } from '../prices';
import { hiddenGroups } from '../performance';
import type { Router } from '../router';
import { GROUPS, HIDDEN_VIRTUAL_GROUPS, STRATEGIES, groupById, strategiesOf } from '../seed/catalogue';

/** Strategy groups, strategy instances and the member's own allocations, read-only. */

function groups(ctx: RequestContext) {
  signedIn(ctx);
  return json({
    groups: GROUPS.map((g) => ({
      id: g.id,
      group_id: g.id,
      name: g.name,
      display_name: g.display,
      description: g.description,
      instrument: g.instrument,
      enabled: true,
      is_paused: false,
      paused_bullish: false,
      paused_bearish: false,
      enable_growth: g.growth,
      allocator: 'equal_weight',
      hidden_from_virtual: hiddenGroups(ctx.state).has(g.id),
      strategy_count: strategiesOf(g.id).length,
    })),
    hidden_virtual_groups: HIDDEN_VIRTUAL_GROUPS,
  });
}

function instances(ctx: RequestContext) {
  signedIn(ctx);
  const groupId = ctx.query.get('group_id');
  return json({
    strategies: STRATEGIES.filter((s) => groupId === null || String(s.groupId) === groupId).map((s) => ({
      id: s.id,
      strategy_id: s.id,
      instance_name: s.name,
      strategy_class: s.strategyClass,
      group_id: s.groupId,
      group_name: groupById(s.groupId)?.display ?? null,
      instrument: s.instrument,
      kind: s.kind,
      enabled: true,
      is_paused: s.paused,
      timeframe: s.timeframe,
      symbols: [...s.symbols],
    })),
  });
}

/** Capital figures are live: what the book's open positions hold is "allocated". */
function myAllocations(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const caps = capitals(ctx.state, user.id, now).groups;
  const open = bookOf(ctx.state, user.id).filter((p) => isOpen(p, now));
  return json({
    allocations: [...allocationsOf(ctx.state, user.id)].map(([groupId, base]) => {
      const g = groupById(groupId);
      const effective = caps.get(groupId) ?? base;
      const available = availableCapital(ctx.state, user.id, groupId, now);
      return {
        id: `${user.user_id}-${groupId}`,
        user_id: user.id,
        group_id: groupId,
        group_name: g?.name ?? String(groupId),
        group_display_name: g?.display ?? String(groupId),
        base_capital: base,
        effective_capital: effective,
        allocated_capital: round2(effective - available),
        available_capital: available,
        open_positions: open.filter((p) => p.groupId === groupId).length,
        enable_growth: g?.growth ?? false,
        is_active: true,
        paused_bullish: false,
        paused_bearish: false,
      };
    }),
  });
}

export function registerStrategies(router: Router): void {
  router
    .get('/admin/strategies/groups', groups)
    .get('/admin/strategies/instances', instances)
    .get('/admin/strategies/my-allocations', myAllocations);
}
