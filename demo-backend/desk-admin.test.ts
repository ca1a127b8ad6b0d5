// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * One backend serves the whole file. The tests expect fixed seeded totals although some of them
 * add records, so they rely on demo.client() giving each test its own data.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Given a client, the new one joins the same base, so two people act on the same data. Without one
 * it starts from demo.client() and freezes the clock, which the joining client then shares.
 */
async function as(who: string, c: DemoClient | null = null): Promise<DemoClient> {
  const client = c ? new DemoClient(c.base) : demo.client();
  if (!c) await client.freeze(MARKET_HOURS);
  await client.login(who, who === 'admin' ? 'Admin@1234' : 'Demo@1234');
  return client;
}

/**
 * Adds the API prefix and hands back the response whatever its status, so refusals can be checked.
 * The "/__demo" routes lie outside that prefix and go through c.call directly.
 */
const call = (c: DemoClient, method: string, path: string, body?: unknown) =>
  c.call(method, `/api/v1${path}`, { body });
/**
 * Turns a login name into the account id that the API expects. The client must be allowed to list
 * users, and an unknown login makes the test throw here.
 */
const memberId = async (c: DemoClient, login: string) =>
  String(((await c.get('/users')).json as Rec[]).find((u) => u['user_id'] === login)!['id']);

describe('who may use the desk, the announcements and the audit log', () => {
  // Reads and writes are refused alike, but the log is checked for the writes only.
  it.each([
    ['GET', '/admin/support/notifications', undefined],
    ['PATCH', '/admin/support/notifications/1', { status: 'read' }],
    ['GET', '/admin/support/feature-requests', undefined],
    ['PATCH', '/admin/support/feature-requests/11', { status: 'done' }],
    ['GET', '/admin/support/defects', undefined],
    ['PATCH', '/admin/support/defects/21', { status: 'resolved' }],
    ['POST', '/admin/support/resolve', { user_id: 'x', message: 'm', item_type: 'defect', item_id: '21' }],
    ['GET', '/notifications', undefined],
    ['POST', '/notifications', { title: 't', message: 'm', severity: 'info', push: false }],
    ['DELETE', '/notifications/1', undefined],
    ['GET', '/audit', undefined],
  ])('a member gets 403 for %s %s, and it is in the log as refused', async (method, path, body) => {
    // The administrator comes first and the member joins that data. With separate data the
    // administrator could not see the effect or the log entry of the member's call.
    const boss = await as('admin');
    const m = await as('demo', boss);
    expect((await call(m, method, path, body)).status).toBe(403);
    // These are the seeded totals, 3 unread alerts and 4 announcements, so the refused call must
    // have left them unmoved. A post that got through would make it 5 announcements.
    expect(obj(await boss.get('/admin/support/notifications'))['unread']).toBe(3);
    expect((obj(await boss.get('/notifications'))['notifications'] as Rec[]).length).toBe(4);
    const log = obj(await boss.get('/audit?limit=500'))['logs'] as Rec[];
    // The log is newest first, and the administrator has made two reads since the refused call.
    // Finding that call at the top also shows that those reads added no entry.
    if (method !== 'GET')
      expect(log[0]).toMatchObject({ action: `${method} ${path}`, actor_username: 'demo' });
  });
});

describe('support desk', () => {
  it('sends alerts of every type and status with the member, and counts unread on the server', async () => {
    const c = await as('admin');
    const a = obj(await c.get('/admin/support/notifications'));
    const items = a['items'] as Rec[];
    // Comparing sets ignores order and repeats but fails on a missing type as well as on an
    // unexpected one.
    expect(new Set(items.map((i) => i['type']))).toEqual(
      new Set([
        'defect',
        'error',
        'escalation',
        'login_issue',
        'feature_request',
        'callback',
        'resolution',
        'ip_request',
        'question',
      ]),
    );
    expect(new Set(items.map((i) => i['status']))).toEqual(new Set(['unread', 'read', 'handled']));
    // The server's figure must equal a count over the returned items, which holds only if the list
    // comes back whole.
    expect(a['unread']).toBe(items.filter((i) => i['status'] === 'unread').length);
    const callback = items.find((i) => i['type'] === 'callback')!;
    expect(callback).toMatchObject({
      phone: '+91 98200 11223',
      user: { name: 'Priya Nair', username: 'priya' },
    });
    // An error alert belongs to no member: both fields must be present and null, not left out.
    expect(items.find((i) => i['type'] === 'error')).toMatchObject({ user_id: null, user: null });
  });

  // Columns are the path, a status that this list accepts and one that it refuses.
  it.each([
    ['/admin/support/notifications/2', 'handled', 'unknown'],
    ['/admin/support/feature-requests/11', 'planned', 'open'],
    ['/admin/support/defects/21', 'triaged', 'planned'],
  ])('PATCH %s keeps %s and refuses a word of another list', async (path, good, bad) => {
    const c = await as('admin');
    // The refused word is sent first, so the accepted one is applied to a record that has just
    // turned down a change.
    expect((await call(c, 'PATCH', path, { status: bad })).status).toBe(422);
    expect(obj(await call(c, 'PATCH', path, { status: good }))['status']).toBe(good);
    // The three lists are merged and searched by id alone, which works because their ids do not
    // overlap in the rows used: 2, 11 and 21.
    const lists = [
      ...((obj(await c.get('/admin/support/notifications'))['items'] as Rec[]) ?? []),
      ...((await c.get('/admin/support/feature-requests')).json as Rec[]),
      ...((await c.get('/admin/support/defects')).json as Rec[]),
    ];
    const id = Number(path.split('/').at(-1));
    // Reads the status back from the list, so the change must have been stored and not merely
    // echoed in the reply.
    expect(lists.find((i) => i['id'] === id)!['status']).toBe(good);
    // Swaps the number at the end of the path for 999 and sends an accepted status, so the 404 can
    // come only from the unknown id.
    expect((await call(c, 'PATCH', path.replace(/\d+$/, '999'), { status: good })).status).toBe(404);
  });

  it('resolves an item: marks it dealt with, tells the member and leaves a resolution alert', async () => {
    const c = await as('admin');
    const demoId = await memberId(c, 'demo');
    // The unread count is taken before the resolve because the test checks the change, not a fixed
    // total.
    const before = obj(await c.get('/admin/support/notifications'))['unread'] as number;
    const body = {
      user_id: demoId,
      message: 'Fixed in 2.4',
      title: 'Exit fixed',
      item_type: 'defect',
      item_id: '21',
    };
    expect((await call(c, 'POST', '/admin/support/resolve', body)).status).toBe(200);
    const defect = ((await c.get('/admin/support/defects')).json as Rec[]).find((d) => d['id'] === 21)!;
    expect(defect['status']).toBe('resolved');
    const alerts = obj(await c.get('/admin/support/notifications'));
    // The resolve leaves one new unread alert for the administrators, and it stands first in the
    // list. Its title is built from the defect's own title, while the member's notice below
    // carries the title sent in the request.
    expect(alerts['unread']).toBe(before + 1);
    expect((alerts['items'] as Rec[])[0]).toMatchObject({
      type: 'resolution',
      title: 'Resolved: Exit stuck on ICICIBANK',
    });
    const m = await as('demo', c);
    const notices = obj(await m.get('/notifications/active'))['notifications'] as Rec[];
    expect(notices.some((n) => n['title'] === 'Exit fixed' && n['message'] === 'Fixed in 2.4')).toBe(true);
  });

  // The rows are a message of blanks, an unknown item type and an id that does not exist. In the
  // last row 404 is both the id sent and the status expected.
  it.each([
    [{ message: ' ', item_type: 'defect', item_id: '21' }, 422],
    [{ message: 'm', item_type: 'ticket', item_id: '21' }, 422],
    [{ message: 'm', item_type: 'notification', item_id: '404' }, 404],
  ])('refuses a resolve of %j with %i and changes nothing', async (part, status) => {
    const c = await as('admin');
    const before = obj(await c.get('/admin/support/notifications'));
    const r = await call(c, 'POST', '/admin/support/resolve', {
      user_id: await memberId(c, 'demo'),
      ...part,
    });
    expect(r.status).toBe(status);
    // Compares the whole answer with the earlier one, so an added alert, a changed status or a
    // different unread count would each fail.
    expect(obj(await c.get('/admin/support/notifications'))).toEqual(before);
  });
});

describe('announcements', () => {
  // Sets an expiry 30 minutes after the frozen time, then moves the clock exactly that far. An
  // announcement is therefore expired at the very moment of its expiry, not one step later.
  it('creates one with an IST wall-clock expiry that turns expired when the clock passes it', async () => {
    const c = await as('admin');
    // MARKET_HOURS is 13:30 IST on 4 March 2025.
    const body = {
      title: ' Hello ',
      message: 'World',
      severity: 'warning',
      push: true,
      expires_at: '2025-03-04T14:00:00',
    };
    const made = obj(await call(c, 'POST', '/notifications', body));
    // The blanks around the title are trimmed. Leaving out user_ids gives an empty list, and the
    // member below still sees the notice, so empty means everyone.
    expect(made).toMatchObject({
      title: 'Hello',
      state: 'live',
      user_ids: [],
      expires_at: '2025-03-04T14:00:00',
      created_at: '2025-03-04T13:30:00',
    });
    const m = await as('demo', c);
    // A function and not a value, because the member's view has to be fetched again after the
    // clock moves.
    const seen = () =>
      m
        .get('/notifications/active')
        .then((r) => (obj(r)['notifications'] as Rec[]).some((n) => n['title'] === 'Hello'));
    expect(await seen()).toBe(true);
    await c.advance(30 * 60_000);
    const after = (obj(await c.get('/notifications'))['notifications'] as Rec[]).find(
      (n) => n['id'] === made['id'],
    )!;
    expect(after['state']).toBe('expired');
    expect(await seen()).toBe(false);
  });

  it('aims at picked members only, and a removal keeps the record as removed', async () => {
    const c = await as('admin');
    const priya = await memberId(c, 'priya');
    const made = obj(
      await call(c, 'POST', '/notifications', {
        title: 'For Priya',
        message: 'm',
        severity: 'info',
        push: false,
        user_ids: [priya],
      }),
    );
    const p = await as('priya', c);
    const d = await as('demo', c);
    const sees = async (x: DemoClient) =>
      (obj(await x.get('/notifications/active'))['notifications'] as Rec[]).some(
        (n) => n['title'] === 'For Priya',
      );
    // Both members are asked while the notice is live, so the false for the second one comes from
    // the targeting and not from an expiry or removal.
    expect([await sees(p), await sees(d)]).toEqual([true, false]);
    expect(obj(await call(c, 'DELETE', `/notifications/${String(made['id'])}`))['state']).toBe('removed');
    // The administrator's list still holds the record after the delete, with the state "removed",
    // although the member no longer sees it.
    const rec = (obj(await c.get('/notifications'))['notifications'] as Rec[]).find(
      (n) => n['id'] === made['id'],
    );
    expect(rec!['state']).toBe('removed');
    expect(await sees(p)).toBe(false);
    expect((await call(c, 'DELETE', '/notifications/999')).status).toBe(404);
  });

  // Each row breaks one rule: 161 characters is one over the limit, 13:00 is half an hour before
  // the frozen 13:30, and 30 February has the right shape but is no real date.
  it.each([
    [{ title: '', message: 'm' }, 'title and message are required'],
    [{ title: 'x'.repeat(161), message: 'm' }, 'title must be at most 160 characters'],
    [{ title: 't', message: 'm', severity: 'loud' }, 'severity must be "info", "warning" or "critical"'],
    [{ title: 't', message: 'm', user_ids: ['nobody'] }, 'No such member: nobody'],
    [{ title: 't', message: 'm', expires_at: '2025-03-04T13:00:00' }, 'expires_at must be in the future'],
    [
      { title: 't', message: 'm', expires_at: '2025-02-30T10:00:00' },
      'expires_at must read yyyy-MM-ddTHH:mm:ss',
    ],
  ])('refuses %j with "%s"', async (body, detail) => {
    const c = await as('admin');
    const r = await call(c, 'POST', '/notifications', body);
    expect([r.status, obj(r)['detail']]).toEqual([422, detail]);
    // Still the four seeded announcements, so a refused body leaves no record behind.
    expect((obj(await c.get('/notifications'))['notifications'] as Rec[]).length).toBe(4);
  });
});

describe('audit log', () => {
  // Makes two writes in a known order, so the later one must be at index 0 and the earlier one at
  // index 1.
  it('lists writes newest first with actor, role, target and masked secrets', async () => {
    const c = await as('admin');
    const rohan = await memberId(c, 'rohan');
    await call(c, 'POST', `/admin/users/${rohan}/broker/credentials`, {
      broker_name: 'zerodha',
      api_key: 'k1',
      api_secret: 's1',
    });
    await call(c, 'PATCH', '/admin/support/defects/22', { status: 'resolved' });
    // The same day as both ends selects that whole day. The total can equal the number of rows
    // because the day has no more than 500 entries.
    const a = obj(await c.get('/audit?limit=500&offset=0&from_date=2025-03-04&to_date=2025-03-04'));
    const logs = a['logs'] as Rec[];
    expect(a['total']).toBe(logs.length);
    expect(logs[0]).toMatchObject({
      action: 'PATCH /admin/support/defects/22',
      actor_username: 'admin',
      actor_role: 'admin',
    });
    // The two secrets are masked in the recorded changes while the broker name stays readable.
    expect(logs[1]).toMatchObject({
      target_user_id: rohan,
      target_username: 'rohan',
      entity_type: 'broker_credentials',
      changes: { broker_name: 'zerodha', api_key: '***', api_secret: '***' },
    });
  });

  it('filters by member as actor or target, by action and by IST days, and pages by limit and offset', async () => {
    const c = await as('admin');
    const range = '&from_date=2025-02-25&to_date=2025-03-04';
    // One row is enough here because total counts every match whatever the limit.
    const earlier = obj(await c.get(`/audit?limit=1${range}`))['total'] as number;
    await c.call('POST', '/__demo/audit', { body: { count: 1200 } });
    const all = obj(await c.get(`/audit?limit=500&offset=0${range}`));
    // The page stops at the limit of 500 while total covers all matches, including the 1200 just
    // added.
    expect([(all['logs'] as Rec[]).length, all['total']]).toEqual([500, earlier + 1200]);
    const page = obj(await c.get(`/audit?limit=10&offset=495${range}`));
    // Offset 495 plus index 4 is entry 499, the last row of the first page, so both pages must use
    // the same order.
    expect((page['logs'] as Rec[])[4]!['id']).toBe((all['logs'] as Rec[])[499]!['id']);
    const priya = await memberId(c, 'priya');
    const mine = obj(
      await c.get(`/audit?limit=500&offset=0&involving_user_id=${priya}&action=risk/settings`),
    );
    const logs = mine['logs'] as Rec[];
    // Needed because every() is true for an empty list, so the check below would pass without a
    // single match.
    expect(logs.length).toBeGreaterThan(0);
    expect(
      logs.every((l) => l['target_user_id'] === priya && String(l['action']).includes('/risk/settings/')),
    ).toBe(true);
    const admin = await memberId(c, 'admin');
    const acted = obj(await c.get(`/audit?limit=500&involving_user_id=${admin}`))['logs'] as Rec[];
    // The member filter accepts either side of an entry: the one who acted or the one acted on.
    expect(acted.every((l) => l['actor_user_id'] === admin || l['target_user_id'] === admin)).toBe(true);
    // From after To matches nothing; a day outside the seeded week matches nothing.
    expect(obj(await c.get('/audit?from_date=2025-03-04&to_date=2025-03-01'))['total']).toBe(0);
    expect(obj(await c.get('/audit?from_date=2025-01-01&to_date=2025-01-31'))['total']).toBe(0);
    // A date written day first is refused with 422 instead of matching nothing.
    expect((await c.get('/audit?from_date=04-03-2025')).status).toBe(422);
  });
});
