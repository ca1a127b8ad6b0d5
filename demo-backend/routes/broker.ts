/*
 * Links a member to the broker, reports their funds, computes authenticator codes, and gives
 * administrators the table of links and the static IP requests. Connecting writes a flag and an
 * expiry onto the member's broker record, and the status, funds and administrator replies read
 * that same record. Codes are made in two steps, base32 text to key bytes and key bytes to six
 * digits. A decision on an IP request is stored on the request itself, which takes it out of the
 * undecided ones.
 */
import { createHmac } from 'node:crypto';
import { admin } from '../access';
import { brokerOf, desk, pendingIpRequests } from '../desk';
import { accountFunds, brokerMargin } from '../funds';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { addDays, HOUR_MS, istDate, istMidnight } from '../ist';
import { round2 } from '../prices';
import { brokerNameOf, lastRunOf } from './brokerSetup';
import type { Router } from '../router';
import { assignSlot } from './adminStaticIp';

/** The member's broker link (status, manual login, auto-login code), funds, and static-IP approvals. */

const PERIOD_S = 30;
/**
 * Null is passed through, because new Date(null) would give the start of 1970 instead of "no such
 * time".
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Accepts lower case, spaces and "=" padding. Returns null for empty text, for characters outside
 * the alphabet and for text too short to hold a byte, so callers need only one test.
 */
export function decodeBase32(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  if (clean === '' || !/^[A-Z2-7]+$/.test(clean)) return null;
  let bits = '';
  // Each character stands for five bits. "MY" gives 01100 and 11000; the first eight bits,
  // 01100110, make the byte 0x66, and the two left over are dropped by the loop below.
  for (const c of clean) bits += 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.indexOf(c).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  // A single character carries only five bits, which fill no byte, so it counts as invalid too.
  return bytes.length === 0 ? null : Buffer.from(bytes);
}

/** The six-digit authenticator code of a secret at an instant (30-second steps). */
export function totpCode(key: Buffer, ms: number): string {
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, written as eight
  // big-endian bytes: 59,000 ms gives 1 and 60,000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(ms / 1000 / PERIOD_S)));
  const h = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte pick an offset from 0 to 15. The four bytes read there end
  // at index 18 at the latest, inside the 20-byte SHA-1 digest.
  const o = h[h.length - 1]! & 0xf;
  // Clearing the top bit keeps the number non-negative, so the remainder lies between 0 and
  // 999,999.
  const n = (h.readUInt32BE(o) & 0x7fffffff) % 1_000_000;
  // Leading zeros belong to the code: 4217 is returned as "004217".
  return String(n).padStart(6, '0');
}

function status(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  return json({
    broker: 'zerodha',
    connected: b.connected,
    credentials_configured: b.configured,
    broker_user_id: b.brokerUserId || null,
    last_connected: iso(b.lastConnected),
    token_expiry: iso(b.tokenExpiry),
    auto_login_enabled: b.autoLogin,
    broker_name: brokerNameOf(ctx.state, user.id),
  });
}

function loginUrl(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  if (!b.configured) throw new HttpError(400, 'Broker credentials are not configured');
  return json({
    url: `https://kite.zerodha.com/connect/login?v=3&api_key=kv${user.id.slice(0, 8)}`,
  });
}

function connect(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  const raw = bodyObject(ctx)['request_token'];
  const token = typeof raw === 'string' ? raw.trim() : '';
  if (!b.configured) throw new HttpError(400, 'Broker credentials are not configured');
  // The demo checks only the length of the trimmed token. Missing credentials are reported first,
  // so a member without them is sent to the set-up before the token matters.
  if (token.length < 10) throw new HttpError(400, 'Invalid or expired request token');
  // One clock reading serves both times. Connecting at 10:00 IST on the 3rd gives an expiry at
  // 06:00 IST on the 4th, 20 hours later.
  const now = ctx.state.now();
  b.connected = true;
  b.lastConnected = now;
  // Broker sessions end at 06:00 IST the next morning.
  b.tokenExpiry = istMidnight(addDays(istDate(now), 1)) + 6 * HOUR_MS;
  return json({ ok: true, connected: true, broker_user_id: b.brokerUserId, message: 'Connected to Zerodha' });
}

function autoLoginStatus(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  return json({
    enabled: b.autoLogin,
    last_run: iso(lastRunOf(ctx.state, user.id)),
    has_totp_secret: b.totpSecret !== null,
    last_status: b.autoLoginLastStatus || null,
  });
}

function totpNow(ctx: RequestContext) {
  const b = brokerOf(ctx.state, signedIn(ctx));
  const given = bodyObject(ctx)['totp_secret'];
  const supplied = typeof given === 'string' ? given.trim() : '';
  // A secret in the request wins over the saved one, so a code can be computed before anything is
  // stored. A blank one falls back to the saved secret.
  const secret = supplied !== '' ? supplied : b.totpSecret;
  if (secret === null) throw new HttpError(400, 'No TOTP secret saved; add it under Profile → Broker');
  const key = decodeBase32(secret);
  if (!key) throw new HttpError(400, 'The TOTP secret is not valid base32');
  // The code and the countdown use the same instant, so they describe the same step. At second 59
  // there is 30 - 29 = 1 second left, at second 60 a full 30; the value never reaches 0.
  const now = ctx.state.now();
  return json({
    code: totpCode(key, now),
    seconds_remaining: PERIOD_S - (Math.floor(now / 1000) % PERIOD_S),
    period: PERIOD_S,
  });
}

/**
 * Money in and out of the member's account: deposits, the payoff withdrawals, and the broker
 * margin (none while logged out).
 */
function userFunds(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const f = accountFunds(ctx.state, user.id, now);
  // Decides both margin fields together: while disconnected the margin is null and its time 0. The
  // time is in seconds, cut to the minute, so 125,000 ms gives 120.
  const connected = brokerOf(ctx.state, user).connected;
  return json({
    deposited: f.deposited,
    withdrawn: f.withdrawn,
    net_invested: round2(f.deposited - f.withdrawn),
    broker_margin: connected ? brokerMargin(f) : null,
    // The margin is read once a minute.
    broker_margin_at: connected ? Math.floor(now / 60_000) * 60 : 0,
  });
}

function usersBrokerStatus(ctx: RequestContext) {
  admin(ctx);
  const rows = ctx.state.users.map((u) => {
    const b = brokerOf(ctx.state, u);
    // Connected is tested first, so each member gets exactly one of three states and the three
    // state counts below add up to total_count.
    const state = b.connected ? 'CONNECTED' : b.configured ? 'CONFIGURED_DISCONNECTED' : 'NOT_CONFIGURED';
    return {
      id: u.id,
      user_id: u.user_id,
      full_name: u.full_name,
      roles: [...u.roles],
      is_superadmin: u.roles.includes('superadmin'),
      broker_status: state,
      broker_user_id: b.brokerUserId || null,
      broker_name: 'zerodha',
      auto_login_enabled: b.autoLogin,
      auto_login_last_status: b.autoLoginLastStatus || null,
      last_connected: iso(b.lastConnected),
      token_expiry: iso(b.tokenExpiry),
    };
  });
  const count = (test: (r: (typeof rows)[number]) => boolean) => rows.filter(test).length;
  return json({
    total_count: rows.length,
    connected_count: count((r) => r.broker_status === 'CONNECTED'),
    configured_disconnected_count: count((r) => r.broker_status === 'CONFIGURED_DISCONNECTED'),
    not_configured_count: count((r) => r.broker_status === 'NOT_CONFIGURED'),
    auto_login_enabled_count: count((r) => r.auto_login_enabled),
    auto_login_disabled_count: count((r) => !r.auto_login_enabled),
    users: rows,
  });
}

function ipRequests(ctx: RequestContext) {
  admin(ctx);
  return json({
    requests: pendingIpRequests(ctx.state).map((r) => {
      // The member may no longer be found; the request is still listed, with empty names.
      const u = ctx.state.userById(r.userId);
      return {
        id: r.id,
        user_id: r.userId,
        user_name: u?.full_name ?? '',
        user_login: u?.user_id ?? '',
        ip_address: r.ip,
        reason: r.reason,
        status: 'PENDING',
        requested_at: new Date(r.requestedAt).toISOString(),
      };
    }),
  });
}

function decideIp(ctx: RequestContext) {
  const who = admin(ctx);
  const b = bodyObject(ctx);
  // A missing or non-boolean value is refused instead of being read as a rejection, since a
  // decision cannot be changed afterwards.
  if (typeof b['approve'] !== 'boolean') throw new HttpError(422, 'approve must be true or false');
  const r = desk(ctx.state).ipRequests.find((x) => x.id === ctx.params['id']);
  if (!r) throw new HttpError(404, 'No such request');
  if (r.decided !== null) throw new HttpError(409, 'This request was already decided');
  const notes = typeof b['notes'] === 'string' ? b['notes'] : null;
  // An approval allocates the member a pool slot; a full pool refuses it and the request waits.
  if (b['approve']) assignSlot(ctx.state, r.userId);
  // Must stay after assignSlot: if that throws, decided is still null and the request can be
  // decided later.
  r.decided = { approve: b['approve'], at: ctx.state.now(), notes };
  return json({
    ok: true,
    id: r.id,
    status: b['approve'] ? 'APPROVED' : 'REJECTED',
    decided_by: who.user_id,
  });
}

export function registerBroker(router: Router): void {
  router
    .get('/broker/status', status)
    .get('/broker/login-url', loginUrl)
    .post('/broker/connect', connect)
    .get('/broker/auto-login/status', autoLoginStatus)
    .post('/broker/auto-login/totp-now', totpNow)
    .get('/live/user-funds', userFunds)
    .get('/admin/dashboard/users/broker-status', usersBrokerStatus)
    .get('/static-ip/requests', ipRequests)
    .post('/static-ip/requests/:id/decide', decideIp);
}
