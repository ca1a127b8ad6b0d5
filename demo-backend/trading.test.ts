// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, MARKET_HOURS, obj, type DemoClient, type Rec } from './testing';

/**
 * One backend serves all the tests below, and each test asks it for its own clients through
 * member(), so nothing here may hold a client from one test to the next.
 */
const demo = demoBackend();
// Returning what start() gives lets Vitest wait for it, if it is a promise, before the first test
// sends a request.
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * The statuses that belong in the active list. Two of them are entries without a fill yet, so the
 * tests that check P&L narrow the list further to ACTIVE alone.
 */
const OPEN = ['ENTRY_PENDING', 'ENTRY_PLACED', 'ACTIVE'];
/**
 * Reads an untyped field as a number. A null becomes 0 and a missing field becomes NaN, which
 * fails any comparison, so a filter such as entry_price > 0 drops both.
 */
const num = (v: unknown) => Number(v);

/** A signed-in member with the clock frozen in the middle of a session. */
async function member(who = 'demo', password = 'Demo@1234'): Promise<{ c: DemoClient; user: Rec }> {
  const c = demo.client();
  // The freeze comes before the login, so the login and all that follows happen at the same
  // standing moment. Two members made this way see the same time.
  await c.freeze(MARKET_HOURS);
  const user = await c.login(who, password);
  return { c, user };
}

/**
 * Reads both halves of the live book. The query is glued straight onto the path, so a caller
 * passes it with its own question mark, and without one the client gets its own book. A status
 * other than 200 fails here, which keeps this helper out of tests that expect a refusal.
 */
async function book(c: DemoClient, query = ''): Promise<{ active: Rec[]; closed: Rec[] }> {
  const r = await c.get(`/live/positions${query}`);
  expect(r.status).toBe(200);
  return obj(r) as unknown as { active: Rec[]; closed: Rec[] };
}

/**
 * Returns the first match and throws when there is none, so callers can read fields without a null
 * check and a missing position fails under its own message. When a symbol may occur more than
 * once, the test passed in has to tell the rows apart.
 */
const find = (list: Rec[], test: (p: Rec) => boolean): Rec => {
  const p = list.find(test);
  if (!p) throw new Error('no such position in the book');
  return p;
};

describe("the member's live book", () => {
  it('holds a realistic day: every segment, open and closed, gains and losses', async () => {
    const { c, user } = await member();
    const { active, closed } = await book(c);
    const all = [...active, ...closed];
    expect(all.length).toBeGreaterThanOrEqual(30);
    // The status check runs in both directions: an open status in the closed list fails just as a
    // closed one in the active list does.
    expect(active.every((p) => OPEN.includes(String(p['status'])))).toBe(true);
    expect(closed.every((p) => !OPEN.includes(String(p['status'])))).toBe(true);
    // Equal sets mean both exchanges must occur and no third one may.
    expect(new Set(all.map((p) => p['exchange']))).toEqual(new Set(['NSE', 'NFO']));
    expect(all.some((p) => p['is_option'] === true && num(p['strike']) > 0 && num(p['lot_size']) > 1)).toBe(
      true,
    );
    expect(all.some((p) => String(p['symbol']).endsWith('FUT') && p['futures_underlying'])).toBe(true);
    // Net result is gross P&L less charges. Closed rows without a positive entry price are left
    // out, as they have no trade to measure.
    const nets = closed
      .filter((p) => num(p['entry_price']) > 0)
      .map((p) => num(p['gross_pnl']) - num(p['total_charges']));
    // One winner and one loser after charges are enough; a gain eaten up by its charges counts as
    // a loss here.
    expect(nets.some((n) => n > 0) && nets.some((n) => n < 0)).toBe(true);
    expect(new Set(all.map((p) => p['group_name'])).size).toBeGreaterThanOrEqual(4);
    // The id compared is the one the login returned, so a row of another account, or a paper row,
    // would fail.
    expect(all.every((p) => p['user_id'] === user['id'] && p['trading_mode'] === 'LIVE')).toBe(true);
  });

  it('keeps the figures of every position consistent with its prices', async () => {
    const { c } = await member();
    const { active, closed } = await book(c);
    // Rows without an entry price have no gross to recompute and are skipped, as in the test
    // above.
    for (const p of closed.filter((x) => num(x['entry_price']) > 0)) {
      // Turns the price move into a gain or loss. A SHORT from 100 to 90 with 50 units gives -1 *
      // (90 - 100) * 50 = 500, while the same move for a LONG gives -500.
      const sign = p['direction'] === 'LONG' ? 1 : -1;
      const gross = sign * (num(p['exit_price']) - num(p['entry_price'])) * num(p['quantity']);
      // One decimal place in toBeCloseTo allows a difference below 0.05; the charges on the next
      // line use two places, so below 0.005.
      expect(num(p['gross_pnl'])).toBeCloseTo(gross, 1);
      expect(num(p['total_charges'])).toBeCloseTo(num(p['entry_charges']) + num(p['exit_charges']), 2);
      // The exit must be strictly later than the entry. A time that doesn't parse gives NaN and
      // fails too.
      expect(Date.parse(String(p['exit_time']))).toBeGreaterThan(Date.parse(String(p['entry_time'])));
    }
    // Entries still waiting for their fill are also in the active list but have no entry to value,
    // so only ACTIVE rows are checked. The latest price takes the part that the exit price plays
    // above.
    for (const p of active.filter((x) => x['status'] === 'ACTIVE')) {
      const sign = p['direction'] === 'LONG' ? 1 : -1;
      const open = sign * (num(p['current_ltp']) - num(p['entry_price'])) * num(p['quantity']);
      expect(num(p['unrealized_pnl'])).toBeCloseTo(open, 1);
      expect(p['exit_time']).toBeNull();
    }
  });

  it('moves prices, and so P&L, as the demo clock moves, the same way every run', async () => {
    // Two separate clients are frozen at the same moment, so equal prices show that a price
    // follows from the clock and not from who asks or when.
    const a = await member();
    const b = await member();
    const first = await book(a.c);
    // Comparing the JSON text checks the values and their order in one go.
    expect(JSON.stringify((await book(b.c)).active.map((p) => p['current_ltp']))).toBe(
      JSON.stringify(first.active.map((p) => p['current_ltp'])),
    );
    await a.c.advance(5_000);
    const later = await book(a.c);
    // Rows are compared by index, which is only meaningful while both polls list the same
    // positions in the same order. The last check of this test holds that rule.
    const moved = later.active.filter((p, i) => p['current_ltp'] !== first.active[i]?.['current_ltp']);
    // More than half must have moved, not the whole list: of 20 positions, 11 changed prices pass
    // and 10 do not.
    expect(moved.length).toBeGreaterThan(first.active.length / 2);
    expect(later.active.map((p) => p['position_id'])).toEqual(first.active.map((p) => p['position_id']));
  });

  // The ids are made at run time, so each row carries a function that finds its id instead of a
  // fixed text. The const assertion keeps the rows as tuples, so id stays typed as a function and
  // status as a number.
  it.each([
    [
      'another member',
      async (_c: DemoClient, others: Rec[]) => String(others.find((u) => u['user_id'] === 'priya')?.['id']),
      403,
    ],
    [
      'the virtual account',
      async (c: DemoClient) => String(obj(await c.get('/users/virtual'))['user_id']),
      200,
    ],
    ['an unknown id', async () => 'no-such-member', 404],
  ] as const)('answers a member asking for %s with %s', async (_name, id, status) => {
    // The list of users is read through an administrator's client. From it the first row picks the
    // login name priya and takes her id, which is a different field from user_id.
    const admin = await member('admin', 'Admin@1234');
    const others = (await admin.c.get('/users')).json as Rec[];
    const { c } = await member();
    // The request itself is made by the ordinary member, whose rights are what the expected status
    // describes.
    const r = await c.get(`/live/positions?user_id=${encodeURIComponent(await id(c, others))}`);
    expect(r.status).toBe(status);
    // Only the virtual account answers with a book, and its first open row must be a paper trade.
    // An empty active list would fail here, since the mode would be undefined.
    if (status === 200) expect((obj(r)['active'] as Rec[])[0]?.['trading_mode']).toBe('PAPER');
  });

  it("follows the demo clock to another day with that day's book", async () => {
    const { c } = await member();
    // Collects the entry dates, as the first ten characters of the time, over open and closed
    // rows. Positional rows are left out, so that only the ordinary trades decide which days the
    // book covers.
    const days = (b: { active: Rec[]; closed: Rec[] }) =>
      new Set(
        [...b.active, ...b.closed]
          .filter((p) => !p['is_positional'])
          .map((p) => String(p['entry_time']).slice(0, 10)),
      );
    // The book of a day holds entries of that day and of the trading day before it. Moving the
    // clock on by one day shifts both dates by one, as the second check shows.
    expect(days(await book(c))).toEqual(new Set(['2025-03-04', '2025-03-03']));
    const p = find((await book(c)).active, (x) => x['symbol'] === 'LT');
    // LT is closed on the first day and must be ACTIVE again in the next day's book: the exit
    // belongs to the day on which it was made.
    await c.post(`/positions/${String(p['position_id'])}/exit`);
    // 06:00 UTC is 11:30 in India, so the new moment also lies within trading hours.
    await c.freeze('2025-03-05T06:00:00Z');
    const next = await book(c);
    expect(days(next)).toEqual(new Set(['2025-03-05', '2025-03-04']));
    expect(find(next.active, (x) => x['symbol'] === 'LT')['status']).toBe('ACTIVE');
  });

  it("lets an administrator read another member's book", async () => {
    const { c, user } = await member();
    const admin = await member('admin', 'Admin@1234');
    const theirs = await book(admin.c, `?user_id=${String(user['id'])}`);
    // The two books must hold the same ids in the same order, so the administrator sees the
    // member's own rows and not a summary or the administrator's book.
    expect(theirs.active.map((p) => p['position_id'])).toEqual(
      (await book(c)).active.map((p) => p['position_id']),
    );
  });
});

describe('exits', () => {
  it('closes a whole exit at the market price and shows it closed on the next poll', async () => {
    const { c } = await member();
    const p = find((await book(c)).active, (x) => x['symbol'] === 'INFY');
    // Without a quantity the whole open size is exited.
    const r = await c.post(`/positions/${String(p['position_id'])}/exit`);
    expect(r.status).toBe(200);
    // The answer says queued, yet the very next read of the book already shows the position
    // closed, with no advance of the clock in between.
    expect(obj(r)).toMatchObject({ status: 'queued', quantity: p['quantity'], remaining: 0 });
    const after = await book(c);
    expect(after.active.some((x) => x['position_id'] === p['position_id'])).toBe(false);
    // The exit price can be compared exactly with the price read before the exit, because the
    // clock stood still between the two requests.
    expect(find(after.closed, (x) => x['position_id'] === p['position_id'])).toMatchObject({
      status: 'MANUALLY_CLOSED',
      exit_price: p['current_ltp'],
      quantity: p['quantity'],
    });
  });

  it('takes a part exit off the open quantity and books its P&L', async () => {
    const { c } = await member();
    const p = find((await book(c)).active, (x) => x['symbol'] === 'RELIANCE25MARFUT');
    // Fixes the starting point for the numbers below: 1000 units in lots of 500 are two lots, so
    // an exit of 500 leaves one.
    expect([p['quantity'], p['lot_size']]).toEqual([1000, 500]);
    const r = await c.post(`/positions/${String(p['position_id'])}/exit?quantity=500`);
    expect(obj(r)).toMatchObject({ quantity: 500, remaining: 500 });
    // A part exit keeps the position in the active list under the same id, with the sold units
    // moved from quantity to closed_quantity: 1000 becomes 500 and 500.
    const now = find((await book(c)).active, (x) => x['position_id'] === p['position_id']);
    expect(now).toMatchObject({ quantity: 500, closed_quantity: 500, num_lots: 1 });
    // Only the 500 units sold are booked. The formula has no sign for the direction, so it holds
    // for a long position, as this one is.
    expect(num(now['booked_pnl'])).toBeCloseTo((num(p['current_ltp']) - num(p['entry_price'])) * 500, 1);
    // The rest later: the closed record carries the whole size at the average exit price.
    await c.advance(60_000);
    // With no quantity, this exits the 500 units that are left, a minute after the first half.
    await c.post(`/positions/${String(p['position_id'])}/exit`);
    const done = find((await book(c)).closed, (x) => x['position_id'] === p['position_id']);
    expect(done['quantity']).toBe(1000);
    // The average exit price times the full size must give the sum of both halves. Exits of 500 at
    // 110 and 500 at 120 average 115, and from an entry at 100 both ways give 15000. Zero decimal
    // places allow a difference below 0.5.
    expect(num(done['gross_pnl'])).toBeCloseTo(
      (num(done['exit_price']) - num(done['entry_price'])) * 1000,
      0,
    );
  });

  // A quantity that can't be read as a number answers 422, while a readable request that the
  // position's size or state rules out answers 400. For example, 300 is a valid number but not a
  // multiple of the 500 lot.
  it.each([
    ['a size that is not whole lots', 'RELIANCE25MARFUT', '?quantity=300', 400, /whole lots of 500/],
    ['more than is open', 'INFY', '?quantity=100000', 400, /only \d+ open/],
    ['a quantity that is not a number', 'INFY', '?quantity=ten', 422, /whole number/],
    ['a closed position', 'TCS', '', 400, /already closed/],
    ['an entry order not yet filled', 'SBIN25MARFUT', '', 400, /not filled yet/],
  ])('refuses %s', async (_name, symbol, query, status, detail) => {
    const { c } = await member();
    // Both lists are searched, because one of the rows asks for a position that is already closed.
    const { active, closed } = await book(c);
    // For SBIN25MARFUT the symbol alone is not enough: the row must also be ENTRY_PLACED, or the
    // search could return another position in the same future and the refusal would be a different
    // one.
    const p = find(
      [...active, ...closed],
      (x) => x['symbol'] === symbol && (symbol !== 'SBIN25MARFUT' || x['status'] === 'ENTRY_PLACED'),
    );
    const r = await c.post(`/positions/${String(p['position_id'])}/exit${query}`);
    expect(r.status).toBe(status);
    expect(String(obj(r)['detail'])).toMatch(detail);
  });

  it('answers 409 for the stuck exit until it is forced', async () => {
    const { c } = await member();
    const p = find((await book(c)).active, (x) => x['symbol'] === 'ICICIBANK');
    const path = `/positions/${String(p['position_id'])}/exit`;
    const first = await c.post(path);
    expect(first.status).toBe(409);
    expect(obj(first)['detail']).toBe('An earlier exit order for ICICIBANK is still pending at the broker');
    // A plain retry meets the same refusal. The position must then still be open, so neither
    // attempt may have closed it halfway.
    expect((await c.post(path)).status).toBe(409);
    expect((await book(c)).active.some((x) => x['position_id'] === p['position_id'])).toBe(true);
    // The same request with force=true goes through, and the closed row names the forced exit as
    // its reason.
    expect((await c.post(`${path}?force=true`)).status).toBe(200);
    expect(find((await book(c)).closed, (x) => x['position_id'] === p['position_id'])['exit_reason']).toBe(
      'Force exit at market',
    );
  });

  it('brings a hedge unit down as a whole', async () => {
    const { c } = await member();
    // The kind of hedge picks out the legs of the ratio unit, and the direction then tells the
    // bought leg from the sold one.
    const legs = (await book(c)).active.filter((x) => x['hedge_kind'] === 'ratio');
    const bought = find(legs, (x) => x['direction'] === 'LONG');
    const sold = find(legs, (x) => x['direction'] === 'SHORT');
    // The 60 bought against 30 sold are the two-to-one ratio on which the refusal below rests.
    expect([bought['quantity'], sold['quantity'], bought['hedge_kind']]).toEqual([60, 30, 'ratio']);
    // One lot of the sold leg needs two of the bought: one bought lot alone is not a whole unit.
    expect((await c.post(`/positions/${String(bought['position_id'])}/exit?quantity=30`)).status).toBe(400);
    // Only the sold leg is named in this request, yet the bought leg must turn up closed as well.
    // Closing one leg alone would leave the other without its hedge.
    expect((await c.post(`/positions/${String(sold['position_id'])}/exit`)).status).toBe(200);
    const after = await book(c);
    for (const leg of [bought, sold]) {
      expect(find(after.closed, (x) => x['position_id'] === leg['position_id'])['status']).toBe(
        'MANUALLY_CLOSED',
      );
    }
  });

  it("keeps a member away from another member's positions, and lets an administrator exit them", async () => {
    const { c } = await member();
    const p = find((await book(c)).active, (x) => x['symbol'] === 'LT');
    const other = await member('priya');
    // The answer is 404, as if the position did not exist, whereas asking for another member's
    // whole book answers 403. The administrator's exit that follows needs the position still open,
    // so it also shows that the refused call changed nothing.
    expect((await other.c.post(`/positions/${String(p['position_id'])}/exit`)).status).toBe(404);
    const admin = await member('admin', 'Admin@1234');
    expect((await admin.c.post(`/positions/${String(p['position_id'])}/exit`)).status).toBe(200);
  });

  it('is undone by a reset to the seed', async () => {
    const { c } = await member();
    const p = find((await book(c)).active, (x) => x['symbol'] === 'LT');
    await c.post(`/positions/${String(p['position_id'])}/exit`);
    // After the reset the clock is frozen and the member signed in again, the same two steps in
    // the same order as in member().
    await c.call('POST', '/__demo/reset');
    await c.freeze(MARKET_HOURS);
    await c.login();
    // The same id, and not just the same symbol, shows that the seed gives its positions fixed
    // ids.
    expect(find((await book(c)).active, (x) => x['symbol'] === 'LT')['position_id']).toBe(p['position_id']);
  });
});

describe('manual entries', () => {
  // Sends an entry for the caller's own account. The path already holds lot and scope, so the
  // query adds the symbol, the direction and anything else without a leading question mark.
  const enter = (c: DemoClient, strategy: number, query: string) =>
    c.post(`/positions/strategy/${strategy}/enter?lot=full&scope=me&${query}`);

  it('lists the strategies of the groups the member is allocated to', async () => {
    const { c } = await member('priya');
    const r = await c.get('/positions/entry-catalog?scope=me');
    const groups = obj(r)['groups'] as Rec[];
    expect(groups.map((g) => g['group_name'])).toEqual(['Mean Reversion', 'Options Income']);
    // Index 1 relies on the order checked just above: the second group is Options Income.
    const spread = (groups[1]!['strategies'] as Rec[])[0]!;
    expect(spread).toMatchObject({
      instrument: 'OPTIONS',
      picks_contract: true,
      symbols: [{ underlying: 'NIFTY' }],
    });
    // The group filter narrows the catalogue to one of the member's groups.
    const only = obj(await c.get('/positions/entry-catalog?scope=me&group_id=102'))['groups'] as Rec[];
    expect(only.map((g) => g['group_id'])).toEqual([102]);
    // An ordinary member may ask for the scope me only; all is refused outright rather than cut
    // down to what the member may see.
    expect((await c.get('/positions/entry-catalog?scope=all')).status).toBe(403);
  });

  it('queues an entry that reads ENTRY_PENDING until its fill a few seconds later', async () => {
    const { c } = await member();
    const r = await enter(c, 201, 'symbol=TCS&direction=bullish&instrument=EQUITY');
    // One position is queued, but lots_total stays 0, since an equity entry is not counted in
    // lots.
    expect(obj(r)).toMatchObject({ ok: true, positions: 1, lots_total: 0 });
    // The seed also has a closed TCS trade, so the search is limited to the active list, where the
    // new entry is the one to find.
    const pending = find((await book(c)).active, (x) => x['symbol'] === 'TCS');
    expect(pending).toMatchObject({ status: 'ENTRY_PENDING', entry_source: 'MANUAL', direction: 'LONG' });
    // Nothing is filled while the clock stands still, so the test has to move it. Four seconds are
    // enough for the fill.
    await c.advance(4_000);
    const filled = find((await book(c)).active, (x) => x['position_id'] === pending['position_id']);
    expect(filled['status']).toBe('ACTIVE');
    const ltp = obj(await c.get('/market/ltp?symbol=TCS&exchange=NSE'))['ltp'];
    // The quote is read at the same standing moment to which the clock was moved, so it must equal
    // the fill price exactly.
    expect(filled['entry_price']).toBe(ltp);
    // The book now holds it: the same entry again is skipped.
    const again = await enter(c, 201, 'symbol=TCS&direction=bullish');
    expect(again.status).toBe(400);
    expect(String(obj(again)['detail'])).toMatch(/already holds/);
  });

  it('sizes a futures entry by the free capital and enters that many lots', async () => {
    const { c } = await member();
    const sizing = obj(
      await c.get('/positions/strategy/205/entry-sizing?symbol=NIFTY&direction=bearish&scope=me'),
    );
    expect(sizing).toMatchObject({
      lots_apply: true,
      lot_size: 75,
      action: 'flip',
      contract: 'NIFTY25MARFUT',
    });
    // The number of lots depends on the free capital, so it is taken from the sizing answer
    // instead of being written into the test.
    const lots = num(sizing['default_lots']);
    expect(lots).toBeGreaterThanOrEqual(1);
    // Asks for five lots more than the capital allows. If the sizing says 2, the request is for 7,
    // the entry is cut to 2 and the new position holds 2 * 75 = 150 units.
    const r = await enter(c, 205, `symbol=NIFTY&direction=bearish&instrument=FUTURES&lots=${lots + 5}`);
    expect(obj(r)['lots_total']).toBe(lots);
    const { active, closed } = await book(c);
    expect(find(active, (x) => x['strategy_id'] === 205)['quantity']).toBe(lots * 75);
    // The long it held was flipped: closed first.
    expect(
      closed.some((x) => x['strategy_id'] === 205 && x['exit_reason'] === 'Flipped by a manual entry'),
    ).toBe(true);
  });

  it('resolves the contract legs of an option structure and enters the whole unit', async () => {
    const { c } = await member();
    const legs = obj(await c.get('/positions/strategy/208/entry-legs?symbol=BANKNIFTY&scope=me'));
    // The two directions are answered apart: the bullish leg is resolved and reported as already
    // held, while the bearish one comes back as an error beside it, without failing the request.
    expect((legs['legs'] as Rec[]).map((l) => [l['direction'], l['option_side'], l['action']])).toEqual([
      ['bullish', 'CE', 'already_held'],
    ]);
    expect(legs['errors']).toEqual([
      { direction: 'bearish', error: 'Put ratios are not traded by this strategy' },
    ]);
    // A symbol outside the strategy's configuration gives an empty list with a reason, where an
    // actual entry for such a symbol is refused with 400.
    expect(obj(await c.get('/positions/strategy/207/entry-legs?symbol=INFY&scope=me'))).toMatchObject({
      legs: [],
      reason: 'INFY is not configured for nifty_credit_spread',
    });
    const other = await member('priya');
    // Free the group's capital (and any unit of the strategy she holds) first.
    for (const held of (await book(other.c)).active.filter((x) => x['group_id'] === 104)) {
      await other.c.post(`/positions/${String(held['position_id'])}/exit`);
    }
    const r = await enter(other.c, 207, 'symbol=NIFTY&direction=bullish&instrument=OPTIONS&lots=1');
    // The whole structure counts as one position and one lot, although the book then shows two
    // rows for it.
    expect(obj(r)).toMatchObject({ positions: 1, lots_total: 1 });
    const unit = (await book(other.c)).active.filter((x) => x['entry_source'] === 'MANUAL');
    // The sold put and the bought put have equal sizes, one lot of 75 each, unlike the two-to-one
    // ratio unit above.
    expect(unit.map((x) => [x['direction'], x['option_type'], x['quantity']])).toEqual([
      ['SHORT', 'PE', 75],
      ['LONG', 'PE', 75],
    ]);
    // Both rows carry the same unit id, which ties them together as one structure.
    expect(new Set(unit.map((x) => x['hedge_unit_id'])).size).toBe(1);
  });

  // A missing or unreadable parameter answers 422, a readable one that the strategy doesn't accept
  // answers 400, a group without the member 403 and an unknown strategy 404. The rows run as
  // priya, so strategy 205 is one that her groups don't include.
  it.each([
    ['a symbol the strategy does not trade', 203, 'symbol=INFY&direction=bullish', 400, /not configured/],
    ['no symbol', 201, 'direction=bullish', 422, /symbol is required/],
    ['a direction that is none', 201, 'symbol=TCS&direction=up', 422, /direction/],
    ['the wrong instrument', 201, 'symbol=TCS&direction=bullish&instrument=FUTURES', 400, /trades EQUITY/],
    ['a group the member is not in', 205, 'symbol=NIFTY&direction=bullish', 403, /not allocated/],
    ['an unknown strategy', 999, 'symbol=TCS&direction=bullish', 404, /No such strategy/],
  ])('refuses %s', async (_name, strategy, query, status, detail) => {
    const { c } = await member('priya');
    const r = await enter(c, strategy, query);
    expect(r.status).toBe(status);
    expect(String(obj(r)['detail'])).toMatch(detail);
  });
});

describe('ledgers', () => {
  // Reads a page of the live ledger limited to F&O trades; the query adds the period, the page and
  // further filters. It insists on 200, so the tests for refusals and for other scopes call the
  // client directly.
  const ledger = async (c: DemoClient, query: string) => {
    const r = await c.get(`/positions/ledger?scope=live&fno_only=true&equity_only=false&${query}`);
    expect(r.status).toBe(200);
    return obj(r);
  };
  const trades = (page: Rec) => page['trades'] as Rec[];

  it('pages a few hundred F&O trades with the totals of the whole selection', async () => {
    const { c } = await member();
    const first = await ledger(c, 'months=12&page=1&page_size=50');
    const total = num(first['total']);
    expect(total).toBeGreaterThan(150);
    // A last page that is not full still counts: 201 trades at 50 a page make 5 pages.
    expect(first['pages']).toBe(Math.ceil(total / 50));
    // The totals cover all the trades selected, not just the 50 on this page.
    expect(num((first['totals'] as Rec)['trades'])).toBe(total);
    const second = await ledger(c, 'months=12&page=2&page_size=50');
    // With more than 150 trades the second page has to be full. None of its ids may appear on the
    // first page, so no trade is listed twice across the two.
    expect(trades(second)).toHaveLength(50);
    const ids = new Set(trades(first).map((t) => t['position_id']));
    expect(trades(second).some((t) => ids.has(t['position_id']))).toBe(false);
    const exits = [...trades(first), ...trades(second)].map((t) => Date.parse(String(t['exit_time'])));
    // Newest exits come first, also across the break between the pages. The list is copied before
    // sorting because sort() works in place and would otherwise compare the array with itself.
    expect(exits).toEqual([...exits].sort((a, b) => b - a));
    expect(trades(first).every((t) => t['exchange'] === 'NFO')).toBe(true);
    // A page past the end answers the last page, and says which.
    const past = await ledger(c, `months=12&page=999&page_size=50`);
    expect(past['page']).toBe(first['pages']);
  });

  it.each([
    ['a group', 'group_id=104', (t: Rec) => t['group_id'] === 104],
    ['a strategy', 'strategy_id=206', (t: Rec) => t['strategy_id'] === 206],
    ['a search word', 'q=banknifty', (t: Rec) => String(t['symbol']).includes('BANKNIFTY')],
    [
      'a custom range',
      'from_date=2025-02-01&to_date=2025-02-15',
      (t: Rec) => {
        // Dates written as year, month and day sort the same as text and as dates, so plain string
        // comparison is enough. Both ends of the range are included.
        const d = String(t['exit_time']).slice(0, 10);
        return d >= '2025-02-01' && d <= '2025-02-15';
      },
    ],
  ])('filters by %s, with the catalogue counting the whole period', async (_name, query, test) => {
    const { c } = await member();
    // This page has to hold the whole period, because the checks below filter its rows to find out
    // what the server should have returned.
    const all = await ledger(c, 'months=12&page=1&page_size=500');
    const some = await ledger(c, `months=12&page=1&page_size=500&${query}`);
    expect(trades(some).length).toBeGreaterThan(0);
    expect(trades(some).length).toBeLessThan(trades(all).length);
    expect(trades(some).every(test)).toBe(true);
    // The check above shows that no wrong row came back; the equal count here shows that no right
    // row is missing.
    expect(trades(all).filter(test).length).toBe(trades(some).length);
    // Adding up the trades of the catalogue's groups must give the unfiltered total, so each trade
    // is counted in just one group.
    const counts = ((all['catalog'] as Rec)['groups'] as Rec[]).reduce((s, g) => s + num(g['trades']), 0);
    expect(counts).toBe(all['total']);
    // A group, strategy or search filter leaves the catalogue's counts as they were. A custom
    // range changes the period itself, so the counts may differ and that row is left out.
    if (!query.startsWith('from'))
      expect((some['catalog'] as Rec)['groups']).toEqual((all['catalog'] as Rec)['groups']);
  });

  it('reads a shorter preset as fewer trades and refuses malformed filters', async () => {
    const { c } = await member();
    const month = await ledger(c, 'months=1&page=1&page_size=50');
    const year = await ledger(c, 'months=12&page=1&page_size=50');
    expect(num(month['total'])).toBeLessThan(num(year['total']));
    // The date has the right shape but names a day that doesn't exist, and a page size of 1000 is
    // refused although the filter tests above use 500.
    for (const bad of ['from_date=2025-02-30', 'page=0', 'page_size=1000', 'months=-1', 'scope=both']) {
      expect((await c.get(`/positions/ledger?${bad}`)).status).toBe(422);
    }
  });

  it('groups the daily ledger into equity days with their groups and positions', async () => {
    const { c } = await member();
    const r = obj(
      await c.get(
        '/positions/daily-ledger?scope=live&months=3&fno_only=false&equity_only=true&page=1&page_size=10',
      ),
    );
    const days = r['days'] as Rec[];
    expect(days).toHaveLength(10);
    // Days run from newest to oldest. Sorting the date texts upwards and reversing them gives the
    // order to expect.
    expect(days.map((d) => d['date'])).toEqual([...days.map((d) => String(d['date']))].sort().reverse());
    // In this ledger total counts days, not trades as in the plain ledger.
    expect(num((r['totals'] as Rec)['days'])).toBe(r['total']);
    for (const d of days) {
      const groups = d['groups'] as Rec[];
      // Positions sit inside groups, which sit inside days, so they are flattened before their
      // number is compared with the day's trade count.
      const positions = groups.flatMap((g) => g['positions'] as Rec[]);
      expect(positions.every((p) => p['exchange'] === 'NSE')).toBe(true);
      expect(positions).toHaveLength(num(d['trades']));
      // The groups' net results must add up to the day's, within 0.05.
      expect(groups.reduce((s, g) => s + num(g['net_pnl']), 0)).toBeCloseTo(num(d['net_pnl']), 1);
    }
  });

  it('serves the paper book for the virtual scope, with its hidden groups', async () => {
    const { c } = await member();
    const r = await ledger(c, 'months=12&page=1&page_size=5');
    const paper = obj(
      await c.get('/positions/ledger?scope=virtual&months=12&fno_only=true&page=1&page_size=5'),
    );
    // The same filters give no hidden groups for the live book and one for the paper book.
    expect([r['hidden_groups'], paper['hidden_groups']]).toEqual([0, 1]);
    expect(trades(paper).every((t) => t['trading_mode'] === 'PAPER')).toBe(true);
  });
});

describe('trade notes', () => {
  it('saves a note with its tags, finds the trade by them, and removes an empty one', async () => {
    const { c } = await member();
    const page = obj(await c.get('/positions/ledger?scope=live&months=12&fno_only=true&page=1&page_size=5'));
    // Takes the third trade instead of the first, so the search further down can't pass just by
    // returning the top of the list.
    const trade = (page['trades'] as Rec[])[2]!;
    const put = await c.put(`/history/notes/${String(trade['position_id'])}`, {
      note: '  Sized too big for the gap  ',
      tags: 'review, #gap, , review',
    });
    // The note loses its outer spaces. The tag text is split at the commas, the leading # goes,
    // and the empty and the repeated entry are dropped, so four pieces become two tags.
    expect(obj(put)).toEqual({
      position_id: trade['position_id'],
      note: 'Sized too big for the gap',
      tags: ['review', 'gap'],
    });
    // The # is sent as %23, since a bare one would start the fragment of the address and cut the
    // query short. The search joins a tag with a word from the note, and a trade has to match
    // both.
    const found = obj(
      await c.get('/positions/ledger?scope=live&months=12&fno_only=true&page=1&page_size=50&q=%23gap too'),
    );
    expect((found['trades'] as Rec[]).map((t) => [t['position_id'], t['note'], t['tags']])).toEqual([
      [trade['position_id'], 'Sized too big for the gap', ['review', 'gap']],
    ]);
    // A note of spaces with no tags counts as empty and removes the record, so the search for the
    // tag finds nothing afterwards.
    await c.put(`/history/notes/${String(trade['position_id'])}`, { note: ' ', tags: '' });
    const gone = obj(
      await c.get('/positions/ledger?scope=live&months=12&fno_only=true&page=1&page_size=50&q=%23gap'),
    );
    expect(gone['total']).toBe(0);
  });

  // At 1001 characters the first note is one over the limit. The second body is valid, so only the
  // ownership of the trade can cause its refusal.
  it.each([
    ['a note over 1000 characters', { note: 'x'.repeat(1001), tags: '' }, 422],
    ['a position that is not the member’s', { note: 'mine?', tags: '' }, 404],
  ])('refuses %s', async (name, body, status) => {
    const { c } = await member();
    // The row's name decides whose trade is used: priya's for the ownership case, the member's own
    // for the length case. The note itself is sent by the member both times.
    const owner = name.startsWith('a position') ? await member('priya') : { c };
    const page = obj(
      await owner.c.get('/positions/ledger?scope=live&months=12&fno_only=true&page=1&page_size=1'),
    );
    const id = String((page['trades'] as Rec[])[0]!['position_id']);
    expect((await c.put(`/history/notes/${id}`, body)).status).toBe(status);
  });
});

describe('CSV exports', () => {
  it('hold the rows the ledger filters select, every page of them', async () => {
    const { c } = await member();
    // The same filters as in the ledger request below, but without page and page size, as the
    // export is meant to hold all the rows.
    const params = { scope: 'live', months: 12, fno_only: true, q: 'nifty', strategy_id: 207 };
    const page = obj(
      await c.get(
        '/positions/ledger?scope=live&months=12&fno_only=true&page=1&page_size=5&q=nifty&strategy_id=207',
      ),
    );
    const link = obj(await c.post('/history/export-link', { path: 'positions/ledger.csv', params }));
    // The link is opened with plain fetch and not with the signed-in client, so the address has to
    // work without the client's session.
    const csv = await (await fetch(String(link['url']))).text();
    const lines = csv.trim().split('\r\n');
    expect(lines[0]).toMatch(/^position_id,exit_date,symbol,direction,group,strategy,/);
    // One line per selected trade plus the header, although the ledger page it is compared with
    // shows at most 5 trades.
    expect(lines).toHaveLength(num(page['total']) + 1);
    expect(lines.slice(1).every((l) => l.includes('nifty_credit_spread') && l.includes('NIFTY'))).toBe(true);
    // The first data row is also the first trade of the ledger page, so both start from the same
    // order.
    expect(lines[1]!.split(',')[0]).toBe(String((page['trades'] as Rec[])[0]!['position_id']));
  });

  it("hold the day's history entries", async () => {
    const { c } = await member();
    const day = obj(await c.get('/history?date=2025-03-04'));
    const link = obj(
      await c.post('/history/export-link', { path: 'history/export.csv', params: { date: '2025-03-04' } }),
    );
    const lines = (await (await fetch(String(link['url']))).text()).trim().split('\r\n');
    expect(lines[0]).toBe('date,time_ist,category,tone,title,detail,actor,group');
    // Each history entry of the day makes one row, and the header adds one more.
    expect(lines).toHaveLength((day['items'] as Rec[]).length + 1);
  });
});

describe('account history of a day', () => {
  it('tells today with every category, counted as shown', async () => {
    const { c, user } = await member();
    const day = obj(await c.get('/history?date=2025-03-04'));
    const items = day['items'] as Rec[];
    const categories = [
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
    // Equal sets mean that all ten categories occur and that no other one slips in.
    expect(new Set(items.map((i) => i['category']))).toEqual(new Set(categories));
    for (const cat of categories) {
      // The counts sent along are recomputed from the entries themselves, category by category.
      expect((day['counts'] as Rec)[cat]).toBe(items.filter((i) => i['category'] === cat).length);
    }
    // Entries run from earliest to latest. Each map() builds a new array, so the sort doesn't
    // touch the list being checked.
    expect(items.map((i) => String(i['ist']))).toEqual(items.map((i) => String(i['ist'])).sort());
    expect(items.some((i) => i['retakeable'] === true && i['group_id'] !== null)).toBe(true);
    expect(day['user']).toEqual({ id: user['id'], name: 'Asha Verma' });
    const summary = day['summary'] as Rec;
    // A signal is either taken or not taken, so the two counts together must give the number of
    // signals.
    expect(num(summary['signals'])).toBe(num(summary['taken']) + num(summary['not_taken']));
  });

  it('records decisions only from the journal start, and refuses a malformed date', async () => {
    const { c } = await member();
    const since = String(obj(await c.get('/history?date=2025-03-04'))['journal_since']);
    const early = obj(await c.get('/history?date=2024-11-05'));
    // Makes sure that the early day really lies before the journal start, as the check on missing
    // decisions would mean nothing otherwise.
    expect(since > '2024-11-05').toBe(true);
    expect((early['items'] as Rec[]).some((i) => i['category'] === 'trade')).toBe(true);
    // The trades of that day are still told; only their lists of decisions are empty.
    expect((early['items'] as Rec[]).every((i) => (i['decisions'] as unknown[]).length === 0)).toBe(true);
    expect((await c.get('/history?date=04-03-2025')).status).toBe(422);
  });
});

describe('charts', () => {
  it('marks the trades of a symbol in the book with the prices of its candles', async () => {
    const { c } = await member();
    const signals = obj(await c.get('/market/signals?symbol=NIFTY25MARFUT&exchange=NFO&book=live'));
    const trades = signals['trades'] as Rec[];
    expect(trades.length).toBeGreaterThanOrEqual(2);
    const candles = obj(
      await c.get('/market/candles?symbol=NIFTY25MARFUT&exchange=NFO&interval=minute&count=400'),
    )['candles'] as Rec[];
    const t = trades[trades.length - 1]!;
    // Finds the minute candle that contains the entry. The candle's time is a date text and is
    // turned into seconds to match entry_time; a candle starting at second 600 covers 600 up to,
    // but not including, 660.
    const bar = candles.find(
      (k) =>
        Date.parse(String(k['time'])) / 1000 <= num(t['entry_time']) &&
        num(t['entry_time']) < Date.parse(String(k['time'])) / 1000 + 60,
    );
    // The entry must lie between the low and the high of its candle. If no candle was found, low
    // and high turn into NaN and both checks fail.
    expect(num(t['entry_price'])).toBeGreaterThanOrEqual(num(bar?.['low']));
    expect(num(t['entry_price'])).toBeLessThanOrEqual(num(bar?.['high']));
  });

  it('gives an option position its future and its other leg as panes', async () => {
    const { c } = await member();
    const leg = find((await book(c)).active, (x) => x['hedge_kind'] === 'spread');
    const panes = obj(
      await c.get(
        `/market/trade-charts?position_id=${String(leg['position_id'])}&symbol=${String(leg['symbol'])}&exchange=NFO&book=live`,
      ),
    )['panes'] as Rec[];
    // The order is fixed: the position's own chart, then the future of its underlying, then the
    // other leg of the spread.
    expect(panes.map((p) => p['role'])).toEqual(['position', 'underlying', 'leg']);
    // The two reference fields are what the signals request below passes on, so that the future's
    // chart can show marks of the option strategy.
    expect(panes[1]).toMatchObject({ symbol: 'NIFTY25MARFUT', ref_underlying: 'NIFTY', ref_strategy: '207' });
    const refs = obj(
      await c.get(
        '/market/signals?symbol=NIFTY25MARFUT&exchange=NFO&book=live&ref_underlying=NIFTY&ref_strategy=207',
      ),
    );
    // Marks taken over from the option strategy carry no price of their own on the future's chart.
    expect((refs['marks'] as Rec[]).filter((m) => m['ref'] === true).every((m) => m['price'] === null)).toBe(
      true,
    );
  });
});
