/*
 * Creates, edits and deletes member accounts and manages their broker connection. Accounts are
 * objects in state.users, while status and saved API keys sit in a separate directory keyed by
 * account id, and the connection itself comes from brokerOf. Account edits check the whole request
 * before the first write. Most handlers find their target through memberOf, and account responses
 * are built by record, which joins the three sources. Other route modules reuse memberOf and
 * statusOf.
 */
import { admin, superadmin } from '../access';
import { trading } from '../books';
import { brokerOf, desk } from '../desk';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import type { Router } from '../router';
import { MEMBER_STATUSES, seededStatus } from '../seed/members';
import { isAdmin, type DemoUser, type Role } from '../seed/users';
import type { DemoState } from '../state';
import { releaseAllOf } from './adminStaticIp';

/**
 * Member accounts as administrators run them: the list, create, edit, delete, and a member's
 * broker credentials and login. Only a superadmin may grant the superadmin role or change or
 * delete a superadmin's account.
 */

const ROLES: readonly Role[] = ['user', 'admin', 'superadmin'];
/**
 * The pattern fixes only the characters, starting with a letter; createUser checks the length of 4
 * to 30 separately.
 */
const LOGIN_RE = /^[a-zA-Z][a-zA-Z0-9_-]*$/;
const EMAIL_RE = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

interface Directory {
  /** Account status by user id; absent means "active". */
  status: Map<string, string>;
  /** The saved broker API key by user id (the secret is kept apart and never sent back). */
  apiKeys: Map<string, string>;
}

const directory = (state: DemoState): Directory =>
  state.slice('admin-directory', (s) => ({
    status: new Map(s.users.map((u) => [u.id, seededStatus(u.user_id)])),
    apiKeys: new Map(),
  }));

export const statusOf = (state: DemoState, user: DemoUser): string =>
  directory(state).status.get(user.id) ?? 'active';

/**
 * Fields are picked one by one instead of spreading the user, which keeps password, totpCode and
 * totpSecret out of the response. roles is copied so that the caller does not share the account's
 * own array.
 */
function record(state: DemoState, u: DemoUser): Record<string, unknown> {
  const b = brokerOf(state, u);
  return {
    id: u.id,
    user_id: u.user_id,
    username: u.username,
    email: u.email,
    full_name: u.full_name,
    phone: u.phone,
    roles: [...u.roles],
    status: statusOf(state, u),
    email_verified: u.emailVerified,
    broker_connected: b.connected,
    broker_user_id: b.brokerUserId,
    is_virtual: false,
    is_superadmin: u.roles.includes('superadmin'),
    is_admin: isAdmin(u),
    is_active: statusOf(state, u) === 'active',
  };
}

/**
 * Carries the same keys as record, so a list can mix both kinds of row. The account is built here
 * and not read from state.users.
 */
function virtualRecord(state: DemoState): Record<string, unknown> {
  return {
    id: trading(state).virtualId,
    user_id: 'virtual',
    username: 'virtual',
    email: 'virtual@korvane.test',
    full_name: 'Virtual Lab',
    phone: '',
    roles: ['user'],
    status: 'active',
    email_verified: true,
    broker_connected: false,
    broker_user_id: '',
    is_virtual: true,
    is_superadmin: false,
    is_admin: false,
    is_active: true,
  };
}

/** Every account, the virtual one last, as GET "/admin/users" lists them. */
export function memberRecords(state: DemoState): Record<string, unknown>[] {
  return [...state.users.map((u) => record(state, u)), virtualRecord(state)];
}

/** The member a path names; the virtual account is not an account that can be edited. */
export function memberOf(ctx: RequestContext, key = 'user_id'): DemoUser {
  const id = ctx.params[key] ?? '';
  // Tested before the lookup, so the virtual account gives 409 with its reason and not a plain
  // 404.
  if (id === trading(ctx.state).virtualId)
    throw new HttpError(409, "The system's virtual account cannot be changed");
  const user = ctx.state.userById(id);
  if (!user) throw new HttpError(404, 'User not found');
  return user;
}

const str = (v: unknown, name: string): string => {
  if (typeof v !== 'string') throw new HttpError(422, `${name} must be text`);
  return v;
};

function roles(v: unknown): Role[] {
  // An empty list passes, since some finds nothing wrong in it.
  if (!Array.isArray(v) || v.some((r) => typeof r !== 'string' || !ROLES.includes(r as Role))) {
    throw new HttpError(422, 'roles must be a list of "user", "admin" or "superadmin"');
  }
  // The set drops repeats and keeps the first order: "user", "user", "admin" becomes "user",
  // "admin".
  return [...new Set(v as Role[])];
}

function status(v: unknown): string {
  if (typeof v !== 'string' || !(MEMBER_STATUSES as readonly string[]).includes(v)) {
    throw new HttpError(422, `status must be one of ${MEMBER_STATUSES.join(', ')}`);
  }
  return v;
}

/**
 * Returns the address trimmed and in lower case, the form that gets stored, so addresses differing
 * only in case count as the same. self is left out of the search so that a member can be saved
 * with an unchanged address; createUser passes null because there is no account yet.
 */
function email(state: DemoState, v: unknown, self: DemoUser | null): string {
  const e = str(v, 'email').trim().toLowerCase();
  if (!EMAIL_RE.test(e)) throw new HttpError(422, 'Enter a valid e-mail address');
  if (state.users.some((u) => u !== self && u.email.toLowerCase() === e)) {
    throw new HttpError(409, 'An account with this e-mail already exists');
  }
  return e;
}

function checkPassword(p: string): void {
  if (p.length < 8 || !/[A-Z]/.test(p) || !/[a-z]/.test(p) || !/[0-9]/.test(p)) {
    throw new HttpError(422, 'Password needs 8+ characters with upper and lower case letters and a digit');
  }
}

function createUser(ctx: RequestContext) {
  const who = admin(ctx);
  const b = bodyObject(ctx);
  const login = str(b['user_id'], 'user_id').trim();
  if (login.length < 4 || login.length > 30 || !LOGIN_RE.test(login)) {
    throw new HttpError(422, 'User ID must be 4 to 30 characters: a letter, then letters, digits, _ or -');
  }
  const state = ctx.state;
  // Logins are compared without regard to case, though the new one is stored as typed: with
  // "rohan" present, "Rohan" is refused.
  if (state.users.some((u) => u.user_id.toLowerCase() === login.toLowerCase()) || login === 'virtual') {
    throw new HttpError(409, 'This user ID is already taken');
  }
  const mail = email(state, b['email'], null);
  const fullName = str(b['full_name'], 'full_name').trim();
  if (fullName === '') throw new HttpError(422, 'full_name is required');
  const password = str(b['password'], 'password');
  checkPassword(password);
  const granted = b['roles'] === undefined ? (['user'] as Role[]) : roles(b['roles']);
  // Reached only when the caller lacks the role, so this call is there to refuse the request. The
  // same pattern is used in guardSuperadmin.
  if (granted.includes('superadmin') && !who.roles.includes('superadmin')) superadmin(ctx);
  const st = b['status'] === undefined ? 'active' : status(b['status']);
  if (b['email_verified'] !== undefined && typeof b['email_verified'] !== 'boolean') {
    throw new HttpError(422, 'email_verified must be true or false');
  }
  const phone = b['phone'] === undefined ? '' : str(b['phone'], 'phone').trim();
  // Nothing has been stored up to here, so a refusal above leaves no half-made account. user_id
  // and username both take the login, and only an explicit true marks the e-mail as verified.
  const user: DemoUser = {
    id: state.rng.uuid(),
    user_id: login,
    email: mail,
    full_name: fullName,
    username: login,
    roles: granted,
    phone,
    password,
    totpCode: null,
    totpSecret: null,
    emailVerified: b['email_verified'] === true,
    timezone: 'Asia/Kolkata',
    notificationPreferences: { email: true, push: true, sms: false, daily_summary: true },
    pendingEmail: null,
    tosAccepted: false,
    createdAt: state.now(),
  };
  state.users.push(user);
  // The status lives in the directory, not on the user. Without this entry statusOf would answer
  // "active" whatever was asked for.
  directory(state).status.set(user.id, st);
  return json(record(state, user), 201);
}

/** A plain administrator may not touch a superadmin's account nor hand the role out. */
function guardSuperadmin(ctx: RequestContext, who: DemoUser, target: DemoUser, granted: Role[] | null): void {
  // A superadmin passes at once. For others both sides matter: the target's present roles protect
  // an existing superadmin, and the granted list stops a promotion. deleteUser passes null because
  // it grants nothing.
  if (who.roles.includes('superadmin')) return;
  if (target.roles.includes('superadmin')) superadmin(ctx);
  if (granted?.includes('superadmin')) superadmin(ctx);
}

function updateUser(ctx: RequestContext) {
  const who = admin(ctx);
  const target = memberOf(ctx);
  const b = bodyObject(ctx);
  // Everything is checked before anything changes: a refused edit leaves the account as it was.
  const nextRoles = b['roles'] === undefined ? null : roles(b['roles']);
  guardSuperadmin(ctx, who, target, nextRoles);
  // Looks only at the caller's own account. A superadmin may step down to "admin", but a list with
  // just "user", or an empty one, is refused.
  if (target.id === who.id && nextRoles && !nextRoles.some((r) => r === 'admin' || r === 'superadmin')) {
    throw new HttpError(409, 'You cannot remove your own administrator role');
  }
  const mail = b['email'] === undefined ? null : email(ctx.state, b['email'], target);
  const fullName = b['full_name'] === undefined ? null : str(b['full_name'], 'full_name').trim();
  const phone = b['phone'] === undefined ? null : str(b['phone'], 'phone').trim();
  const st = b['status'] === undefined ? null : status(b['status']);
  if (b['email_verified'] !== undefined && typeof b['email_verified'] !== 'boolean') {
    throw new HttpError(422, 'email_verified must be true or false');
  }
  // Null means the field was not sent and stays as it is. An empty phone is not null, so it does
  // clear the number.
  if (mail !== null) target.email = mail;
  if (fullName !== null) target.full_name = fullName;
  if (phone !== null) target.phone = phone;
  if (nextRoles !== null) target.roles = nextRoles;
  if (st !== null) directory(ctx.state).status.set(target.id, st);
  if (typeof b['email_verified'] === 'boolean') target.emailVerified = b['email_verified'];
  return json(record(ctx.state, target));
}

function deleteUser(ctx: RequestContext) {
  const who = admin(ctx);
  const target = memberOf(ctx);
  guardSuperadmin(ctx, who, target, null);
  if (target.id === who.id) throw new HttpError(409, 'You cannot delete your own account');
  const state = ctx.state;
  // The account goes first, then what refers to its id: login tokens, static IP slots and risk
  // blocks. Leaving the tokens would keep sessions that name an account no longer there. Deleting
  // from a Map while looping over it is allowed in JavaScript.
  state.users.splice(state.users.indexOf(target), 1);
  for (const [token, id] of state.tokens) if (id === target.id) state.tokens.delete(token);
  releaseAllOf(state, target.id);
  desk(state).risk.delete(target.id);
  return json({ ok: true, id: target.id, message: `User ${target.user_id} deleted` });
}

// Broker credentials and login of a member.

function setCredentials(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  const b = bodyObject(ctx);
  const key = str(b['api_key'], 'api_key').trim();
  const secret = str(b['api_secret'], 'api_secret').trim();
  if (key === '' || secret === '') throw new HttpError(422, 'api_key and api_secret are required');
  if (b['broker_name'] !== undefined && b['broker_name'] !== 'zerodha') {
    throw new HttpError(422, 'Only zerodha is supported');
  }
  // Changes the broker object in place. brokerUserId is kept, so the next manualToken call reuses
  // it; clearCredentials resets it.
  const broker = brokerOf(ctx.state, user);
  broker.configured = true;
  // New keys end the old session: the member logs in again with them.
  broker.connected = false;
  broker.lastConnected = null;
  directory(ctx.state).apiKeys.set(user.id, key);
  return json({ ok: true, broker_name: 'zerodha', credentials_configured: true });
}

function clearCredentials(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  const broker = brokerOf(ctx.state, user);
  Object.assign(broker, {
    configured: false,
    connected: false,
    brokerUserId: '',
    lastConnected: null,
    tokenExpiry: null,
  });
  directory(ctx.state).apiKeys.delete(user.id);
  return json({ ok: true, credentials_configured: false });
}

function loginUrl(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  if (!brokerOf(ctx.state, user).configured)
    throw new HttpError(400, 'Broker credentials are not configured');
  // A member can be configured without a saved key, and then gets "kv" plus the first eight
  // characters of the account id. The key is encoded because it may hold characters with a meaning
  // in a URL.
  const key = directory(ctx.state).apiKeys.get(user.id) ?? `kv${user.id.slice(0, 8)}`;
  return json({ url: `https://kite.zerodha.com/connect/login?v=3&api_key=${encodeURIComponent(key)}` });
}

function manualToken(ctx: RequestContext) {
  admin(ctx);
  const user = memberOf(ctx);
  const broker = brokerOf(ctx.state, user);
  const raw = bodyObject(ctx)['request_token'];
  // Anything that is not text becomes an empty token and fails the length test below, giving the
  // same 400 as a token that is too short.
  const token = typeof raw === 'string' ? raw.trim() : '';
  if (!broker.configured) throw new HttpError(400, 'Broker credentials are not configured');
  if (token.length < 10) throw new HttpError(400, 'Invalid or expired request token');
  broker.connected = true;
  broker.lastConnected = ctx.state.now();
  // Filled in on the first connection only; later logins keep the id. The number is the member's
  // position in state.users plus 1000, so the third user gets ZX1002.
  if (broker.brokerUserId === '') broker.brokerUserId = `ZX${String(ctx.state.users.indexOf(user) + 1000)}`;
  return json({ ok: true, connected: true, broker_user_id: broker.brokerUserId });
}

/**
 * Changes nothing on the broker record: both flags in the answer repeat its current connected
 * state.
 */
function refresh(ctx: RequestContext) {
  admin(ctx);
  const broker = brokerOf(ctx.state, memberOf(ctx));
  return json({ ok: true, connected: broker.connected, valid: broker.connected });
}

/**
 * Ends the session but leaves configured, the saved key and brokerUserId alone, so the member can
 * log in again without entering credentials. clearCredentials is the one that removes those.
 */
function disconnect(ctx: RequestContext) {
  admin(ctx);
  const broker = brokerOf(ctx.state, memberOf(ctx));
  broker.connected = false;
  broker.lastConnected = null;
  return json({ ok: true, connected: false });
}

/**
 * The account paths and the broker login paths have different prefixes but share the parameter
 * name user_id, which memberOf reads by default. Renaming it in a path would make the lookup fail
 * with 404.
 */
export function registerAdminUsers(router: Router): void {
  router
    .post('/admin/users', createUser)
    .put('/admin/users/:user_id', updateUser)
    .delete('/admin/users/:user_id', deleteUser)
    .post('/admin/users/:user_id/broker/credentials', setCredentials)
    .delete('/admin/users/:user_id/broker/credentials', clearCredentials)
    .get('/broker/auth/login/:user_id', loginUrl)
    .post('/broker/auth/callback/:user_id/manual', manualToken)
    .post('/broker/auth/refresh/:user_id', refresh)
    .post('/broker/auth/disconnect/:user_id', disconnect);
}
