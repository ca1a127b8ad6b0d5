// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, obj, type Rec } from './testing';

/**
 * One backend serves the whole file: it has to be up before a test asks it for a client.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * These deletions carry a password in the body. `call` takes the full path, so the prefix that
 * `get` and `post` paths leave out is added here.
 */
const del = (c: DemoClient, path: string, body: unknown) => c.call('DELETE', `/api/v1${path}`, { body });

/** A member with nothing set up at the broker yet. */
async function fresh(): Promise<DemoClient> {
  // The broker state is set through the demo control route before the login, so the session starts
  // with no credentials, connection or saved login secret.
  const c = demo.client();
  await c.call('POST', '/__demo/dashboard', {
    body: {
      broker: { user: 'demo', configured: false, connected: false, auto_login: false, totp_secret: '' },
    },
  });
  await c.login('demo');
  return c;
}

/**
 * The spaces around the key are deliberate: a padded key must be accepted, while one of spaces
 * alone is refused. `password` is the member's own login password, not one of the broker's.
 */
const CREDS = { api_key: ' kv-key ', api_secret: 'shh', password: 'Demo@1234', broker_name: 'zerodha' };

describe('broker credentials', () => {
  // A wrong password is a well-formed request that is refused (400); an empty or blank field fails
  // validation (422).
  it.each([
    ['a wrong password', { ...CREDS, password: 'nope' }, 400],
    ['no password', { ...CREDS, password: '' }, 422],
    ['a blank key', { ...CREDS, api_key: '  ' }, 422],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const c = await fresh();
    expect((await c.post('/broker/credentials', body)).status).toBe(status);
    // Read back separately, because an error status alone would not show that nothing was saved.
    expect(obj(await c.get('/broker/status'))['credentials_configured']).toBe(false);
  });

  it('saves, asks for an IP while there is none, keeps the broker name, and clears with the password', async () => {
    const c = await fresh();
    const saved = await c.post('/broker/credentials', { ...CREDS, broker_name: 'upstox' });
    // No IP has been allocated in this test; the static IP test makes the same call after
    // allocating one and expects false.
    expect(obj(saved)['needs_ip_allocation']).toBe(true);
    const s = obj(await c.get('/broker/status'));
    expect(s).toMatchObject({ credentials_configured: true, connected: false, broker_name: 'upstox' });
    expect((await del(c, '/broker/credentials', { password: 'bad' })).status).toBe(400);
    expect((await del(c, '/broker/credentials', { password: 'Demo@1234' })).status).toBe(200);
    expect(obj(await c.get('/broker/status'))['credentials_configured']).toBe(false);
  });

  it('connects with a token of 10 or more and disconnects', async () => {
    const c = await fresh();
    await c.post('/broker/credentials', CREDS);
    // Eleven characters with the spaces but nine without, so this fails only if the token is
    // trimmed before its length is checked.
    expect((await c.post('/broker/connect', { request_token: ' 123456789 ' })).status).toBe(400);
    expect((await c.post('/broker/connect', { request_token: '1234567890' })).status).toBe(200);
    expect(obj(await c.get('/broker/status'))['connected']).toBe(true);
    await c.post('/broker/disconnect');
    expect(obj(await c.get('/broker/status'))['connected']).toBe(false);
  });
});

/** RFC 6238 (SHA-1, 30 s, 6 digits) written out here so the server is checked against another copy. */
function rfc6238(secretB32: string, ms: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each Base32 character stands for five bits. The secret must be upper case and unpadded, as any
  // other character gives index -1 and spoils the bit string.
  for (const ch of secretB32) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  // Only whole groups of eight bits become bytes and a shorter rest is dropped. The 16-character
  // secret below gives 80 bits, so 10 bytes.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const h = createHmac('sha1', key).update(msg).digest();
  // The low four bits of the last of the 20 digest bytes give an offset of 0 to 15, so the
  // four-byte read ends at byte 18 at the latest.
  const o = h[19]! & 15;
  // Clearing the top bit leaves a 31-bit number, and the padding keeps leading zeros: 1234 becomes
  // "001234".
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}

describe('automatic login', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';

  it('computes the code of a given secret on the demo clock', async () => {
    const c = await fresh();
    // Ten seconds into a 30-second step, hence the 20 seconds remaining expected below. Without
    // the freeze the code could change between request and check.
    await c.freeze('2025-03-04T08:00:10Z');
    const r = obj(await c.post('/broker/auto-login/totp-now', { totp_secret: SECRET }));
    expect(r['code']).toBe(rfc6238(SECRET, Date.parse('2025-03-04T08:00:10Z')));
    expect(r['seconds_remaining']).toBe(20);
    // A null secret asks for the saved one, and here none is saved; the next test repeats the call
    // after saving and gets 200.
    expect((await c.post('/broker/auto-login/totp-now', { totp_secret: null })).status).toBe(400);
  });

  it('enables with the own password, then runs, tests and uses the saved secret; disables again', async () => {
    const c = await fresh();
    await c.post('/broker/credentials', CREDS);
    const body = { kite_login_id: 'AB1234', kite_password: 'k', totp_secret: SECRET, password: 'Demo@1234' };
    expect((await c.post('/broker/auto-login/credentials', { ...body, password: 'x' })).status).toBe(400);
    // Still refused, which also shows that the attempt with the wrong password enabled nothing.
    expect((await c.post('/broker/auto-login/run')).status).toBe(400);
    expect((await c.post('/broker/auto-login/credentials', body)).status).toBe(200);
    expect(obj(await c.get('/broker/auto-login/status'))['enabled']).toBe(true);
    expect((await c.post('/broker/auto-login/totp-now', { totp_secret: null })).status).toBe(200);
    expect(obj(await c.post('/broker/auto-login/test'))['message']).toBe('Re-login OK');
    await c.post('/broker/auto-login/run');
    const st = obj(await c.get('/broker/auto-login/status'));
    expect(typeof st['last_run']).toBe('string');
    // No request token was posted in this test, so the connection can only come from the automatic
    // login.
    expect(obj(await c.get('/broker/status'))['connected']).toBe(true);
    expect((await del(c, '/broker/auto-login/credentials', { password: 'Demo@1234' })).status).toBe(200);
    expect(obj(await c.get('/broker/auto-login/status'))['enabled']).toBe(false);
  });
});

describe('static IP', () => {
  // Fetches the list anew on each call, so a check after a change sees the server's state and not
  // an earlier answer.
  const ips = async (c: DemoClient) => obj(await c.get('/static-ip/mine'))['ips'] as Rec[];

  it('allocates at once, then confirms the whitelist of that IP only', async () => {
    const c = await fresh();
    const mine = obj(await c.get('/static-ip/mine'));
    expect(mine).toMatchObject({ ips: [], pending_approval: false });
    expect(String(mine['redirect_url'])).toMatch(/\/broker\/auth\/callback\/demo$/);
    const a = obj(await c.post('/static-ip/mine/allocate'));
    expect(a['status']).toBe('allocated');
    const [ip] = await ips(c);
    expect(ip).toMatchObject({ public_ip: a['public_ip'], whitelist_confirmed: false, system: false });
    // An unknown id must be refused before the real one is confirmed.
    expect((await c.post('/static-ip/mine/confirm-whitelist', { ip_id: 'other' })).status).toBe(404);
    await c.post('/static-ip/mine/confirm-whitelist', { ip_id: ip!['id'] });
    expect((await ips(c))[0]!['whitelist_confirmed']).toBe(true);
    expect(obj(await c.post('/broker/credentials', CREDS))['needs_ip_allocation']).toBe(false);
  });

  it('waits for an administrator in approval mode and shows the IP once approved', async () => {
    const c = await fresh();
    await c.call('POST', '/__demo/static-ip', { body: { mode: 'approval' } });
    expect(obj(await c.post('/static-ip/mine/allocate'))['status']).toBe('pending_approval');
    expect(obj(await c.get('/static-ip/mine'))['pending_approval']).toBe(true);
    // A second client on the same base address reaches the same backend, while `c` keeps the
    // member's session for the checks after the decision.
    const admin = new DemoClient(c.base);
    await admin.login('admin', 'Admin@1234');
    const reqs = obj(await admin.get('/static-ip/requests'))['requests'] as Rec[];
    const mineReq = reqs.find((r) => r['user_login'] === 'demo')!;
    await admin.post(`/static-ip/requests/${String(mineReq['id'])}/decide`, { approve: true });
    const after = obj(await c.get('/static-ip/mine'));
    expect(after['pending_approval']).toBe(false);
    // The approval gave the member a slot of the administrators' pool, which both sides read.
    const ip = String((after['ips'] as Rec[])[0]!['public_ip']);
    expect(ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const pool = obj(await admin.get('/static-ip/pool'))['rows'] as Rec[];
    expect(pool.find((r) => r['public_ip'] === ip)?.['user_login']).toBe('demo');
  });

  it('serves the guide pictures on the update host and nothing else there', async () => {
    const c = demo.client();
    const ok = await c.call('GET', '/static/kite_guide/step1_login.png', { token: null });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // The slash is encoded because a plain `../` would be resolved away in the URL before the
    // request is sent, and the server would never see it.
    expect((await c.call('GET', '/static/kite_guide/..%2Fsecret.png', { token: null })).status).toBe(404);
  });
});
