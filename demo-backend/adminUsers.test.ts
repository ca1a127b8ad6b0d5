// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * Checks how administrators run member accounts: roles, the member list, static IPs, broker links,
 * risk limits and the audit log. One backend serves the file, and as either opens a new client or
 * logs another person in on an existing client's data. Tests find a member by login name, use the
 * row's id in later paths and read the state again after each important step. The expected counts,
 * such as three free addresses, hold only if a new client starts from seeded data. Steps within a
 * test build on one another, so their order matters.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Logins not listed here use the common member password, which as falls back on.
 */
const PASSWORDS: Record<string, string> = { admin: 'Admin@1234', root: 'Super@1234' };

/**
 * With a client given, the new one shares its base, so both work on the same data, and the clock
 * frozen for the first is left as it is. Without one, the clock is frozen before the login.
 */
async function as(who = 'admin', c: DemoClient | null = null): Promise<DemoClient> {
  const client = c ? new DemoClient(c.base) : demo.client();
  if (!c) await client.freeze(MARKET_HOURS);
  await client.login(who, PASSWORDS[who] ?? 'Demo@1234');
  return client;
}

const del = (c: DemoClient, path: string) => c.call('DELETE', `/api/v1${path}`);
const users = async (c: DemoClient) => (await c.get('/admin/users')).json as Rec[];
/**
 * user_id is the login name, while the row's id is what the paths need. The login must exist,
 * since the result is used without a check for undefined.
 */
const member = async (c: DemoClient, login: string) => (await users(c)).find((u) => u['user_id'] === login)!;
const audit = async (c: DemoClient) => obj(await c.call('GET', '/__demo/audit'))['entries'] as Rec[];

/**
 * A complete, acceptable account. It uses a login that is not in the seeded list, so finding tanvi
 * later proves that a create went through.
 */
const NEW_USER = {
  user_id: 'tanvi',
  email: 'tanvi@korvane.test',
  full_name: 'Tanvi Joshi',
  password: 'Secret@123',
  roles: ['user'],
  status: 'active',
  email_verified: false,
};

describe('who may run member accounts', () => {
  // ID in a path is replaced by rohan's real id, so a 403 cannot be mistaken for an unknown
  // member. Bodies go out as written, because the role is refused before they matter.
  it.each([
    ['GET', '/admin/users', undefined],
    ['POST', '/admin/users', NEW_USER],
    ['PUT', '/admin/users/ID', { full_name: 'X' }],
    ['DELETE', '/admin/users/ID', undefined],
    ['GET', '/static-ip/pool', undefined],
    ['GET', '/static-ip/user/ID', undefined],
    ['POST', '/static-ip/assign', { user_id: 'ID', role: 'primary' }],
    ['POST', '/admin/users/ID/broker/credentials', { broker_name: 'zerodha', api_key: 'k', api_secret: 's' }],
    ['POST', '/broker/auth/disconnect/ID', undefined],
    ['GET', '/risk/settings/ID', undefined],
    ['POST', '/risk/unblock/ID', undefined],
  ])('a member gets 403 for %s %s and nothing changes', async (method, path, body) => {
    const boss = await as('admin');
    const rohan = await member(boss, 'rohan');
    const m = await as('demo', boss);
    const r = await m.call(method, `/api/v1${path.replace('ID', String(rohan['id']))}`, { body });
    expect(r.status).toBe(403);
    // The whole row is compared with the one read before the call, so a change to any field would
    // show, even if the answer was 403.
    expect(await member(boss, 'rohan')).toEqual(rohan);
    expect((await users(boss)).some((u) => u['user_id'] === 'tanvi')).toBe(false);
  });

  it('lets only a superadmin grant the role or touch a superadmin account', async () => {
    const boss = await as('admin');
    const rohan = await member(boss, 'rohan');
    const root = await member(boss, 'root');
    // An administrator may edit rohan, so it is the superadmin role in the list that causes the
    // refusal. Creating such an account or deleting one is refused in the same way.
    const grant = await boss.put(`/admin/users/${String(rohan['id'])}`, { roles: ['user', 'superadmin'] });
    expect(grant.status).toBe(403);
    expect(obj(grant)['detail']).toBe('Superadmin access required');
    expect((await boss.post('/admin/users', { ...NEW_USER, roles: ['superadmin'] })).status).toBe(403);
    expect((await del(boss, `/admin/users/${String(root['id'])}`)).status).toBe(403);
    // The refused grant must leave the roles as they were, not store the permitted part of the
    // list.
    expect((await member(boss, 'rohan'))['roles']).toEqual(['user']);

    const sup = await as('root', boss);
    expect(
      (await sup.put(`/admin/users/${String(rohan['id'])}`, { roles: ['user', 'superadmin'] })).status,
    ).toBe(200);
    // is_superadmin was not sent; it has to follow from the new roles.
    expect(await member(sup, 'rohan')).toMatchObject({ roles: ['user', 'superadmin'], is_superadmin: true });
  });
});

describe('the member list', () => {
  it('is seeded with every role, every status, the virtual account and a broker mix', async () => {
    const list = await users(await as());
    // Members can hold several roles, so the lists are flattened and the set removes repeats
    // before comparing.
    const roles = new Set(list.flatMap((u) => u['roles'] as string[]));
    expect([...roles].sort()).toEqual(['admin', 'superadmin', 'user']);
    expect(new Set(list.map((u) => u['status']))).toEqual(
      new Set(['active', 'inactive', 'suspended', 'pending_verification']),
    );
    expect(list.filter((u) => u['is_virtual'] === true)).toHaveLength(1);
    expect(list.some((u) => u['broker_connected'] === true)).toBe(true);
    expect(list.some((u) => u['broker_connected'] === false)).toBe(true);
    // No row may have a password key at all, not even an empty or masked one.
    expect(list.some((u) => 'password' in u)).toBe(false);
  });

  it('creates, edits and deletes, and refuses what it must without changing anything', async () => {
    const c = await as();
    const made = await c.post('/admin/users', { ...NEW_USER, phone: '+919800000001' });
    expect(made.status).toBe(201);
    const id = String(obj(made)['id']);
    // The login is already taken, which gives 409; the next call has a login of three letters,
    // which gives 422.
    expect((await c.post('/admin/users', NEW_USER)).status).toBe(409);
    expect((await c.post('/admin/users', { ...NEW_USER, user_id: 'abc' })).status).toBe(422);

    // The name alone would be acceptable, but the unknown status spoils the request. The next
    // check shows that an edit is applied whole or not at all.
    expect((await c.put(`/admin/users/${id}`, { status: 'frozen', full_name: 'Changed' })).status).toBe(422);
    expect(await member(c, 'tanvi')).toMatchObject({ full_name: 'Tanvi Joshi', status: 'active' });
    // An empty phone is a valid value that clears the number given at creation.
    const edit = await c.put(`/admin/users/${id}`, {
      email: 'tanvi.j@korvane.test',
      full_name: 'Tanvi J',
      phone: '',
      roles: ['admin', 'user'],
      status: 'suspended',
      email_verified: true,
    });
    expect(edit.status).toBe(200);
    expect(await member(c, 'tanvi')).toMatchObject({
      email: 'tanvi.j@korvane.test',
      phone: '',
      roles: ['admin', 'user'],
      status: 'suspended',
      email_verified: true,
    });
    expect((await del(c, `/admin/users/${id}`)).status).toBe(200);
    expect((await users(c)).some((u) => u['user_id'] === 'tanvi')).toBe(false);
    // Deleting is not repeatable: the second call no longer finds the id and gets 404.
    expect((await del(c, `/admin/users/${id}`)).status).toBe(404);
  });
});

describe('static IPs', () => {
  it('assigns from the pool, releases back to it and allocates on an approved request', async () => {
    const c = await as();
    const priya = String((await member(c, 'priya'))['id']);
    const sara = String((await member(c, 'sara'))['id']);
    const pool0 = obj(await c.get('/static-ip/pool'));
    // These figures are the start for the counts below: approving priya's request and assigning to
    // sara take the free addresses from 3 to 1, and the release brings them to 2.
    expect(pool0).toMatchObject({ total_slots: 5, billing_eips: 4, available: 3 });

    const mine = obj(await c.get(`/static-ip/user/${priya}`));
    expect(mine['ips']).toEqual([]);
    const request = mine['pending_request'] as Rec;
    expect(request['id']).toBe('ipr-1');
    // Approval allocates an address by itself, so no separate assign call is needed, and the
    // request stops being pending.
    expect((await c.post(`/static-ip/requests/ipr-1/decide`, { approve: true, notes: null })).status).toBe(
      200,
    );
    const after = obj(await c.get(`/static-ip/user/${priya}`));
    expect(after['pending_request']).toBeNull();
    expect(after['ips']).toHaveLength(1);

    expect((await c.post('/static-ip/assign', { user_id: sara, role: 'primary' })).status).toBe(200);
    // One member can hold only one address in the primary role, so the repeat is refused and takes
    // nothing from the pool.
    expect((await c.post('/static-ip/assign', { user_id: sara, role: 'primary' })).status).toBe(409);
    expect(obj(await c.get('/static-ip/pool'))['available']).toBe(1);

    const ip = (obj(await c.get(`/static-ip/user/${sara}`))['ips'] as Rec[])[0]!['id'];
    expect((await c.post('/static-ip/release', { ip_id: String(ip) })).status).toBe(200);
    expect(obj(await c.get('/static-ip/pool'))).toMatchObject({ available: 2, billing_eips: 3 });
  });

  it.each(['neha', 'arjun'])(
    'refuses an assignment to the %s account, which is not active',
    async (login) => {
      const c = await as();
      const id = String((await member(c, login))['id']);
      expect((await c.post('/static-ip/assign', { user_id: id, role: 'primary' })).status).toBe(409);
      // A refusal must not use up an address, so the count stays at the seeded 3.
      expect(obj(await c.get('/static-ip/pool'))['available']).toBe(3);
    },
  );
});

describe('a member broker link', () => {
  it('saves credentials, logs in by token, disconnects and clears', async () => {
    const c = await as();
    const id = String((await member(c, 'demo2fa'))['id']);
    // There is no login address to build until an api_key is saved. The last line of this test
    // expects the same 400 once the credentials are cleared.
    expect((await c.get(`/broker/auth/login/${id}`)).status).toBe(400);
    const creds = { broker_name: 'zerodha', api_key: 'kv_key_1', api_secret: 'shh-secret' };
    expect((await c.post(`/admin/users/${id}/broker/credentials`, creds)).status).toBe(200);
    expect(String(obj(await c.get(`/broker/auth/login/${id}`))['url'])).toContain('api_key=kv_key_1');
    // The five-character token is refused with 400, while the longer one below is accepted and
    // connects the member.
    expect((await c.post(`/broker/auth/callback/${id}/manual`, { request_token: 'short' })).status).toBe(400);
    expect(
      (await c.post(`/broker/auth/callback/${id}/manual`, { request_token: 'tok-1234567890' })).status,
    ).toBe(200);
    expect((await member(c, 'demo2fa'))['broker_connected']).toBe(true);
    // Disconnecting ends the link but is a separate step from removing the credentials, which
    // follows.
    expect((await c.post(`/broker/auth/disconnect/${id}`)).status).toBe(200);
    expect((await member(c, 'demo2fa'))['broker_connected']).toBe(false);
    expect((await del(c, `/admin/users/${id}/broker/credentials`)).status).toBe(200);
    expect((await c.get(`/broker/auth/login/${id}`)).status).toBe(400);
  });
});

describe('risk limits', () => {
  it('reads limits with blocks and group names, saves, refuses bad numbers and releases a block', async () => {
    const c = await as();
    const arjun = String((await member(c, 'arjun'))['id']);
    const r = obj(await c.get(`/risk/settings/${arjun}`));
    // Blocks are keyed by group id as text, and group_names uses the same keys, so a reader can
    // put a name to group 103.
    expect((r['status'] as Rec)['group_blocks']).toMatchObject({ '103': 'Group loss limit hit' });
    expect(typeof (r['group_names'] as Rec)['103']).toBe('string');

    // Each refused body has one fault: 150 is above 100 percent, and in the next call the loss is
    // text instead of a number.
    expect(
      (await c.put(`/risk/settings/${arjun}`, { max_daily_loss: 1000, max_daily_loss_pct: 150 })).status,
    ).toBe(422);
    expect(
      (await c.put(`/risk/settings/${arjun}`, { max_daily_loss: '1000', max_daily_loss_pct: 5 })).status,
    ).toBe(422);
    const saved = obj(
      await c.put(`/risk/settings/${arjun}`, { max_daily_loss: 1000, max_daily_loss_pct: 5 }),
    );
    // capital_protection was not sent and comes back as 0. toEqual also fails on extra keys, so
    // this is the full set of limits.
    expect(saved['settings']).toEqual({ max_daily_loss: 1000, max_daily_loss_pct: 5, capital_protection: 0 });

    expect((await c.post(`/risk/unblock/${arjun}`)).status).toBe(200);
    const after = obj(await c.get(`/risk/settings/${arjun}`))['status'] as Rec;
    // Releasing clears the block on the whole account and the blocks on single groups together.
    expect(after).toMatchObject({ blocked: null, group_blocks: {} });
  });
});

describe('the audit log', () => {
  it('records writes and refusals with actor, role, target and IP, secrets masked', async () => {
    const c = await as();
    const rohan = String((await member(c, 'rohan'))['id']);
    // The three writes and one read below give the log an accepted change, a refused one, a
    // creation and a request it must leave out.
    await c.post(`/admin/users/${rohan}/broker/credentials`, {
      broker_name: 'zerodha',
      api_key: 'kv_visible_key',
      api_secret: 'top-secret-value',
    });
    await c.put(`/admin/users/${rohan}`, { roles: ['superadmin'] });
    await c.post('/admin/users', { ...NEW_USER });
    await c.get('/admin/users');

    const entries = await audit(c);
    // Searching the whole log as text finds a secret in any field and at any depth, not just in
    // changes.
    const text = JSON.stringify(entries);
    expect(text).not.toContain('top-secret-value');
    expect(text).not.toContain('Secret@123');
    expect(text).not.toContain('Admin@1234');
    expect(entries.some((e) => String(e['action']).startsWith('GET'))).toBe(false);

    const creds = entries.find((e) => e['entity'] === 'broker_credentials')!;
    expect(creds).toMatchObject({ actor: 'admin', role: 'admin', target: rohan, outcome: 'ok', status: 200 });
    // Keys that name a secret keep their place but lose their value; broker_name stays readable.
    // The api_key is masked as well.
    expect(creds['changes']).toEqual({ broker_name: 'zerodha', api_key: '***', api_secret: '***' });
    expect(String(creds['ip'])).toMatch(/127\.0\.0\.1/);
    expect(typeof creds['at']).toBe('string');

    // The refused role change is logged with the roles that were asked for, so the attempt can be
    // seen although nothing was stored.
    const refused = entries.find((e) => e['action'] === `PUT /admin/users/${rohan}`)!;
    expect(refused).toMatchObject({
      outcome: 'refused',
      status: 403,
      entity: 'user',
      changes: { roles: ['superadmin'] },
    });
    // The action is compared whole, so the longer credentials path, also a POST, is not picked up
    // here.
    const created = entries.find((e) => e['action'] === 'POST /admin/users')!;
    expect(created).toMatchObject({ outcome: 'ok', changes: { password: '***', user_id: 'tanvi' } });
  });
});
