/*
 * Stores a member's broker set-up and gives them a static IP. The credential and automatic login
 * changes ask for the member's password first, then write to the broker record that the other
 * broker routes read; the broker's name, the last automatic run and the allocation mode live in a
 * state slice of their own. An automatic login can run or be tested only once credentials and then
 * login details have been saved. Addresses are read from the slice's system entries first and from
 * the administrators' pool second.
 */
import { brokerOf, desk } from '../desk';
import { bodyObject, HttpError, json, signedIn, text, type RequestContext } from '../http';
import { addDays, HOUR_MS, istDate, istMidnight } from '../ist';
import type { Router } from '../router';
import { assignSlot, slotsOf } from './adminStaticIp';
import type { DemoState } from '../state';
import type { DemoUser } from '../seed/users';
import { decodeBase32 } from './broker';

/**
 * The member's broker set-up: API credentials (confirmed by the member's own password), the daily
 * automatic login, and the dedicated static IP the broker takes orders from. An IP request is
 * granted at once, or waits for an administrator while POST "/__demo/static-ip" {"mode":
 * "approval"} is set; an approved request becomes the member's IP at the next read.
 */

export interface StaticIp {
  id: string;
  publicIp: string;
  /**
   * Set when the member confirms through confirmWhitelist that the address is registered at the
   * broker.
   */
  confirmed: boolean;
  /**
   * True for an address kept in this slice, false for one built from a pool slot. It decides where
   * a confirmation is written.
   */
  system: boolean;
}

interface Setup {
  brokerName: Map<string, string>;
  /**
   * Keyed by user id and seeded for the root account only; the other members' addresses are looked
   * up in the pool by ipOf.
   */
  ips: Map<string, StaticIp>;
  lastRun: Map<string, number>;
  /**
   * Decides whether allocate assigns a slot at once or files a request for an administrator.
   */
  mode: 'instant' | 'approval';
  /**
   * Last part of the next address named in a request; it counts up by one with each request filed.
   */
  nextIp: number;
}

/** The public address the service answers on: what the member registers at the broker. */
const PUBLIC_BASE = 'https://api.korvane.in/api/v1';

const setup = (state: DemoState): Setup =>
  state.slice('broker-setup', (s) => {
    const ips = new Map<string, StaticIp>();
    const root = s.findUser('root');
    // The superadmin's connection leaves from the server's own address.
    if (root) ips.set(root.id, { id: 'sip-root', publicIp: '13.235.40.2', confirmed: true, system: true });
    return { brokerName: new Map(), ips, lastRun: new Map(), mode: 'instant', nextIp: 10 };
  });

export const brokerNameOf = (state: DemoState, userId: string): string =>
  setup(state).brokerName.get(userId) ?? 'zerodha';

export const lastRunOf = (state: DemoState, userId: string): number | null =>
  setup(state).lastRun.get(userId) ?? null;

/**
 * Throws instead of returning a result, so it has to be called before the first write. The
 * password is compared untrimmed, since spaces may be part of it.
 */
function ownPassword(ctx: RequestContext, user: DemoUser): void {
  const p = bodyObject(ctx)['password'];
  if (typeof p !== 'string' || p === '') throw new HttpError(422, 'Your password is required');
  if (p !== user.password) throw new HttpError(400, 'Wrong password');
}

/**
 * Anything that is not a string reads as empty, which callers treat like a missing field.
 */
function textOf(ctx: RequestContext, key: string): string {
  const v = bodyObject(ctx)[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The member's IP: the administrators' pool is the one record of who holds which address, so an
 * assignment or an approval there shows here; the root account's system address lives apart.
 */
function ipOf(state: DemoState, user: DemoUser): StaticIp | null {
  // The system entry is returned as the stored object itself, so a change to it lasts, unlike the
  // copy built from a slot below.
  const system = setup(state).ips.get(user.id);
  if (system) return system;
  const slot = slotsOf(state, user.id)[0];
  // Only the member's first slot counts, and one without a public address is treated as having no
  // IP.
  if (!slot || slot.publicIp === null) return null;
  // The prefix makes the id the client sees: slot 7 becomes "sip-7". confirmWhitelist compares
  // against this form, so both must change together.
  return { id: `sip-${slot.id}`, publicIp: slot.publicIp, confirmed: slot.whitelistConfirmed, system: false };
}

/**
 * Reads the same list the administrators decide on; a null decision means still waiting.
 */
const pendingFor = (state: DemoState, user: DemoUser) =>
  desk(state).ipRequests.some((r) => r.userId === user.id && r.decided === null);

function saveCredentials(ctx: RequestContext) {
  const user = signedIn(ctx);
  ownPassword(ctx, user);
  const key = textOf(ctx, 'api_key');
  const secret = textOf(ctx, 'api_secret');
  // Only the presence of the two values matters here: the record notes that credentials are
  // configured and does not take the values themselves.
  if (key === '' || secret === '') throw new HttpError(422, 'API key and secret are required');
  const b = brokerOf(ctx.state, user);
  b.configured = true;
  // New credentials need a fresh daily login.
  b.connected = false;
  b.tokenExpiry = null;
  // Derives a stable broker id from the digits of the user id, cut to four and padded with 7:
  // "u-12" gives "ZK1277". An id that is already set is kept.
  if (b.brokerUserId === '') b.brokerUserId = `ZK${user.id.replace(/\D/g, '').slice(0, 4).padEnd(4, '7')}`;
  setup(ctx.state).brokerName.set(user.id, textOf(ctx, 'broker_name') || 'zerodha');
  // needs_ip_allocation tells the client whether the next step is to ask for a static IP.
  return json({
    ok: true,
    message: 'Credentials saved',
    needs_ip_allocation: ipOf(ctx.state, user) === null,
  });
}

function clearCredentials(ctx: RequestContext) {
  const user = signedIn(ctx);
  ownPassword(ctx, user);
  const b = brokerOf(ctx.state, user);
  // The automatic login settings are left in place, but autoLoginReady refuses to use them until
  // credentials are configured again.
  b.configured = false;
  b.connected = false;
  b.tokenExpiry = null;
  b.brokerUserId = '';
  return json({ ok: true, message: 'Credentials cleared' });
}

function disconnect(ctx: RequestContext) {
  const b = brokerOf(ctx.state, signedIn(ctx));
  // The credentials stay configured, so the member can connect again without entering them anew.
  b.connected = false;
  b.tokenExpiry = null;
  return json({ ok: true, connected: false });
}

function saveAutoLogin(ctx: RequestContext) {
  const user = signedIn(ctx);
  ownPassword(ctx, user);
  const login = textOf(ctx, 'kite_login_id');
  const pass = bodyObject(ctx)['kite_password'];
  const secret = textOf(ctx, 'totp_secret');
  if (login === '' || typeof pass !== 'string' || pass === '' || secret === '') {
    throw new HttpError(422, 'Login id, password and TOTP secret are required');
  }
  // Checked before anything is written, so that totpNow can later decode the saved secret.
  if (!decodeBase32(secret)) throw new HttpError(400, 'The TOTP secret is not valid base32');
  const b = brokerOf(ctx.state, user);
  if (!b.configured) throw new HttpError(400, 'Broker credentials are not configured');
  b.autoLogin = true;
  // Saved in one form, without spaces and in upper case: "abcd efgh" becomes "ABCDEFGH".
  b.totpSecret = secret.replace(/\s/g, '').toUpperCase();
  return json({ ok: true, enabled: true });
}

function clearAutoLogin(ctx: RequestContext) {
  const user = signedIn(ctx);
  ownPassword(ctx, user);
  const b = brokerOf(ctx.state, user);
  b.autoLogin = false;
  b.totpSecret = null;
  return json({ ok: true, enabled: false });
}

/**
 * The shared gate of run and test. It throws on the first thing missing, credentials before login
 * details, and returns the user and record so that run need not look them up again.
 */
function autoLoginReady(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  if (!b.configured) throw new HttpError(400, 'Broker credentials are not configured');
  if (!b.autoLogin || b.totpSecret === null) throw new HttpError(400, 'Automatic login is not set up');
  return { user, b };
}

function runAutoLogin(ctx: RequestContext) {
  const { user, b } = autoLoginReady(ctx);
  const now = ctx.state.now();
  b.connected = true;
  b.lastConnected = now;
  // The same expiry rule as a manual connect in the broker routes; the two must agree, or a
  // session's length would depend on how it was started.
  b.tokenExpiry = istMidnight(addDays(istDate(now), 1)) + 6 * HOUR_MS;
  b.autoLoginLastStatus = 'success';
  // Kept apart from the broker record; the automatic login status reads it back through lastRunOf.
  setup(ctx.state).lastRun.set(user.id, now);
  return json({ ok: true, connected: true, message: 'Connected' });
}

function testAutoLogin(ctx: RequestContext) {
  // Runs the checks only. The connection, its expiry and the last run time stay as they were.
  autoLoginReady(ctx);
  return json({ ok: true, message: 'Re-login OK' });
}

function mine(ctx: RequestContext) {
  const user = signedIn(ctx);
  const ip = ipOf(ctx.state, user);
  // The list holds one address or none. A request counts as pending only while there is no
  // address, so an IP assigned in another way hides it.
  return json({
    ips: ip
      ? [
          {
            id: ip.id,
            public_ip: ip.publicIp,
            whitelist_confirmed: ip.confirmed,
            system: ip.system,
            role: 'primary',
          },
        ]
      : [],
    pending_approval: ip === null && pendingFor(ctx.state, user),
    redirect_url: `${PUBLIC_BASE}/broker/auth/callback/${user.user_id}`,
    postback_url: `${PUBLIC_BASE}/broker/postback/${user.user_id}`,
    instructions: 'Enter both URLs exactly as shown; Kite rejects an app whose redirect URL differs.',
    developer_portal: 'https://developers.kite.trade/apps',
  });
}

function allocate(ctx: RequestContext) {
  const user = signedIn(ctx);
  const s = setup(ctx.state);
  const have = ipOf(ctx.state, user);
  // Asking again changes nothing: a member who has an address gets it back, and one who is waiting
  // is told so. Both tests come before the mode, so a waiting request still blocks a new one after
  // a switch back to instant.
  if (have)
    return json({ status: 'allocated', public_ip: have.publicIp, message: 'You already have a static IP' });
  if (pendingFor(ctx.state, user)) {
    return json({ status: 'pending_approval', message: 'Your request is already waiting for approval' });
  }
  if (s.mode === 'approval') {
    // The address the request names; an approval gives the member a pool slot.
    const address = `13.235.40.${s.nextIp++}`;
    // The request id is the list's length plus one, so it stays unique only as long as requests
    // are never removed from the list.
    const d = desk(ctx.state);
    d.ipRequests.push({
      id: `ipr-${d.ipRequests.length + 1}`,
      userId: user.id,
      ip: address,
      reason: 'Requested from the app',
      requestedAt: ctx.state.now(),
      decided: null,
    });
    return json({ status: 'pending_approval', message: 'Request sent to the admin for approval' });
  }
  const slot = assignSlot(ctx.state, user.id);
  return json({
    status: 'allocated',
    public_ip: slot.publicIp,
    message: `Static IP ${slot.publicIp} allocated`,
  });
}

function confirmWhitelist(ctx: RequestContext) {
  const user = signedIn(ctx);
  const ip = ipOf(ctx.state, user);
  const id = bodyObject(ctx)['ip_id'];
  // The id must be the one the member was shown. A missing id turns into the text "undefined" and
  // matches nothing.
  if (!ip || String(id) !== ip.id) throw new HttpError(404, 'No such static IP');
  const slot = slotsOf(ctx.state, user.id)[0];
  // For a pool address ip is only a copy, so the flag has to be set on the slot itself; for a
  // system address ip is the stored entry.
  if (slot && !ip.system) slot.whitelistConfirmed = true;
  else ip.confirmed = true;
  return json({ ok: true, whitelist_confirmed: true });
}

/** POST "/__demo/static-ip" {mode?: "instant" | "approval", user?, reset?}. */
export function setStaticIpDemo(state: DemoState, body: Record<string, unknown>): Record<string, unknown> {
  const s = setup(state);
  // Without a mode the current one is kept and returned, so the call also serves to read it. An
  // unknown mode throws before anything changes.
  const mode = body['mode'];
  if (mode !== undefined) {
    if (mode !== 'instant' && mode !== 'approval')
      throw new HttpError(422, 'mode must be instant or approval');
    s.mode = mode;
  }
  return { ok: true, mode: s.mode };
}

/** Stand-in pictures of the broker's console: one tiny PNG for every name. */
const PLACEHOLDER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function guidePicture(ctx: RequestContext) {
  const name = ctx.params['name'] ?? '';
  // Takes one digit, an underscore, then lower-case letters or underscores: "step1_login.png"
  // passes, "step12_login.png" gets the 404.
  if (!/^step\d_[a-z_]+\.png$/.test(name)) return text('Not Found', 'text/plain', 404);
  // Building a new Uint8Array copies the bytes, so no response shares memory with the constant.
  return { status: 200, bytes: new Uint8Array(PLACEHOLDER_PNG), contentType: 'image/png' };
}

export function registerBrokerSetup(router: Router): void {
  router
    .post('/broker/credentials', saveCredentials)
    .delete('/broker/credentials', clearCredentials)
    .post('/broker/disconnect', disconnect)
    .post('/broker/auto-login/credentials', saveAutoLogin)
    .delete('/broker/auto-login/credentials', clearAutoLogin)
    .post('/broker/auto-login/run', runAutoLogin)
    .post('/broker/auto-login/test', testAutoLogin)
    .get('/static-ip/mine', mine)
    .post('/static-ip/mine/allocate', allocate)
    .post('/static-ip/mine/confirm-whitelist', confirmWhitelist)
    .raw('GET', '/static/kite_guide/:name', guidePicture);
}
