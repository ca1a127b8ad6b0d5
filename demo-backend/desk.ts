/*
 * Holds one mutable Desk for each DemoState, built from the seed when desk() is first asked for it
 * and then changed in place. The readers and setDesk all go through desk(), so a change made by
 * the switch shows in the next read. Broker links, risk blocks and requests are keyed by the
 * account's id, while seeded cases and switch bodies name accounts by login. Missing broker links
 * are created and stored on demand; missing risk blocks are answered with an empty value that is
 * not stored.
 */
import { HttpError } from './http';
import { HOUR_MS, istDate, istIso, istMidnight, addDays } from './ist';
import { forkRng } from './rng';
import { SEEDED_RISK_BLOCKS } from './seed/members';
import type { DemoState } from './state';
import type { DemoUser } from './seed/users';

/**
 * What the home screen's cards read beyond the books: each account's broker link, risk blocks,
 * notices and their dismissals, price alerts, static-IP requests and the service's own health.
 * Seeded per tenant; tests switch the cases on through POST "/__demo/dashboard".
 */

export interface Broker {
  configured: boolean;
  /**
   * Within setDesk this cannot be true while configured is false.
   */
  connected: boolean;
  autoLogin: boolean;
  /** The saved authenticator secret (base32) of the daily auto-login; never sent back. */
  totpSecret: string | null;
  /**
   * Empty while no broker is set up.
   */
  brokerUserId: string;
  /**
   * Epoch milliseconds; null for an account that is not connected.
   */
  lastConnected: number | null;
  tokenExpiry: number | null;
  autoLoginLastStatus: string;
}

export interface Notice {
  id: string;
  kind: string;
  severity: string;
  title: string;
  message: string;
  /**
   * Indian wall-clock text, not epoch milliseconds, or null for a notice with no end.
   */
  expires_at: string | null;
  /** "all", "admins", or one login handle. */
  audience: string;
}

export interface PriceAlert {
  id: string;
  userId: string;
  kind: 'price' | 'pnl';
  op: 'above' | 'below';
  value: number;
  symbol: string;
  exchange: string | null;
  positionId: number | null;
  note: string;
  createdAt: number;
  firedAt: number | null;
  triggeredValue: number | null;
}

export interface IpRequest {
  id: string;
  userId: string;
  ip: string;
  reason: string;
  requestedAt: number;
  /**
   * Null means the request is still waiting. A refusal is also a decision, with approve set to
   * false, so it no longer counts as pending.
   */
  decided: { approve: boolean; at: number; notes: string | null } | null;
}

/**
 * An empty text in blocked stands for no block. The keys of groupBlocks are strings, as in any
 * plain object.
 */
export interface RiskBlock {
  blocked: string;
  groupBlocks: Record<string, string>;
}

export interface HeldSignal {
  action: string;
  underlying: string;
  options: boolean;
  strategies: { strategy_id: number; instance_name: string }[];
  trigger: string;
  /** Minutes after 00:00 IST of the day the signal came in. */
  minute: number;
  status_text: string;
}

export interface Desk {
  brokers: Map<string, Broker>;
  notices: Notice[];
  /** Dismissed notice ids by user id. */
  dismissed: Map<string, Set<string>>;
  alerts: PriceAlert[];
  /**
   * Kept as its own counter: it starts at 500 while the alerts list starts empty, so it does not
   * follow the length of the list.
   */
  lastAlertId: number;
  ipRequests: IpRequest[];
  risk: Map<string, RiskBlock>;
  /** null: the seeded signals while the market is shut; a list: exactly these, always. */
  heldSignals: HeldSignal[] | null;
  dlqMessages: number;
  workersDown: Set<string>;
}

/**
 * The base32 alphabet: 32 characters, so an index from 0 to 31 always hits one. Each carries five
 * bits, which makes a 32-character secret 160 bits long.
 */
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function secret(rng: { int(a: number, b: number): number }): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += BASE32[rng.int(0, 31)];
  return s;
}

/** Who is linked to the broker at the start: `rohan` logged out today, `demo2fa` never set up. */
function seedBroker(user: DemoUser, rng: ReturnType<typeof forkRng>, now: number): Broker {
  const today = istDate(now);
  // A login time from 08:00 to 08:40 IST today. The draw happens for every account, even where the
  // result is replaced below.
  const morning = istMidnight(today) + 8 * HOUR_MS + rng.int(0, 40) * 60_000;
  // The link lasts until 06:00 IST on the next day.
  const expiry = istMidnight(addDays(today, 1)) + 6 * HOUR_MS;
  // The common case, from which the special accounts below differ. All accounts share one random
  // stream, and a secret takes 32 more draws, so giving one to another account changes the values
  // of those seeded after it.
  const broker: Broker = {
    configured: true,
    connected: true,
    autoLogin: false,
    totpSecret: null,
    brokerUserId: `${'ABCDEFGHJK'[rng.int(0, 9)]}${'LMNPQRSTUV'[rng.int(0, 9)]}${rng.int(1000, 9999)}`,
    lastConnected: morning,
    tokenExpiry: expiry,
    autoLoginLastStatus: '',
  };
  switch (user.user_id) {
    case 'demo':
      return { ...broker, autoLogin: true, totpSecret: secret(rng), autoLoginLastStatus: 'success' };
    // Set up but not connected: the token ran out at 06:00 today, and the broker user id is kept.
    case 'rohan':
      return {
        ...broker,
        connected: false,
        lastConnected: null,
        tokenExpiry: istMidnight(today) + 6 * HOUR_MS,
        autoLoginLastStatus: '',
      };
    // Never linked, so the id drawn above is thrown away and both times are null.
    case 'demo2fa':
      return {
        ...broker,
        configured: false,
        connected: false,
        brokerUserId: '',
        lastConnected: null,
        tokenExpiry: null,
      };
    case 'root':
      return { ...broker, autoLogin: true, totpSecret: secret(rng), autoLoginLastStatus: 'success' };
    default:
      return broker;
  }
}

/**
 * Templates for new desks. desk() copies each notice, so one tenant's changes do not reach
 * another's, and it fills in the expiry of "n-expiry".
 */
const SEEDED_NOTICES: Notice[] = [
  {
    id: 'n-maint',
    kind: 'announcement',
    severity: 'info',
    title: 'Weekend maintenance',
    message: 'The service is down for upgrades on Saturday from 10:00 to 14:00 IST.',
    expires_at: null,
    audience: 'all',
  },
  {
    id: 'n-expiry',
    kind: 'announcement',
    severity: 'warning',
    title: 'Monthly expiry this week',
    message:
      'F&O positions are rolled on the day before expiry.\n‼ Keep enough margin for the new contracts.',
    expires_at: null,
    audience: 'all',
  },
];

/** The critical alert an administrator's dashboard rings for (switched on by a test). */
export const ADMIN_ALERT: Omit<Notice, 'expires_at'> = {
  id: 'n-admin-stuck',
  kind: 'admin_alert',
  severity: 'critical',
  title: 'Orders stuck at the broker',
  message: '3 exit orders have waited more than 2 minutes for the broker.\n‼ Check the order queue now.',
  audience: 'admins',
};

/**
 * Minutes since midnight: 8 * 60 + 52 is 532, or 08:52, and 9 * 60 + 3 is 543, or 09:03. Both fall
 * before the 09:15 opening, which is 555.
 */
export const SEEDED_HELD_SIGNALS: HeldSignal[] = [
  {
    action: 'BUY',
    underlying: 'NIFTY',
    options: true,
    strategies: [{ strategy_id: 207, instance_name: 'nifty_credit_spread' }],
    trigger: 'Trend day filter',
    minute: 8 * 60 + 52,
    status_text: 'held until the market opens at 09:15',
  },
  {
    action: 'SELL',
    underlying: 'BANKNIFTY',
    options: false,
    strategies: [{ strategy_id: 206, instance_name: 'banknifty_supertrend' }],
    trigger: 'Supertrend flip 15m',
    minute: 9 * 60 + 3,
    status_text: 'held until the market opens at 09:15',
  },
];

/**
 * Callers change the object they get back, so this relies on state.slice returning the same one on
 * later calls.
 */
export function desk(state: DemoState): Desk {
  return state.slice('desk', (s) => {
    const rng = forkRng(s.seed, 'desk');
    const now = s.now();
    const priya = s.findUser('priya');
    // Notice expiries are written on the Indian clock: the app shows their first 16 characters as they come.
    const expires = istIso(istMidnight(addDays(istDate(now), 3)) + 10 * HOUR_MS);
    // The fields are evaluated from top to bottom and share one random stream. The brokers draw
    // first and the IP request after them, so swapping these fields would change the seeded
    // values.
    return {
      brokers: new Map(s.users.map((u) => [u.id, seedBroker(u, rng, now)])),
      notices: SEEDED_NOTICES.map((n) => (n.id === 'n-expiry' ? { ...n, expires_at: expires } : { ...n })),
      dismissed: new Map(),
      alerts: [],
      lastAlertId: 500,
      ipRequests: priya
        ? [
            {
              id: 'ipr-1',
              userId: priya.id,
              ip: '49.36.112.18',
              reason: 'Home broadband with a fixed address',
              requestedAt: now - 2 * HOUR_MS - rng.int(0, 50) * 60_000,
              decided: null,
            },
          ]
        : [],
      risk: new Map(
        s.users.flatMap((u) => {
          // Seeded blocks are looked up by login and stored under the account id. Accounts without
          // one add no entry, and the group blocks are copied so that changes stay out of the
          // seed.
          const b = SEEDED_RISK_BLOCKS[u.user_id];
          return b ? [[u.id, { blocked: b.blocked, groupBlocks: { ...b.groupBlocks } }] as const] : [];
        }),
      ),
      heldSignals: null,
      dlqMessages: 3,
      workersDown: new Set(),
    };
  });
}

/** A broker link for every account, including those registered after the seed. */
export function brokerOf(state: DemoState, user: DemoUser): Broker {
  const d = desk(state);
  // An account that was not there at seeding gets an unlinked broker. It is stored before being
  // returned, because setDesk edits the returned object and the edit must last.
  let b = d.brokers.get(user.id);
  if (!b) {
    b = {
      configured: false,
      connected: false,
      autoLogin: false,
      totpSecret: null,
      brokerUserId: '',
      lastConnected: null,
      tokenExpiry: null,
      autoLoginLastStatus: '',
    };
    d.brokers.set(user.id, b);
  }
  return b;
}

/**
 * The fallback is a new object on every call and is not stored, so writing to it changes nothing.
 * A block has to be put into the risk map, as setDesk does.
 */
export const riskOf = (state: DemoState, userId: string): RiskBlock =>
  desk(state).risk.get(userId) ?? { blocked: '', groupBlocks: {} };

export const pendingIpRequests = (state: DemoState): IpRequest[] =>
  desk(state).ipRequests.filter((r) => r.decided === null);

// ---------------------------------------------------------------------------------------------
// The test switch

function record(v: unknown, name: string): Record<string, unknown> {
  // In JavaScript both null and arrays have the type "object", so each needs its own test.
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  throw new HttpError(422, `${name} must be an object`);
}

/**
 * Takes a login name. An unknown name or a value that is not text ends in a 422 that repeats what
 * was sent.
 */
function account(state: DemoState, v: unknown): DemoUser {
  const user = typeof v === 'string' ? state.findUser(v) : undefined;
  if (!user) throw new HttpError(422, `No such account: ${String(v)}`);
  return user;
}

/**
 * Anything but a real boolean counts as not given: the text "true" keeps the fallback.
 */
const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/**
 * POST "/__demo/dashboard": each key changes one case, the others stay as they are.
 * See the README for the keys.
 */
export function setDesk(state: DemoState, body: Record<string, unknown>): Record<string, unknown> {
  const d = desk(state);
  const now = state.now();
  // Compared with undefined and not tested for truth, because false, null and 0 are meaningful
  // values for some keys below.
  if (body['broker'] !== undefined) {
    const b = record(body['broker'], 'broker');
    const broker = brokerOf(state, account(state, b['user']));
    broker.configured = bool(b['configured'], broker.configured);
    // Uses the configured value set one line earlier, so the order matters. Sending configured
    // false with connected true leaves the link disconnected, with its user id and last connection
    // cleared further down.
    broker.connected = broker.configured && bool(b['connected'], broker.connected);
    broker.autoLogin = bool(b['auto_login'], broker.autoLogin);
    // Leaving the key out keeps the secret; an empty text, null or another type removes it.
    if (b['totp_secret'] !== undefined) {
      broker.totpSecret =
        typeof b['totp_secret'] === 'string' && b['totp_secret'] !== '' ? b['totp_secret'] : null;
    }
    if (typeof b['auto_login_last_status'] === 'string')
      broker.autoLoginLastStatus = b['auto_login_last_status'];
    if (!broker.configured) broker.brokerUserId = '';
    if (!broker.connected) broker.lastConnected = null;
  }
  if (body['risk'] !== undefined) {
    const r = record(body['risk'], 'risk');
    const user = account(state, r['user']);
    const blocks = r['group_blocks'] === undefined ? {} : record(r['group_blocks'], 'group_blocks');
    // Replaces the whole block instead of merging. Sending just group_blocks therefore clears an
    // earlier account block, unlike the broker key, where omitted fields are kept.
    d.risk.set(user.id, {
      blocked: typeof r['blocked'] === 'string' ? r['blocked'] : '',
      groupBlocks: Object.fromEntries(Object.entries(blocks).map(([k, v]) => [k, String(v)])),
    });
  }
  if (body['admin_alert'] !== undefined) {
    // Removed first in either case, so sending true twice still leaves one alert, at the top of
    // the list. Any value other than true just removes it.
    d.notices = d.notices.filter((n) => n.id !== ADMIN_ALERT.id);
    if (body['admin_alert'] === true) d.notices.unshift({ ...ADMIN_ALERT, expires_at: null });
  }
  if (body['notices'] !== undefined) {
    const list = body['notices'];
    if (!Array.isArray(list)) throw new HttpError(422, 'notices must be a list');
    // The list replaces all notices, including an admin alert switched on by the same body,
    // because this key is handled later. A notice without an id is named by its place: the first
    // is n-test-1.
    d.notices = list.map((raw, i) => {
      const n = record(raw, 'a notice');
      return {
        id: typeof n['id'] === 'string' ? n['id'] : `n-test-${i + 1}`,
        kind: typeof n['kind'] === 'string' ? n['kind'] : 'announcement',
        severity: typeof n['severity'] === 'string' ? n['severity'] : 'info',
        title: String(n['title'] ?? ''),
        message: String(n['message'] ?? ''),
        expires_at: typeof n['expires_at'] === 'string' ? n['expires_at'] : null,
        audience: typeof n['audience'] === 'string' ? n['audience'] : 'all',
      };
    });
  }
  if (body['held_signals'] !== undefined) {
    const h = body['held_signals'];
    // Null goes back to following the market, true shows the seeded signals at any hour, and false
    // gives an empty list, so none are held.
    if (h === null) d.heldSignals = null;
    else if (h === true) d.heldSignals = SEEDED_HELD_SIGNALS.map((s) => ({ ...s }));
    else if (h === false) d.heldSignals = [];
    else throw new HttpError(422, 'held_signals must be true, false or null');
  }
  if (body['dlq'] !== undefined) {
    const n = body['dlq'];
    // Zero is accepted and stands for an empty queue; fractions, negative numbers and numeric text
    // are refused.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
      throw new HttpError(422, 'dlq must be a whole number');
    }
    d.dlqMessages = n;
  }
  if (body['workers_down'] !== undefined) {
    const w = body['workers_down'];
    if (!Array.isArray(w)) throw new HttpError(422, 'workers_down must be a list');
    // The new set replaces the old one, so an empty list brings every worker back up.
    d.workersDown = new Set(w.map(String));
  }
  if (body['ip_request'] !== undefined) {
    const r = record(body['ip_request'], 'ip_request');
    const user = account(state, r['user']);
    // The id comes from the list length: with the seeded ipr-1 present the next is ipr-2. That
    // stays unique as long as requests are decided in place and not removed from the list.
    d.ipRequests.push({
      id: `ipr-${d.ipRequests.length + 1}`,
      userId: user.id,
      ip: typeof r['ip'] === 'string' ? r['ip'] : '103.21.58.7',
      reason: typeof r['reason'] === 'string' ? r['reason'] : 'Office line',
      requestedAt: now,
      decided: null,
    });
  }
  if (body['tos'] !== undefined) {
    const t = record(body['tos'], 'tos');
    // Stored on the account itself, not on the desk. Only required: true asks for the terms again;
    // any other value marks them as accepted.
    account(state, t['user']).tosAccepted = t['required'] !== true;
  }
  // Describes the desk after all the changes, so a test can check the outcome without another
  // request.
  return {
    ok: true,
    pending_ip_requests: pendingIpRequests(state).map((r) => r.id),
    dlq: d.dlqMessages,
    notices: d.notices.map((n) => n.id),
  };
}
