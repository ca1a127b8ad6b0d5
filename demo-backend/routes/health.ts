import { allPositions, trading, type Position } from '../books';
import { json, signedIn, type RequestContext } from '../http';
import { DAY_MS, istIso } from '../ist';
import type { Router } from '../router';
import { allocationRecsOf, strategyDesk } from '../strategies';

/**
 * Strategy health for the member: for each strategy of the member's groups, its last signal (the
 * latest entry any book took through it, the paper run included) and the member's last trade
 * through it. A strategy is quiet when paused or without a signal for three days.
 */

const QUIET_AFTER_MS = 3 * DAY_MS;
const LOOKBACK_MS = 30 * DAY_MS;

function latest(positions: Position[], strategyId: number, now: number): Position | undefined {
  let best: Position | undefined;
  for (const p of positions) {
    if (p.strategyId !== strategyId || p.orderTime > now) continue;
    if (!best || p.orderTime > best.orderTime) best = p;
  }
  return best;
}

function strategyHealth(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const desk = strategyDesk(ctx.state);
  const groups = new Set(allocationRecsOf(ctx.state, user.id).map((a) => a.groupId));
  const mine = allPositions(ctx.state, user.id);
  const everyone = [...mine, ...allPositions(ctx.state, trading(ctx.state).virtualId)];
  const rows = desk.instances
    .filter((s) => groups.has(s.groupId))
    .map((s) => {
      const signal = latest(everyone, s.id, now);
      const recent = signal && now - signal.orderTime <= LOOKBACK_MS ? signal : undefined;
      const trade = latest(mine, s.id, now);
      const silentFor = recent ? now - recent.orderTime : Infinity;
      const quiet = s.is_paused || !s.is_active || silentFor > QUIET_AFTER_MS;
      const quietText = s.is_paused
        ? 'Paused by an administrator: no new signals until it is resumed'
        : !s.is_active
          ? 'Switched off by an administrator'
          : recent
            ? `No signal for ${Math.floor(silentFor / DAY_MS)} days: its setup has not formed lately`
            : 'No signal in the last 30 days';
      return {
        group_id: s.groupId,
        strategy_id: s.id,
        instance_name: s.instance_name,
        quiet,
        quiet_text: quiet ? quietText : '',
        last_signal: recent
          ? {
              // Signals carry UTC stamps; trades the same offset form as the books.
              at: new Date(recent.orderTime).toISOString(),
              title: `${recent.scanName} · ${recent.direction}`,
            }
          : null,
        last_trade: trade
          ? {
              symbol: trade.symbol,
              entry_time: istIso(trade.entryTime),
              exit_time: trade.exitTime !== null && trade.exitTime <= now ? istIso(trade.exitTime) : '',
            }
          : null,
      };
    });
  return json({ strategies: rows, generated_at: istIso(now) });
}

export function registerHealth(router: Router): void {
  router.get('/history/strategy-health', strategyHealth);
}
