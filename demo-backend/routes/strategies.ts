import { allocationsOf, allPositions, availableCapital, bookOf, capitals, figures, isOpen } from '../books';
import { istDate } from '../ist';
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

/**
 * The member's allocations. Capital figures are live: what the book's open positions hold is
 * "allocated"; today's booked P&L and the payoff banked come from the same books.
 */
function myAllocations(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const caps = capitals(ctx.state, user.id, now);
  const today = istDate(now);
  const book = bookOf(ctx.state, user.id).filter((p) => p.orderTime <= now);
  const open = book.filter((p) => isOpen(p, now));
  const history = allPositions(ctx.state, user.id);
  return json({
    allocations: [...allocationsOf(ctx.state, user.id)].map(([groupId, base]) => {
      const g = groupById(groupId);
      const effective = caps.groups.get(groupId) ?? base;
      const available = availableCapital(ctx.state, user.id, groupId, now);
      const mine = history.filter((p) => p.groupId === groupId && p.orderTime <= now);
      const closed = mine.filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now);
      const payoff = round2(closed.reduce((s, p) => s + (caps.byTrade.get(p.id)?.payoff ?? 0), 0));
      const realizedToday = round2(
        book
          .filter((p) => p.groupId === groupId)
          .reduce((s, p) => {
            const f = figures(p, now);
            if (f.open) return s + f.booked - p.exitCharges;
            return p.exitTime !== null && istDate(p.exitTime) === today ? s + f.net : s;
          }, 0),
      );
      const fno = g?.instrument !== 'EQUITY';
      const strategies = strategiesOf(groupId);
      return {
        id: `${user.user_id}-${groupId}`,
        user_id: user.id,
        user_name: user.full_name,
        user_display_id: user.user_id,
        group_id: groupId,
        group_name: g?.name ?? String(groupId),
        group_display_name: g?.display ?? String(groupId),
        group_allocator_class: ALLOCATOR_CLASS[g?.instrument ?? 'EQUITY'],
        group_is_active: true,
        allocation_type: 'FIXED_CAPITAL',
        total_capital: base,
        base_capital: base,
        effective_capital: effective,
        cumulative_pnl: round2(closed.reduce((s, p) => s + figures(p, now).net, 0)),
        allocated_capital: round2(effective - available),
        available_capital: available,
        amount_per_position: 0,
        today_realized_pnl: realizedToday,
        active_positions: open.filter((p) => p.groupId === groupId).length,
        open_positions: open.filter((p) => p.groupId === groupId).length,
        enable_growth: g?.growth ?? false,
        enabled: true,
        is_active: true,
        is_paused: false,
        bullish_paused: false,
        bearish_paused: false,
        paused_bullish: false,
        paused_bearish: false,
        fund_priority: false,
        fund_distribution_mode: 'PROPORTIONAL',
        act_as_futures_applies: g?.instrument === 'OPTIONS',
        act_as_futures: false,
        restricted_lots_step: 100_000,
        secure_profit_applies: fno,
        secure_profit_enabled: false,
        secure_profit_per_lot: 0,
        payoff_profit_after: g?.growth ? round2(base * 0.25) : 0,
        payoff_active: payoff > 0,
        payoff_total: payoff,
        max_trade_lots: 100,
        funds_limited: false,
        funds_cap: 0,
        num_lots: fno ? Math.max(1, ...strategies.map((s) => s.lots)) : 1,
        trading_mode: 'LIVE',
        strategies: strategies.map((s) => ({
          strategy_id: s.id,
          instance_name: s.name,
          display_name: s.name.replace(/_/g, ' '),
          strategy_class: s.strategyClass,
          direction: 'both',
          is_active: !s.paused,
        })),
      };
    }),
  });
}

const ALLOCATOR_CLASS = {
  EQUITY: 'EquityAllocator',
  FUTURES: 'FuturesAllocator',
  OPTIONS: 'OptionsAllocator',
};

export function registerStrategies(router: Router): void {
  router
    .get('/admin/strategies/groups', groups)
    .get('/admin/strategies/instances', instances)
    .get('/admin/strategies/my-allocations', myAllocations);
}
