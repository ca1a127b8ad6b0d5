/*
 * Assembles one account's entries for one IST date, with counts per category and a summary.
 * Entries worked out from positions come first, then ones drawn from a random stream keyed by
 * owner and date, where the order of the draws decides what comes out. Both kinds go into one list
 * in no time order and may fall outside the date or after the current time. A final step filters
 * and sorts that list, and the ids, counts and signal totals are taken from what is left. The CSV
 * rows are built from the same result, so the two views agree.
 */
import { allocationsOf, allPositions, capitals, figures, ownerHandle, trading, type Position } from './books';
import {
  addDays,
  bookWindow,
  HOUR_MS,
  istClock,
  istDate,
  istIso,
  isTradingDay,
  MINUTE_MS,
  previousTradingDay,
  sessionClose,
  sessionOpen,
} from './ist';
import { forkRng } from './rng';
import { groupById, strategiesOf, strategyById } from './seed/catalogue';
import type { DemoState } from './state';

/**
 * The account history of one Indian calendar day: what the service saw and did for a member and
 * why. Trades, their signals and broker orders come from the member's positions; the day's other
 * events (broker login, capital, allocation, strategy, risk, billing and account changes, and the
 * signals not taken) are drawn from the seed for that member and day.
 */

type Tone = 'good' | 'bad' | 'warn' | 'info';

/**
 * An entry as it is built, before filtering. It may lie in the future or on a neighbouring date,
 * because accountHistory drops those at the end.
 */
interface Item {
  at: number;
  tone: Tone;
  category: string;
  title: string;
  detail: string;
  actor: string;
  group: string;
  group_id: number | null;
  /**
   * Set to true in one case: a signal not taken today whose strategy does not trade options.
   */
  retakeable: boolean;
  decisions: { tone: Tone; title: string; detail: string }[];
}

/**
 * The order here is the order of the keys in counts. An entry whose category is missing from this
 * list would still be shown but not counted.
 */
const CATEGORIES = [
  'signal',
  'trade',
  'capital',
  'allocation',
  'strategy',
  'risk',
  'broker',
  'billing',
  'account',
  'order',
];
const SERVICE = 'Korvane';
const ADMIN_NAME = 'Meera Iyer';

/**
 * The minus goes before the currency sign and the digits are grouped the Indian way: -125000 gives
 * -₹1,25,000.
 */
const inr = (n: number) =>
  `${n < 0 ? '-' : ''}₹${Math.abs(n).toLocaleString('en-IN', { maximumFractionDigits: 0 })}`;
const signed = (n: number) => (n > 0 ? `+${inr(n)}` : inr(n));

/**
 * Each pair is a title and its detail for the decision shown on a signal not taken. The const
 * assertion keeps the pairs as tuples, so they can be destructured with known types.
 */
const NOT_TAKEN = [
  ['Group position limit reached', 'The group already held its maximum of open positions'],
  ['Entry cut-off passed', 'Signals after 14:45 are not taken for intraday groups'],
  ['Not enough free capital', 'The group capital was tied up in open positions'],
  ['Direction paused', 'This side of the group was paused by an administrator'],
] as const;

/**
 * The options are spread last, so they replace the defaults. An entry that names no actor is
 * credited to the service.
 */
function item(at: number, category: string, tone: Tone, title: string, o: Partial<Item> = {}): Item {
  return {
    at,
    tone,
    category,
    title,
    detail: '',
    actor: SERVICE,
    group: '',
    group_id: null,
    retakeable: false,
    decisions: [],
    ...o,
  };
}

/**
 * Entry and exit are tested against the date separately. A position opened on Monday and closed on
 * Tuesday gives its signal, order and entry to Monday and its exit order and result to Tuesday.
 */
function tradeItems(p: Position, date: string, journal: boolean, now: number): Item[] {
  const out: Item[] = [];
  const s = strategyById(p.strategyId);
  const g = groupById(p.groupId);
  const group = { group: g?.display ?? '', group_id: p.groupId };
  const verb = p.direction === 'LONG' ? 'BUY' : 'SELL';
  const f = figures(p, now);
  if (istDate(p.orderTime) === date && p.orderTime <= now) {
    // A hedge unit's legs come from one signal: its first leg carries it (unit ids are "U"/"M" + the id before it).
    if (!p.hedgeUnitId || p.hedgeUnitId.slice(1) === String(p.id - 1)) {
      // With unit id "U41" the rest is "41", which matches position 42 and not 43, so one signal
      // is listed for the pair. It is dated a minute before the order so that it sorts ahead of
      // it.
      out.push(
        item(
          p.orderTime - MINUTE_MS,
          'signal',
          'good',
          `Signal taken: ${verb} ${p.underlying} (${p.scanName})`,
          {
            ...group,
            detail: `${s?.name ?? 'Strategy'} signalled on the ${s?.timeframe ?? 15}m chart`,
            decisions: journal
              ? [
                  {
                    tone: 'good',
                    title: `Entered ${p.symbol}`,
                    detail: `Sized from ${g?.display ?? 'the group'} capital`,
                  },
                ]
              : [],
          },
        ),
      );
    }
    // When figures reports a quantity of 0 the position's own qty is shown instead. The suffix A
    // marks the entry order and B the exit order of the same position.
    out.push(
      item(p.orderTime, 'order', 'info', `Order placed: ${verb} ${f.quantity || p.qty} ${p.symbol}`, {
        ...group,
        detail: `${p.exchange} ${p.instrument === 'EQUITY' ? 'MIS' : 'NRML'} MARKET · order ${p.id}A`,
      }),
    );
    // A rejected entry never gets an "Entered" line. Otherwise that line waits until entryTime has
    // been reached, so a placed order can stand alone for a while.
    if (p.status === 'ENTRY_REJECTED') {
      out.push(
        item(p.orderTime + 2_000, 'trade', 'bad', `Entry rejected: ${p.symbol}`, {
          ...group,
          detail: p.exitReason ?? '',
        }),
      );
    } else if (p.entryTime <= now) {
      // Units already exited are added back: qty 25 with 50 exited reads as 75 entered.
      out.push(
        item(
          p.entryTime,
          'trade',
          'info',
          `Entered ${p.direction} ${p.qty + p.exitedQty} ${p.symbol} @ ${p.entryPrice}`,
          {
            ...group,
            detail: `${s?.name ?? ''} · ${p.manual ? 'manual entry' : p.scanName}`,
          },
        ),
      );
    }
  }
  if (p.exitTime !== null && p.exitTime <= now && istDate(p.exitTime) === date && p.exitedQty > 0) {
    // The closing order takes the opposite side of the entry and is dated one second earlier, so
    // it sorts before the result. A net of exactly zero counts as good.
    out.push(
      item(
        p.exitTime - 1_000,
        'order',
        'info',
        `Order placed: ${verb === 'BUY' ? 'SELL' : 'BUY'} ${p.exitedQty} ${p.symbol}`,
        {
          ...group,
          detail: `${p.exchange} MARKET · order ${p.id}B`,
        },
      ),
      item(
        p.exitTime,
        'trade',
        f.net >= 0 ? 'good' : 'bad',
        `Exited ${p.symbol}: ${signed(f.net)} (${p.exitReason ?? 'exit'})`,
        {
          ...group,
          detail: `Net of ${inr(f.totalCharges)} charges`,
        },
      ),
    );
  }
  return out;
}

/**
 * The date is yyyy-MM-dd on the Indian calendar and is compared as text. Without includeOrders the
 * order entries stay in the list and in the counts, but their detail is blank.
 */
export interface HistoryQuery {
  ownerId: string;
  date: string;
  includeOrders: boolean;
}

export function accountHistory(state: DemoState, q: HistoryQuery, now: number) {
  const t = trading(state);
  // Decisions are given from 90 days back onwards: for 2025-03-04 that is 2024-12-04. Text
  // comparison works because ISO dates sort in calendar order.
  const journalSince = addDays(t.today, -90);
  const journal = q.date >= journalSince;
  const owner = state.userById(q.ownerId);
  const name = owner?.full_name ?? (ownerHandle(state, q.ownerId) === 'virtual' ? 'Virtual Lab' : '');
  const today = istDate(now);
  const items: Item[] = [];
  const positions = allPositions(state, q.ownerId);
  for (const p of positions) items.push(...tradeItems(p, q.date, journal, now));

  // Every draw below uses this one stream, so adding, removing or moving a draw changes the
  // results of those after it for the same owner and date.
  const rng = forkRng(state.seed, `day:${ownerHandle(state, q.ownerId)}:${q.date}`);
  const isToday = q.date === today;
  const tradingDay = isTradingDay(q.date);
  // On today the day's fixed events move before the current time, so today shows every kind.
  const win = isToday ? bookWindow(now) : { start: sessionOpen(q.date), end: sessionClose(q.date) };
  // The second argument is how many minutes before now an entry must lie on today. At 11:00 the
  // invoice, due an hour after the close, is moved to 10:56 with k = 4; on other dates the time is
  // kept.
  const at = (ms: number, k: number) => (isToday ? Math.min(ms, now - k * MINUTE_MS) : ms);
  const groups = [...allocationsOf(state, q.ownerId).keys()];
  const strategies = groups.flatMap((g) => strategiesOf(g));

  // Past days without a session get no login, capital or missed signals, while today gets them
  // even when the market is shut.
  if (tradingDay || isToday) {
    items.push(
      item(at(sessionOpen(q.date) - 28 * MINUTE_MS, 9), 'broker', 'good', 'Daily broker login completed', {
        detail: 'Zerodha Kite session refreshed by the automatic login',
      }),
    );
    // Capital is read as of the session open, or eight minutes before now if that is earlier on
    // today.
    const caps = capitals(state, q.ownerId, at(sessionOpen(q.date), 8)).groups;
    const total = [...caps.values()].reduce((a, b) => a + b, 0);
    items.push(
      item(
        at(sessionOpen(q.date) - 15 * MINUTE_MS, 8),
        'capital',
        'info',
        `Capital for the day: ${inr(total)}`,
        {
          detail: `Across ${caps.size} strategy group${caps.size === 1 ? '' : 's'}`,
        },
      ),
    );
    // Today has at least one missed signal if the account has strategies. Without strategies
    // nothing is drawn, which also keeps rng.pick from being called on an empty list.
    const missed = strategies.length ? rng.int(isToday ? 1 : 0, 3) : 0;
    for (let i = 0; i < missed; i++) {
      const s = rng.pick(strategies);
      const when = at(Math.round(win.start + rng.next() * (win.end - win.start)), 2 + i);
      const [why, detail] = rng.pick(NOT_TAKEN);
      const g = groupById(s.groupId);
      items.push(
        item(
          when,
          'signal',
          'warn',
          `Signal not taken: ${rng.next() < 0.5 ? 'BUY' : 'SELL'} ${rng.pick(s.symbols)} (${s.scan})`,
          {
            group: g?.display ?? '',
            group_id: s.groupId,
            detail: `${s.name} signalled; the trade was not taken for this book`,
            retakeable: isToday && s.instrument !== 'OPTIONS',
            decisions: journal ? [{ tone: 'bad', title: why, detail }] : [],
          },
        ),
      );
    }
  }
  // On today this is true without drawing a number. On other dates it is true when a draw from 1
  // to n gives 1, so a larger n makes the event rarer.
  const roll = (n: number) => isToday || rng.int(1, n) === 1;
  const firstGroup = groups.length ? groupById(groups[0]!) : undefined;
  // The group is tested first, so an account without one skips the draw as well as the entry.
  if (firstGroup && roll(5)) {
    const base = allocationsOf(state, q.ownerId).get(firstGroup.id) ?? 0;
    items.push(
      item(
        at(sessionOpen(q.date) - 2 * HOUR_MS, 7),
        'allocation',
        'info',
        `Allocation to ${firstGroup.display} set to ${inr(base)}`,
        {
          actor: name,
          group: firstGroup.display,
          group_id: firstGroup.id,
        },
      ),
    );
  }
  if (strategies.length && roll(4)) {
    const s = rng.pick(strategies);
    items.push(
      item(
        at(sessionOpen(q.date) + 3 * HOUR_MS, 6),
        'strategy',
        'info',
        `${s.name}: stop loss widened to 1.2%`,
        {
          actor: ADMIN_NAME,
          group: groupById(s.groupId)?.display ?? '',
          group_id: s.groupId,
          detail: 'Applies to entries from now on',
        },
      ),
    );
  }
  if (roll(6)) {
    items.push(
      item(at(sessionOpen(q.date) + 4 * HOUR_MS, 5), 'risk', 'warn', 'Daily loss guard at 45% of its limit', {
        detail: 'New entries stop at 100%; open positions keep their stops',
      }),
    );
  }
  // True on the first trading day of a month. If the 1st and 2nd of March 2025 have no session,
  // 2025-03-03 qualifies because the trading day before it lies in February.
  const firstOfMonth =
    tradingDay && (q.date.endsWith('-01') || previousTradingDay(q.date).slice(0, 7) !== q.date.slice(0, 7));
  if (firstOfMonth || isToday) {
    items.push(
      item(
        at(sessionClose(q.date) + HOUR_MS, 4),
        'billing',
        'info',
        `Invoice KOR-${q.date.slice(0, 7).replace('-', '')} issued: ${inr(2_360)}`,
        {
          detail: 'Service charge for the previous month, including GST',
        },
      ),
    );
  }
  if (owner && roll(3)) {
    items.push(
      item(at(sessionOpen(q.date) - 40 * MINUTE_MS, 10), 'account', 'info', 'Signed in on an Android phone', {
        actor: name,
      }),
    );
  }

  // Future entries and those on another date are dropped here, whichever step made them. The sort
  // is stable, so entries with equal times keep the order in which they were added.
  const visible = items.filter((i) => i.at <= now && istDate(i.at) === q.date).sort((a, b) => a.at - b.at);
  const counts: Record<string, number> = {};
  for (const c of CATEGORIES) {
    const n = visible.filter((i) => i.category === c).length;
    if (n > 0) counts[c] = n;
  }
  // Uses the same conditions as the exit branch of tradeItems, so trades_closed matches the exits
  // listed. Change both together. The profit is summed in full and rounded to two decimals once,
  // at the end.
  const closed = positions.filter(
    (p) => p.exitTime !== null && p.exitTime <= now && istDate(p.exitTime) === q.date && p.exitedQty > 0,
  );
  const signals = visible.filter((i) => i.category === 'signal');
  // Ids count places in the sorted list, such as 2025-03-04-1, so on today an event may have a
  // different id when asked again later.
  return {
    date: q.date,
    items: visible.map((i, n) => ({
      id: `${q.date}-${n + 1}`,
      tone: i.tone,
      category: i.category,
      ist: istClock(i.at),
      at: istIso(i.at),
      title: i.title,
      detail: q.includeOrders || i.category !== 'order' ? i.detail : '',
      actor: i.actor,
      group: i.group,
      group_id: i.group_id,
      retakeable: i.retakeable,
      decisions: i.decisions,
    })),
    counts,
    summary: {
      signals: signals.length,
      taken: signals.filter((i) => i.tone === 'good').length,
      not_taken: signals.filter((i) => i.tone !== 'good').length,
      trades_closed: closed.length,
      realized_pnl: Math.round(closed.reduce((s, p) => s + figures(p, now).net, 0) * 100) / 100,
    },
    user: { id: q.ownerId, name },
    journal_since: journalSince,
  };
}

/** The history CSV: one line per entry of the day. */
export function historyCsvRows(state: DemoState, q: HistoryQuery, now: number): unknown[][] {
  // The header and the row arrays must keep the same column order. Order details follow
  // includeOrders here too, since the rows come from accountHistory.
  const h = accountHistory(state, q, now);
  return [
    ['date', 'time_ist', 'category', 'tone', 'title', 'detail', 'actor', 'group'],
    ...h.items.map((i) => [h.date, i.ist, i.category, i.tone, i.title, i.detail, i.actor, i.group]),
  ];
}
