// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from './routes/broker';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * One backend serves all tests in the file; each test takes its own client from it and sets the
 * clock and account it needs.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Accounts that are not listed here sign in with the common demo password.
 */
const PASSWORDS: Record<string, string> = { admin: 'Admin@1234', root: 'Super@1234' };

/** A tenant at 13:30 IST on a Tuesday, signed in as `who`. */
async function member(who = 'demo', at = MARKET_HOURS): Promise<DemoClient> {
  // The clock is frozen before signing in, so the login and everything after it happen at the
  // test's time and the fixed dates below hold.
  const c = demo.client();
  await c.freeze(at);
  await c.login(who, PASSWORDS[who] ?? 'Demo@1234', who === 'demo2fa' ? '123456' : null);
  return c;
}

/** Another account on the same tenant. */
async function alsoAs(c: DemoClient, who: string): Promise<DemoClient> {
  // Built on the first client's base URL, so both accounts see the same clock and the same control
  // changes. The clock is not frozen again here.
  const other = new DemoClient(c.base);
  await other.login(who, PASSWORDS[who] ?? 'Demo@1234');
  return other;
}

/**
 * Reaches the POST /dashboard control, which hands the body to setDesk. The reply is returned, so
 * a test can also check a refusal.
 */
const control = (c: DemoClient, body: unknown) => c.call('POST', '/__demo/dashboard', { body });
/**
 * The cast checks nothing: a missing key comes back as undefined and fails where the test first
 * uses it.
 */
const list = (r: { json: unknown }, key: string) => obj(r as never)[key] as Rec[];

describe('the P&L roll-up and the curve', () => {
  it('agrees with the allocations, the curve and the daily snapshots', async () => {
    const c = await member();
    const roll = obj(await c.get('/performance/rollup?scope=me'));
    const allocs = list(await c.get('/admin/strategies/my-allocations'), 'allocations');
    const groups = roll['groups'] as Record<string, Rec>;
    // Object keys are text, so the group ids are turned into text too. Both sides are sorted
    // because only the set of groups matters, not its order.
    expect(Object.keys(groups).sort()).toEqual(allocs.map((a) => String(a['group_id'])).sort());
    for (const a of allocs) {
      const g = groups[String(a['group_id'])]!;
      expect(g['capital']).toBe(a['effective_capital']);
      expect(g['allocated']).toBe(a['total_capital']);
      expect(g['growth']).toBe(a['enable_growth']);
      expect(typeof g['capped']).toBe('boolean');
    }
    const today = roll['today'] as Rec;
    const sumToday = allocs.reduce((s, a) => s + Number(a['today_realized_pnl']), 0);
    // One decimal place means a difference below 0.05 passes, which leaves room for rounding in
    // the summed amounts.
    expect(Number(today['net_pnl'])).toBeCloseTo(sumToday, 1);
    expect(Number(today['capital_base'])).toBeCloseTo(
      allocs.reduce((s, a) => s + Number(a['effective_capital']), 0),
      1,
    );

    const curve = roll['curve'] as Rec[];
    expect(curve.length).toBeGreaterThan(20);
    const dates = curve.map((p) => String(p['date']));
    // ISO dates sort as text in calendar order. The copy matters, since sort works in place and
    // would otherwise reorder the very list it is compared with.
    expect([...dates].sort()).toEqual(dates);
    expect(curve.at(-1)!['date']).toBe('2025-03-04');
    // The curve ends today, so its last running total has to equal the all-time figure.
    expect(Number(curve.at(-1)!['cum'])).toBeCloseTo(Number((roll['all_time'] as Rec)['net_pnl']), 1);
    // The Indian financial year runs from April to March, so 4 March 2025 still belongs to
    // 2024-25.
    expect(roll['year_label']).toBe('FY 2024-25');
    expect(typeof roll['xirr_pct']).toBe('number');

    // End-of-day snapshots stop at yesterday and meet the curve there.
    const snaps = list(await c.get('/performance/user/daily'), 'snapshots');
    const last = snaps.at(-1)!;
    expect(last['snapshot_date']).toBe('2025-03-03');
    // Takes the last curve point on or before the snapshot's date, so the check does not depend on
    // the curve having a point on exactly that day.
    const before = curve.filter((p) => String(p['date']) <= '2025-03-03').at(-1)!;
    expect(last['cumulative_pnl']).toBe(before['cum']);
    // Every snapshot must fall on a weekday.
    expect(snaps.every((s) => !['Sat', 'Sun'].includes(dayName(String(s['snapshot_date']))))).toBe(true);
  });

  it('books an exit of today into today, the month and the curve', async () => {
    const c = await member();
    // Read before the exit, because the checks below compare the change and not fixed amounts.
    const before = obj(await c.get('/performance/rollup?scope=me'));
    const pos = list(await c.get('/live/positions'), 'active').find(
      (p) => p['exchange'] === 'NSE' && p['status'] === 'ACTIVE' && p['symbol'] !== 'ICICIBANK',
    )!;
    expect((await c.post(`/positions/${String(pos['position_id'])}/exit`)).status).toBe(200);
    // The same position is looked up by its id among the closed ones; its realized P&L is the
    // amount that every total has to move by.
    const closed = list(await c.get('/live/positions'), 'closed').find(
      (p) => p['position_id'] === pos['position_id'],
    )!;
    const net = Number(closed['realized_pnl']);
    const after = obj(await c.get('/performance/rollup?scope=me'));
    // Today lies inside all four periods, so each one must rise or fall by the same net amount.
    for (const key of ['today', 'month', 'year', 'all_time']) {
      expect(Number((after[key] as Rec)['net_pnl'])).toBeCloseTo(
        Number((before[key] as Rec)['net_pnl']) + net,
        1,
      );
    }
    const last = (r: Rec) => Number((r['curve'] as Rec[]).at(-1)!['cum']);
    expect(last(after)).toBeCloseTo(last(before) + net, 1);
    // The group that held the position has to take the change as well, otherwise the group figures
    // would drift from the totals.
    const group = (r: Rec) => Number((r['groups'] as Record<string, Rec>)[String(pos['group_id'])]!['pnl']);
    expect(group(after)).toBeCloseTo(group(before) + net, 1);
  });

  it('refuses another scope', async () => {
    const c = await member();
    expect((await c.get('/performance/rollup?scope=all')).status).toBe(422);
  });
});

/**
 * Midnight UTC is also printed in UTC, so the time zone of the machine cannot shift the day:
 * "2025-03-03" gives "Mon, 03 Mar 2025 ..." and then "Mon". It may stand below its first use
 * because test bodies run only after the whole module has loaded.
 */
const dayName = (d: string) => new Date(`${d}T00:00:00Z`).toUTCString().slice(0, 3);

describe('my allocations', () => {
  it('carries the record keys the screens read, as strict JSON types, beside the capital row', async () => {
    const c = await member();
    const allocs = list(await c.get('/admin/strategies/my-allocations'), 'allocations');
    expect(allocs).toHaveLength(5);
    for (const a of allocs) {
      // toBe compares strictly, so 1 or "true" in place of the boolean would fail here.
      expect(a['enabled']).toBe(true);
      expect(a['is_paused']).toBe(false);
      expect(a['group_is_active']).toBe(true);
      expect(typeof a['today_realized_pnl']).toBe('number');
      const strategies = a['strategies'] as Rec[];
      expect(strategies.length).toBeGreaterThan(0);
      expect(strategies.every((s) => typeof s['instance_name'] === 'string')).toBe(true);
      // The positions screen's capital row.
      expect(Number(a['allocated_capital']) + Number(a['available_capital'])).toBeCloseTo(
        Number(a['effective_capital']),
        1,
      );
    }
    const options = allocs.find((a) => a['group_name'] === 'options_income')!;
    // The order of the strategies is checked too, not only which ones are there.
    expect((options['strategies'] as Rec[]).map((s) => s['instance_name'])).toEqual([
      'nifty_credit_spread',
      'banknifty_ratio',
      'nifty_synthetic',
    ]);
  });
});

describe('funds', () => {
  it('nets the withdrawals and has no margin while the broker is logged out', async () => {
    const c = await member();
    const f = obj(await c.get('/live/user-funds'));
    expect(f['net_invested']).toBe(Number(f['deposited']) - Number(f['withdrawn']));
    expect(typeof f['broker_margin']).toBe('number');
    // The margin's time is in seconds while Date.parse gives milliseconds, hence the factor of
    // 1000. It must not lie after the frozen clock.
    expect(Number(f['broker_margin_at']) * 1000).toBeLessThanOrEqual(Date.parse(MARKET_HOURS));
    await control(c, { broker: { user: 'demo', connected: false } });
    // After the logout the margin is null and its time 0, so the last known amount is not shown as
    // if it were current.
    expect(obj(await c.get('/live/user-funds'))).toMatchObject({ broker_margin: null, broker_margin_at: 0 });
  });
});

describe('the broker link', () => {
  it('works the RFC 6238 example', () => {
    // The time is passed in milliseconds: 59 s falls in the second 30-second step, counter 1. The
    // other example starts with a zero, which shows that the code is text of six digits and not a
    // number.
    expect(totpCode(Buffer.from('12345678901234567890'), 59_000)).toBe('287082');
    expect(totpCode(Buffer.from('12345678901234567890'), 1_111_111_109_000)).toBe('081804');
  });

  it('turns the code every 30 s of demo clock, counting the seconds down', async () => {
    // Five seconds into a 30-second step, so 25 remain. After 24 s more the same code has 1 s
    // left, and one further second starts a new step with the full 30.
    const c = await member('demo', '2025-03-04T08:00:05Z');
    const a = obj(await c.post('/broker/auto-login/totp-now', { totp_secret: null }));
    expect(a['code']).toMatch(/^\d{6}$/);
    expect(a['seconds_remaining']).toBe(25);
    await c.advance(24_000);
    // An empty body acts like a null secret: both use the one saved for the account.
    const b = obj(await c.post('/broker/auto-login/totp-now', {}));
    expect(b).toMatchObject({ code: a['code'], seconds_remaining: 1 });
    await c.advance(1_000);
    const next = obj(await c.post('/broker/auto-login/totp-now', {}));
    expect(next['code']).not.toBe(a['code']);
    expect(next['seconds_remaining']).toBe(30);
    expect(obj(await c.get('/broker/auto-login/status'))).toMatchObject({ enabled: true });
  });

  // A secret of blanks counts as none, and blanks around a real one are ignored. The last row uses
  // an account that has a saved secret, so a bad secret in the request is refused and does not
  // fall back to the saved one.
  it.each([
    ['no saved secret and none given', 'rohan', { totp_secret: null }, 400],
    ['no saved secret and a blank one', 'rohan', { totp_secret: '   ' }, 400],
    ['a given secret', 'rohan', { totp_secret: ' JBSWY3DPEHPK3PXP ' }, 200],
    ['a given secret that is not base32', 'demo', { totp_secret: 'not-a-secret!' }, 400],
  ])('answers the code for %s with %i', async (_case, who, body, status) => {
    const c = await member(who);
    const r = await c.post('/broker/auto-login/totp-now', body);
    expect(r.status).toBe(status);
    if (status === 400) expect(String(obj(r)['detail'])).not.toBe('');
  });

  it('connects a logged-out member with a token of 10 characters or more', async () => {
    const c = await member('rohan');
    expect(obj(await c.get('/broker/status'))).toMatchObject({
      connected: false,
      credentials_configured: true,
    });
    const url = String(obj(await c.get('/broker/login-url'))['url']);
    expect(url).toMatch(/^https:\/\//);
    // With its blanks this token has 13 characters, but only the 9 inside count, so it is one
    // short of the minimum.
    const short = await c.post('/broker/connect', { request_token: '  123456789  ' });
    expect(short.status).toBe(400);
    // The refused token must leave the link as it was.
    expect(obj(await c.get('/broker/status'))['connected']).toBe(false);
    expect((await c.post('/broker/connect', { request_token: 'abcdef1234' })).status).toBe(200);
    expect(obj(await c.get('/broker/status'))['connected']).toBe(true);
    // Connecting also has to complete the matching onboarding step, which another route reports.
    const steps = (obj(await c.get('/auth/onboarding'))['steps'] as Rec[]).find(
      (s) => s['key'] === 'connect_broker',
    );
    expect(steps?.['done']).toBe(true);
  });

  it('offers no login to an account without credentials', async () => {
    const c = await member('demo2fa');
    expect(obj(await c.get('/broker/status'))).toMatchObject({
      connected: false,
      credentials_configured: false,
    });
    expect((await c.get('/broker/login-url')).status).toBe(400);
    // The token is long enough to be accepted elsewhere, so the refusal comes from the missing
    // credentials.
    expect((await c.post('/broker/connect', { request_token: 'abcdef1234' })).status).toBe(400);
  });
});

describe('the terms', () => {
  it('stay required until accepted', async () => {
    const c = await member();
    expect(obj(await c.get('/auth/tos'))['required']).toBe(false);
    await control(c, { tos: { user: 'demo', required: true } });
    const tos = obj(await c.get('/auth/tos'));
    expect(tos['required']).toBe(true);
    expect(String(tos['text'])).not.toBe('');
    // Asked a second time on purpose: reading the terms must not count as accepting them.
    expect(obj(await c.get('/auth/tos'))['required']).toBe(true);
    await c.post('/auth/tos/accept');
    expect(obj(await c.get('/auth/tos'))['required']).toBe(false);
  });
});

describe('notices', () => {
  // Gives "kind:id" in the order of the reply, so comparing the whole list also checks the order
  // of the notices.
  const ids = async (c: DemoClient) =>
    list(await c.get('/notifications/active'), 'notifications').map((n) => `${n['kind']}:${n['id']}`);

  it('shows members the announcements and administrators the alerts too', async () => {
    const m = await member();
    const a = await alsoAs(m, 'admin');
    expect(await ids(m)).toEqual(['announcement:n-maint', 'announcement:n-expiry']);
    expect(await ids(a)).toEqual(['announcement:n-maint', 'announcement:n-expiry', 'ip_approval:n-ip-ipr-1']);
    await control(m, { admin_alert: true });
    // The alert goes ahead of the notices that were already there, and the last check makes sure
    // the member does not get it.
    expect((await ids(a))[0]).toBe('admin_alert:n-admin-stuck');
    expect(list(await a.get('/notifications/active'), 'notifications')[0]).toMatchObject({
      severity: 'critical',
    });
    expect(await ids(m)).not.toContain('admin_alert:n-admin-stuck');
  });

  it('writes expiries on the Indian clock', async () => {
    const m = await member();
    const n = list(await m.get('/notifications/active'), 'notifications').find(
      (x) => x['id'] === 'n-expiry',
    )!;
    // The offset is written out as +05:30, so the text shows Indian time and still names one exact
    // moment.
    expect(n['expires_at']).toBe('2025-03-07T10:00:00+05:30');
  });

  it('dismisses for the one member only', async () => {
    const m = await member();
    const other = await alsoAs(m, 'priya');
    expect((await m.post('/notifications/n-maint/dismiss')).status).toBe(200);
    expect(await ids(m)).toEqual(['announcement:n-expiry']);
    expect(await ids(other)).toContain('announcement:n-maint');
    // A notice that is already dismissed answers 404, just like an id that never existed.
    expect((await m.post('/notifications/n-maint/dismiss')).status).toBe(404);
    expect((await m.post('/notifications/nope/dismiss')).status).toBe(404);
  });
});

describe('static IP approvals', () => {
  it('lists the pending request; a decision removes it and its notice, once', async () => {
    const a = await member('admin');
    const reqs = list(await a.get('/static-ip/requests'), 'requests');
    // The array must hold exactly one request, but that request may carry more keys than the three
    // named here.
    expect(reqs).toEqual([
      expect.objectContaining({ id: 'ipr-1', user_name: 'Priya Nair', user_login: 'priya' }),
    ]);
    expect(Number.isNaN(Date.parse(String(reqs[0]!['requested_at'])))).toBe(false);
    // approve has to be a boolean. The refused call must not use up the request, since the valid
    // decision below still succeeds.
    expect((await a.post('/static-ip/requests/ipr-1/decide', { approve: 'yes', notes: null })).status).toBe(
      422,
    );
    const r = await a.post('/static-ip/requests/ipr-1/decide', { approve: true, notes: null });
    expect(obj(r)).toMatchObject({ ok: true, status: 'APPROVED' });
    expect(list(await a.get('/static-ip/requests'), 'requests')).toEqual([]);
    // The notice for administrators has to go together with the request it points to.
    expect(list(await a.get('/notifications/active'), 'notifications').map((n) => n['kind'])).not.toContain(
      'ip_approval',
    );
    // A request that was already decided answers 409, while an id that was never there answers 404
    // below.
    expect((await a.post('/static-ip/requests/ipr-1/decide', { approve: false, notes: null })).status).toBe(
      409,
    );
    expect((await a.post('/static-ip/requests/ipr-9/decide', { approve: false, notes: null })).status).toBe(
      404,
    );
    // The control adds a request for another member, and the decided one must not come back beside
    // it.
    await control(a, { ip_request: { user: 'rohan' } });
    expect(list(await a.get('/static-ip/requests'), 'requests').map((x) => x['user_login'])).toEqual([
      'rohan',
    ]);
  });
});

describe('administrators only', () => {
  it.each([
    ['GET', '/live/book-summary'],
    ['GET', '/live/system-status'],
    ['GET', '/static-ip/requests'],
    ['POST', '/static-ip/requests/ipr-1/decide'],
    ['GET', '/admin/dashboard/users/broker-status'],
  ])('%s %s answers a member 403', async (method, path) => {
    const c = await member();
    // The POST carries a valid approve value, so the 403 comes from the member's role and not from
    // a bad body.
    const r = await c.call(method, `/api/v1${path}`, {
      body: method === 'POST' ? { approve: true } : undefined,
    });
    expect(r.status).toBe(403);
  });

  it.each([
    '/performance/rollup?scope=me',
    '/live/user-funds',
    '/notifications/active',
    '/notifications/alerts',
    '/broker/status',
    '/risk/status',
  ])('%s needs a bearer', async (path) => {
    // This client has not signed in and also passes a null token.
    const c = demo.client();
    expect((await c.call('GET', `/api/v1${path}`, { token: null })).status).toBe(401);
  });
});

describe('the book summary', () => {
  it('rolls each live member up like their own roll-up', async () => {
    const a = await member('admin');
    const d = await alsoAs(a, 'demo');
    const summary = obj(await a.get('/live/book-summary'));
    expect(summary['year_label']).toBe('FY 2024-25');
    const users = summary['users'] as Rec[];
    const row = users.find((u) => u['login'] === 'demo')!;
    const roll = obj(await d.get('/performance/rollup?scope=me'));
    // Both figures are compared exactly, without rounding room, so the summary and the member's
    // own roll-up must arrive at the same number.
    expect(row['net_pnl']).toBe((roll['today'] as Rec)['net_pnl']);
    expect(row['all_net']).toBe((roll['all_time'] as Rec)['net_pnl']);
    const live = obj(await d.get('/live/positions'));
    expect(row['active']).toBe((live['active'] as Rec[]).length);
    const groups = row['groups'] as Rec[];
    expect(groups.map((g) => g['name'])).toContain('Options Income');
    // Each active position has to be counted in exactly one group, or the group counts would not
    // add up to the row's count.
    expect(groups.reduce((s, g) => s + Number(g['active']), 0)).toBe(row['active']);
    // The superadmin is left out of this summary, although the broker status list below includes
    // that account.
    expect(users.map((u) => u['login'])).not.toContain('root');
  });
});

describe('broker status of every member', () => {
  it('counts what it lists', async () => {
    const a = await member('admin');
    const o = obj(await a.get('/admin/dashboard/users/broker-status'));
    const users = o['users'] as Rec[];
    // Recounts the listed rows, so the totals in the reply are checked against the list and not
    // against fixed numbers.
    const count = (s: string) => users.filter((u) => u['broker_status'] === s).length;
    expect(o['total_count']).toBe(users.length);
    expect(o['connected_count']).toBe(count('CONNECTED'));
    expect(o['configured_disconnected_count']).toBe(count('CONFIGURED_DISCONNECTED'));
    expect(o['not_configured_count']).toBe(count('NOT_CONFIGURED'));
    // Every listed user is either on or off for automatic login, so the two counts must cover the
    // whole list.
    expect(Number(o['auto_login_enabled_count']) + Number(o['auto_login_disabled_count'])).toBe(users.length);
    expect(users.find((u) => u['user_id'] === 'rohan')).toMatchObject({
      broker_status: 'CONFIGURED_DISCONNECTED',
      last_connected: null,
    });
    expect(users.find((u) => u['user_id'] === 'root')).toMatchObject({ is_superadmin: true });
    const status = 'failed: the broker asked for a captcha at step 2 of 3';
    await control(a, { broker: { user: 'rohan', auto_login: true, auto_login_last_status: status } });
    const after = obj(await a.get('/admin/dashboard/users/broker-status'));
    // A rise of exactly one also shows that automatic login was off for this member before the
    // control call.
    expect(after['auto_login_enabled_count']).toBe(Number(o['auto_login_enabled_count']) + 1);
    expect((after['users'] as Rec[]).find((u) => u['user_id'] === 'rohan')?.['auto_login_last_status']).toBe(
      status,
    );
  });
});

describe('price alerts', () => {
  it('arms, lists and deletes alerts of the member alone', async () => {
    const c = await member();
    const other = await alsoAs(c, 'priya');
    const created = await c.post('/notifications/alerts', {
      kind: 'price',
      op: 'above',
      value: 99_999,
      note: ' target ',
      symbol: 'nifty 50',
      exchange: 'NSE',
    });
    expect(created.status).toBe(201);
    const id = String(obj(created)['id']);
    // The symbol is stored in capitals and the note without its outer blanks.
    expect(obj(created)).toMatchObject({ symbol: 'NIFTY 50', note: 'target' });
    expect(list(await c.get('/notifications/alerts'), 'armed').map((a) => a['id'])).toEqual([id]);
    expect(list(await other.get('/notifications/alerts'), 'armed')).toEqual([]);
    // Another member gets 404, as if the alert did not exist. It must survive that attempt,
    // because its owner can still delete it next.
    expect((await other.call('DELETE', `/api/v1/notifications/alerts/${id}`)).status).toBe(404);
    expect((await c.call('DELETE', `/api/v1/notifications/alerts/${id}`)).status).toBe(200);
    expect(obj(await c.get('/notifications/alerts'))).toEqual({ armed: [], fired: [] });
  });

  it('fires a crossed level once, with the value it went off at', async () => {
    const c = await member();
    // Any index level above 1 has already crossed this, so the alert has fired by the time the
    // list is read.
    await c.post('/notifications/alerts', {
      kind: 'price',
      op: 'above',
      value: 1,
      note: '',
      symbol: 'NIFTY 50',
      exchange: 'NSE',
    });
    const pos = list(await c.get('/live/positions'), 'active')[0]!;
    // A loss of a billion is out of reach, so this alert stays armed and shows that only the
    // crossed one moves to the fired list.
    await c.post('/notifications/alerts', {
      kind: 'pnl',
      op: 'below',
      value: -1e9,
      note: '',
      position_id: String(pos['position_id']),
    });
    const r = obj(await c.get('/notifications/alerts'));
    expect((r['armed'] as Rec[]).map((a) => a['kind'])).toEqual(['pnl']);
    // The request named only a position; the symbol is filled in from it.
    expect((r['armed'] as Rec[])[0]!['symbol']).toBe(pos['symbol']);
    const fired = r['fired'] as Rec[];
    expect(fired).toHaveLength(1);
    expect(Number(fired[0]!['triggered_value'])).toBeGreaterThan(1);
  });

  // Numeric text is refused as a value, two blanks count as an empty symbol, and 301 characters is
  // one past the limit for a note. A position the member does not hold gives 404 where the
  // malformed bodies give 422.
  it.each([
    ['an unknown kind', { kind: 'volume', op: 'above', value: 1, symbol: 'TCS' }, 422],
    ['an unknown op', { kind: 'price', op: 'crosses', value: 1, symbol: 'TCS' }, 422],
    ['a value as text', { kind: 'price', op: 'above', value: '24500', symbol: 'TCS' }, 422],
    ['an empty symbol', { kind: 'price', op: 'above', value: 1, symbol: '  ' }, 422],
    ['an unknown exchange', { kind: 'price', op: 'above', value: 1, symbol: 'TCS', exchange: 'LSE' }, 422],
    [
      'a note over 300 characters',
      { kind: 'price', op: 'above', value: 1, symbol: 'TCS', note: 'x'.repeat(301) },
      422,
    ],
    ['a position that is not the member’s', { kind: 'pnl', op: 'below', value: -1, position_id: '1' }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const c = await member();
    expect((await c.post('/notifications/alerts', body)).status).toBe(status);
    // A refused request must not leave an alert behind.
    expect(list(await c.get('/notifications/alerts'), 'armed')).toEqual([]);
  });
});

describe('risk, readiness and held signals', () => {
  it('shows a risk block to its member and in the readiness checks', async () => {
    const c = await member();
    const other = await alsoAs(c, 'priya');
    const rows = async (x: DemoClient) => list(await x.get('/history/readiness'), 'rows');
    // Checked before the block is set, so the bad row at the end can only come from the control
    // call.
    expect((await rows(c)).every((r) => r['status'] === 'ok' || r['status'] === 'info')).toBe(true);
    await control(c, {
      risk: { user: 'demo', blocked: 'Daily loss limit hit', group_blocks: { '104': 'Drawdown' } },
    });
    expect(obj(await c.get('/risk/status'))['status']).toEqual({
      blocked: 'Daily loss limit hit',
      group_blocks: { '104': 'Drawdown' },
    });
    // No block is written as an empty text and an empty object, not as null.
    expect(obj(await other.get('/risk/status'))['status']).toEqual({ blocked: '', group_blocks: {} });
    expect((await rows(c)).find((r) => r['key'] === 'risk')).toMatchObject({ status: 'bad' });
  });

  it('flags a broker that is not connected', async () => {
    const c = await member('rohan');
    expect(list(await c.get('/history/readiness'), 'rows').find((r) => r['key'] === 'broker')).toMatchObject({
      status: 'bad',
      title: 'Broker not connected',
    });
  });

  // With null the clock decides: 03:20 UTC is 08:50 in India, before the market opens, so two
  // signals are held, and in session none. True or false from the control overrides the clock
  // either way.
  it.each([
    ['in session', MARKET_HOURS, null, 0],
    ['before the open', '2025-03-04T03:20:00Z', null, 2],
    ['in session, switched on', MARKET_HOURS, true, 2],
    ['before the open, switched off', '2025-03-04T03:20:00Z', false, 0],
  ])('holds signals %s', async (_case, at, held, n) => {
    const c = await member('demo', at);
    if (held !== null) await control(c, { held_signals: held });
    const items = list(await c.get('/market/held-signals'), 'items');
    expect(items).toHaveLength(n);
    if (n > 0) {
      // Characters 11 to 16 of the timestamp are its hours and minutes.
      expect(String(items[0]!['held_at']).slice(11, 16)).toBe('08:52');
      expect((items[0]!['strategies'] as Rec[])[0]!['instance_name']).toBe('nifty_credit_spread');
    }
  });
});

describe('market and system health', () => {
  it('quotes the indices through the superadmin’s broker session', async () => {
    const c = await member();
    const quotes = list(await c.get('/market/indices'), 'indices');
    const nifty = quotes.find((q) => q['title'] === 'NIFTY 50')!;
    expect(nifty['available']).toBe(true);
    const live = obj(await c.get('/live/nifty'));
    expect(nifty['ltp']).toBe(live['price']);
    expect(nifty['change']).toBe(live['change']);
    // Only the superadmin's link is cut, yet every index becomes unavailable to the member, so the
    // quotes do not depend on the member's own link.
    await control(c, { broker: { user: 'root', connected: false } });
    expect(list(await c.get('/market/indices'), 'indices').some((q) => q['available'] === true)).toBe(false);
  });

  it('reports the dead-letter queue and workers that are down', async () => {
    const a = await member('admin');
    // Reads the status afresh on each call, so it can be compared before and after the control. A
    // queue missing from the reply gives undefined and fails the number check.
    const dlq = async () => {
      const s = obj(await a.get('/live/system-status'));
      const q = ((s['infrastructure'] as Rec)['rabbitmq'] as Rec)['queues'] as Rec[];
      return {
        q: q.find((x) => x['name'] === 'q.dlq')?.['messages'],
        workers: s['workers'] as Record<string, Rec>,
      };
    };
    expect((await dlq()).q).toBe(3);
    await control(a, { dlq: 12, workers_down: ['tick_handler'] });
    const after = await dlq();
    expect(after.q).toBe(12);
    // Exactly one worker may be down, so naming one must not affect the others.
    expect(Object.values(after.workers).filter((w) => w['status'] === 'down')).toHaveLength(1);
    // Message counts are whole numbers, so a fraction is refused.
    expect((await control(a, { dlq: 2.5 })).status).toBe(422);
  });
});
