/*
 * Answers chart, ticker and F&O requests by combining computed prices with the positions of one
 * book. A chart handler first settles the symbol or the owner, then reads the state's clock, and
 * works out open or closed, prices and P&L as of that single moment. Prices come from functions of
 * symbol and time, so nothing is stored here but the process start time. The F&O views go from
 * positions and allocations to one entry per strategy, with percentages based on allocated
 * capital.
 */
import { ownerFor } from '../access';
import {
  allocationsOf,
  allPositions,
  bookOf,
  figures,
  findPosition,
  isOpen,
  trading,
  type Position,
} from '../books';
import { HttpError, json, signedIn, type RequestContext } from '../http';
import {
  currentExpiry,
  DAY_MS,
  financialYearStart,
  inSession,
  istDate,
  istIso,
  istMonth,
  previousTradingDay,
  sessionClose,
} from '../ist';
import { candlesFor, frontFuture, intervalMs, parseSymbol, priceAt, round2 } from '../prices';
import type { Router } from '../router';
import {
  groupById,
  OPTION_SETUP,
  STRATEGIES,
  strategyById,
  underlying,
  type StrategyDef,
} from '../seed/catalogue';

/** Market data for the ticker and the charts, and the live F&O views of a book. */

const STARTED_AT = Date.now();

/**
 * Symbols are compared exactly further on, so trimming and upper-casing here lets " nifty " match
 * NIFTY.
 */
function symbolParam(ctx: RequestContext): string {
  const symbol = (ctx.query.get('symbol') ?? '').trim().toUpperCase();
  if (symbol === '') throw new HttpError(422, 'symbol is required');
  return symbol;
}

function candles(ctx: RequestContext) {
  signedIn(ctx);
  const symbol = symbolParam(ctx);
  const interval = ctx.query.get('interval') ?? '5minute';
  const barMs = intervalMs(interval);
  if (barMs === null) throw new HttpError(422, `Unknown interval: ${interval}`);
  const rawCount = ctx.query.get('count') ?? '500';
  // The digit test comes first because Number alone would accept "1e3" or "2.5"; zero passes the
  // digits and is caught by the second half.
  if (!/^\d+$/.test(rawCount) || Number(rawCount) < 1)
    throw new HttpError(422, 'count must be a whole number above 0');
  // Larger requests are cut without an error: a count of 20000 returns at most 5000 bars.
  const count = Math.min(Number(rawCount), 5_000);
  return json({
    symbol,
    exchange: ctx.query.get('exchange') ?? '',
    interval,
    candles: candlesFor(symbol, barMs, count, ctx.state.now()),
  });
}

/** The book `book` of the request's owner ("virtual" is the shared paper account). */
function chartOwner(ctx: RequestContext): string {
  return ctx.query.get('book') === 'virtual' ? trading(ctx.state).virtualId : ownerFor(ctx);
}

/**
 * Chart times are whole seconds, rounded down: 61,999 ms becomes 61.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** Entry and exit markers and round trips of a symbol in a book; reference signals of a strategy on its underlying. */
function signals(ctx: RequestContext) {
  const symbol = symbolParam(ctx);
  const owner = chartOwner(ctx);
  const now = ctx.state.now();
  // Positions without an entry price, or whose entry lies after the clock, have no point to draw
  // and are left out of both marks and trades.
  const mine = allPositions(ctx.state, owner).filter(
    (p) => p.symbol === symbol && p.entryPrice > 0 && p.entryTime <= now,
  );
  const marks: Record<string, unknown>[] = [];
  const trades: Record<string, unknown>[] = [];
  for (const p of mine) {
    const buy = p.direction === 'LONG';
    // The exited quantity is added back so the label shows the size entered: 50 still held and 100
    // already exited reads "BUY 150".
    marks.push({
      time: seconds(p.entryTime),
      price: p.entryPrice,
      kind: 'entry',
      side: buy ? 'BUY' : 'SELL',
      ref: false,
      text: `${buy ? 'BUY' : 'SELL'} ${p.qty + p.exitedQty}`,
      reason: p.scanName,
    });
    const f = figures(p, now);
    // An exit marker needs both a closed state and an exit time, and its side is the reverse of
    // the entry's.
    if (!f.open && p.exitTime !== null) {
      marks.push({
        time: seconds(p.exitTime),
        price: f.exitPrice,
        kind: 'exit',
        side: buy ? 'SELL' : 'BUY',
        ref: false,
        text: 'EXIT',
        reason: p.exitReason,
      });
    }
    // An open trade is drawn up to now at the last price with its gross P&L; a closed one ends at
    // its exit with the net figure.
    trades.push({
      entry_time: seconds(p.entryTime),
      exit_time: f.open || p.exitTime === null ? seconds(now) : seconds(p.exitTime),
      entry_price: p.entryPrice,
      exit_price: f.open ? f.ltp : f.exitPrice,
      pnl: f.open ? f.gross : f.net,
    });
  }
  const refUnd = (ctx.query.get('ref_underlying') ?? '').trim().toUpperCase();
  const refStrategy = strategyById(Number(ctx.query.get('ref_strategy')));
  if (refUnd !== '' && refStrategy) {
    // The strategy's own signals carry no price: the chart takes it from the candles.
    const seen = new Set<number>();
    // This goes through the book again instead of using the filtered list, because the strategy's
    // positions usually carry other symbols than the charted one, such as option legs on the same
    // underlying.
    for (const p of allPositions(ctx.state, owner)) {
      // Legs ordered at the same instant count as one signal; the first met in book order sets the
      // side, so that order matters.
      if (p.strategyId !== refStrategy.id || p.underlying !== refUnd || seen.has(p.orderTime)) continue;
      seen.add(p.orderTime);
      // A unit's first leg tells its side: bought calls and futures, or sold puts, are bullish.
      const bull = (p.direction === 'LONG') === !p.symbol.endsWith('PE');
      // A long put compares true with false and is bearish; a short put compares false with false
      // and is bullish.
      marks.push({
        time: seconds(p.orderTime),
        price: null,
        kind: 'entry',
        side: bull ? 'BUY' : 'SELL',
        ref: true,
        text: bull ? 'BULLISH' : 'BEARISH',
        reason: refStrategy.scan,
      });
    }
  }
  return json({ symbol, marks, trades });
}

function ltp(ctx: RequestContext) {
  signedIn(ctx);
  const symbol = symbolParam(ctx);
  const now = ctx.state.now();
  // The demo market never sleeps, so charts and P&L move whenever someone looks.
  return json({
    symbol,
    exchange: ctx.query.get('exchange') ?? '',
    ltp: priceAt(symbol, now),
    live: true,
    at: istIso(now),
  });
}

/** The panes of a position: itself, the future of its underlying, and the other legs of its unit. */
function tradeCharts(ctx: RequestContext) {
  const symbol = (ctx.query.get('symbol') ?? '').trim().toUpperCase();
  const exchange = ctx.query.get('exchange') ?? '';
  const owner = chartOwner(ctx);
  const id = Number(ctx.query.get('position_id'));
  // A missing position_id becomes 0 through Number(null), which is why an integer alone is not
  // enough.
  const p = Number.isInteger(id) && id > 0 ? findPosition(ctx.state, owner, id) : undefined;
  if (!p) {
    // Without a matching position the chart still gets one pane for the requested symbol, or none
    // if no symbol was given. The || also replaces the empty exchange set above, which ?? would
    // keep.
    return json({
      panes: symbol === '' ? [] : [{ role: 'position', symbol, exchange: exchange || 'NSE', title: symbol }],
    });
  }
  const panes: Record<string, unknown>[] = [
    { role: 'position', symbol: p.symbol, exchange: p.exchange, title: p.symbol, direction: p.direction },
  ];
  if (p.instrument !== 'EQUITY') {
    const c = parseSymbol(p.symbol);
    // A contract symbol supplies its own expiry, so the future shown expires with it. A spot
    // symbol has none, so the front future at the time of entry is taken, not today's.
    const fut =
      c.kind === 'spot' ? frontFuture(p.underlying, p.entryTime) : `${p.underlying}${c.expiry.code}FUT`;
    // A position that is itself this future would otherwise get the same chart twice.
    if (fut !== p.symbol) {
      panes.push({
        role: 'underlying',
        symbol: fut,
        exchange: 'NFO',
        title: `${p.underlying} FUT`,
        ref_strategy: String(p.strategyId),
        ref_underlying: p.underlying,
      });
    }
  }
  if (p.hedgeUnitId) {
    for (const leg of allPositions(ctx.state, owner)) {
      // The position's own pane is already first in the list, so its leg is skipped here.
      if (leg.hedgeUnitId !== p.hedgeUnitId || leg.id === p.id) continue;
      panes.push({
        role: 'leg',
        symbol: leg.symbol,
        exchange: leg.exchange,
        title: leg.symbol,
        direction: leg.direction,
      });
    }
  }
  return json({ panes });
}

// ---------------------------------------------------------------------------------------------

/** The close of the last session before today's. */
function previousClose(symbol: string, now: number): number {
  // The date is stepped back from today's IST date, so the result stays the same through the whole
  // day, before and after today's session.
  return priceAt(symbol, sessionClose(previousTradingDay(istDate(now))));
}

function nifty(ctx: RequestContext) {
  signedIn(ctx);
  const now = ctx.state.now();
  const price = priceAt('NIFTY', now);
  const prev = previousClose('NIFTY', now);
  // With a price of 24,120 and a previous close of 24,000, change is 120 and change_pct is 0.5.
  return json({
    symbol: 'NIFTY 50',
    price,
    change: round2(price - prev),
    change_pct: round2(((price - prev) / prev) * 100),
    previous_close: prev,
    live: inSession(now),
  });
}

/** The trend is the index's move over the last half hour: a tenth of a percent either way counts. */
function snapshot(ctx: RequestContext) {
  signedIn(ctx);
  const now = ctx.state.now();
  const then = priceAt('NIFTY', now - 30 * 60_000);
  // Multiplying by 1000, rounding and dividing by 10 gives a percentage with one decimal. The
  // trend is judged on that rounded value: a rise from 24,000 to 24,015 is 0.0625%, rounds to 0.1
  // and reads as an uptrend.
  const pct = Math.round(((priceAt('NIFTY', now) - then) / then) * 1000) / 10;
  const trend = pct >= 0.1 ? 'uptrend' : pct <= -0.1 ? 'downtrend' : 'sideways';
  return json({
    trend,
    trend_pct: pct,
    market_status: inSession(now) ? 'open' : 'closed',
    as_of: istIso(now),
  });
}

function symbolConfig(s: StrategyDef, und: string, owner: Position[], now: number) {
  const u = underlying(und);
  const expiry = currentExpiry(now);
  const options = s.instrument === 'OPTIONS';
  // Part days count as whole ones, so 36 hours left shows 2; the floor of 0 covers an expiry
  // already behind the clock.
  const daysToExpiry = Math.max(0, Math.ceil((expiry.at - now) / DAY_MS));
  const rollDay = istDate(expiry.at - DAY_MS);
  // The filter makes a new array, so sorting it newest first leaves the caller's positions in
  // their order. With no match this is undefined and last_signal becomes an empty object.
  const last = owner
    .filter((p) => p.strategyId === s.id && p.underlying === und)
    .sort((a, b) => b.orderTime - a.orderTime)[0];
  // An option entry names the expiry rather than one strike, since its legs vary. The rollover
  // flag is set on the IST date one day before expiry and on no other date.
  const contract = {
    symbol: options ? `${und}${expiry.code} options` : frontFuture(und, now),
    expiry: expiry.date,
    days_to_expiry: daysToExpiry,
    lot_size: u.lot,
    next_roll_on: rollDay,
    rollover_needed: istDate(now) === rollDay,
  };
  // Offsets are scaled to the strike step: a step of 50 leaves them as configured and 100 doubles
  // them. Stop and target percentages are 0 for kinds they do not apply to. The lot count of the
  // last signal is the entered quantity over the lot size, so 150 at 75 gives 2, and never below
  // 1.
  return {
    underlying: und,
    tv_symbol: u.tvSymbol,
    is_options: options,
    is_hedge: s.kind === 'options_hedge',
    is_synthetic: s.kind === 'options_synthetic',
    is_ratio: s.kind === 'options_ratio',
    strike_offset: 0,
    hedge_offset: OPTION_SETUP.hedgeOffset * (u.strikeStep / 50),
    spread_sl_pct: s.kind === 'options_hedge' ? OPTION_SETUP.spreadSlPct : 0,
    spread_tp_pct: s.kind === 'options_hedge' ? OPTION_SETUP.spreadTpPct : 0,
    sl_pct: s.kind === 'options_synthetic' ? OPTION_SETUP.syntheticSlPct : 0,
    itm_offset: OPTION_SETUP.itmOffset * (u.strikeStep / 50),
    long_lots_per_unit: OPTION_SETUP.longLotsPerUnit,
    short_lots_per_unit: OPTION_SETUP.shortLotsPerUnit,
    num_lots: s.lots,
    contract,
    last_signal: last
      ? {
          action: last.direction === 'LONG' ? 'BUY' : 'SELL',
          reason: last.scanName,
          result: last.status === 'ENTRY_REJECTED' ? 'rejected' : 'entered',
          tf: s.timeframe,
          lot: Math.max(1, Math.round((last.qty + last.exitedQty) / Math.max(1, last.lotSize))),
          at: istIso(last.orderTime),
        }
      : {},
  };
}

/** Each F&O strategy the book is allocated to or still holds positions of. */
function futuresOverview(ctx: RequestContext) {
  const owner = ownerFor(ctx, 'target_user_id');
  const now = ctx.state.now();
  const allocated = allocationsOf(ctx.state, owner);
  const positions = allPositions(ctx.state, owner);
  // Open positions keep a strategy in view after its group's allocation is gone; viewer_allocated
  // in the answer tells the two cases apart.
  const holding = new Set(
    bookOf(ctx.state, owner)
      .filter((p) => isOpen(p, now))
      .map((p) => p.strategyId),
  );
  const strategies = STRATEGIES.filter(
    (s) => s.instrument !== 'EQUITY' && (allocated.has(s.groupId) || holding.has(s.id)),
  ).map((s) => ({
    strategy_id: s.id,
    instance_name: s.name,
    kind: s.kind,
    is_paused: s.paused,
    group_id: s.groupId,
    group_name: groupById(s.groupId)?.display ?? null,
    viewer_allocated: allocated.has(s.groupId),
    ...(s.webhook ? { webhook: s.webhook } : {}),
    symbols: s.symbols.map((und) => symbolConfig(s, und, positions, now)),
  }));
  return json({ strategies });
}

/** Realized F&O P&L today, this month, this financial year and in all, overall and per strategy. */
function fnoRollup(ctx: RequestContext) {
  // The target must be named, even for one's own book; an empty value is refused just like a
  // missing one.
  if ((ctx.query.get('target_user_id') ?? '') === '') throw new HttpError(422, 'target_user_id is required');
  const owner = ownerFor(ctx, 'target_user_id');
  const now = ctx.state.now();
  const today = istDate(now);
  const fyStart = financialYearStart(today);
  const bases = allocationsOf(ctx.state, owner);
  // Just positions fully closed by now count. What was realized on a part exit stays out until the
  // rest is closed.
  const closed = allPositions(ctx.state, owner).filter(
    (p) =>
      p.instrument !== 'EQUITY' &&
      p.exitTime !== null &&
      p.exitTime <= now &&
      !isOpen(p, now) &&
      p.exitedQty > 0,
  );
  // A group's allocation counts once however many trades it has: ten trades in a group allocated
  // 500,000 give a base of 500,000. A group without an allocation adds 0.
  const base = (list: Position[]) => {
    const groups = new Set(list.map((p) => p.groupId));
    return [...groups].reduce((s, g) => s + (bases.get(g) ?? 0), 0);
  };
  // The same capital divides all four periods, so their percentages can be compared with one
  // another.
  const frame = (list: Position[], capital: number) => {
    const pick = (test: (day: string) => boolean) => {
      const net = round2(
        list.filter((p) => test(istDate(p.exitTime ?? 0))).reduce((s, p) => s + figures(p, now).net, 0),
      );
      // A net of 5,000 on 200,000 gives 2.5; without capital the percentage is 0 instead of a
      // division by zero.
      return { net_pnl: net, pnl_pct: capital > 0 ? round2((net / capital) * 100) : 0 };
    };
    // Dates are yyyy-MM-dd text, so a prefix test picks the month and plain text comparison
    // follows calendar order for the year.
    return {
      today: pick((d) => d === today),
      month: pick((d) => d.startsWith(istMonth(now))),
      year: pick((d) => d >= fyStart),
      all_time: pick(() => true),
    };
  };
  const strategies: Record<string, unknown> = {};
  // The base is worked out per strategy from its own groups. Strategies sharing a group each use
  // its full allocation, so their percentages do not add up to the overall one.
  for (const id of new Set(closed.map((p) => p.strategyId))) {
    const list = closed.filter((p) => p.strategyId === id);
    strategies[String(id)] = frame(list, base(list));
  }
  return json({ ...frame(closed, base(closed)), strategies });
}

export function registerMarket(router: Router): void {
  router
    .get('/market/candles', candles)
    .get('/market/signals', signals)
    .get('/market/ltp', ltp)
    .get('/market/trade-charts', tradeCharts)
    .get('/live/nifty', nifty)
    .get('/live/market-snapshot', snapshot)
    .get('/live/heartbeat', (ctx) => {
      signedIn(ctx);
      // Uptime is measured on the real clock from when this module was loaded, while the timestamp
      // follows the state's clock, which may differ.
      return json({
        alive: true,
        uptime_s: Math.floor((Date.now() - STARTED_AT) / 1000),
        at: istIso(ctx.state.now()),
      });
    })
    .get('/live/futures-overview', futuresOverview)
    .get('/live/fno-rollup', fnoRollup);
}
