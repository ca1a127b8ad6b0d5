/*
 * Serves the account side of the demo: handlers read fields from the request body, check them,
 * change the user object held in the demo state and answer with JSON. Steps that need proof by
 * mail store a token mapped to the user id, mail it, and finish in a second request that brings it
 * back. Tokens, unconfirmed two-factor secrets and view preferences live in named slices of the
 * state, beside the user list. Failures are thrown as HttpError, so a handler makes its checks
 * before the change they guard.
 */
import { admin } from '../access';
import { trading } from '../books';
import { brokerOf } from '../desk';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { sendMail } from '../mail';
import type { Router } from '../router';
import { publicUser, type DemoUser } from '../seed/users';
import { endSessions } from '../sessions';
import type { DemoState } from '../state';
import { codeMatches, newSecret, twoFactorAccepts, twoFactorOn } from '../totp';
import { textField } from './auth';

/**
 * Registration, recovery and e-mail verification (no bearer), the terms, onboarding, two-factor
 * sign-in, the profile with its view preferences, and the member lists.
 */

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The anchors make the whole ID fit, so spaces and "@" are refused and a login ID cannot look like
 * an e-mail address.
 */
const LOGIN_RE = /^[A-Za-z0-9._-]{3,30}$/;
/**
 * Sent with the terms and with the acceptance. The user keeps only a yes or no, so a new value
 * here does not by itself ask anyone to accept again.
 */
const TOS_VERSION = '2025-01';
const TOS_TEXT =
  'Korvane runs automated strategies in your own broker account. Trading in equities and ' +
  'derivatives carries risk of loss; past results do not promise future ones. You stay ' +
  'responsible for your account, your taxes and the capital you allocate.';

/**
 * Shared by registration, reset and password change. "abc12" fails on length and "12345678" for
 * having no letter; only A to Z in either case count as letters.
 */
function checkPassword(password: string): void {
  if (password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters');
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw new HttpError(400, 'Password must mix letters and digits');
  }
}

/**
 * The key is the token, so one user can hold several at a time and a lookup needs nothing but the
 * token.
 */
interface Tokens {
  verify: Map<string, string>;
  reset: Map<string, string>;
  emailChange: Map<string, string>;
}

/** One-time tokens by kind: token → user id. */
const tokens = (state: DemoState) =>
  state.slice('account-tokens', (): Tokens => ({
    verify: new Map(),
    reset: new Map(),
    emailChange: new Map(),
  }));

/**
 * The kind selects both the map and the mail template. It also prefixes the token, so tokens of
 * different kinds cannot collide.
 */
function mailToken(state: DemoState, user: DemoUser, kind: 'verify' | 'reset'): void {
  const token = `${kind}-${state.rng.hex(20)}`;
  tokens(state)[kind].set(token, user.id);
  sendMail(state, user.email, kind === 'verify' ? 'verify-email' : 'reset-password', token);
}

function register(ctx: RequestContext) {
  const b = bodyObject(ctx);
  const loginId = textField(b, 'user_id').trim();
  const email = textField(b, 'email').trim();
  const password = textField(b, 'password');
  const fullName = textField(b, 'full_name').trim();
  const phone = textField(b, 'phone').trim();
  // Empty fields are refused with 422 before any format check answers 400. The phone is not in the
  // list, so it may be empty; the password is compared untrimmed, so its spaces count.
  for (const [key, v] of [
    ['user_id', loginId],
    ['email', email],
    ['password', password],
    ['full_name', fullName],
  ] as const) {
    if (v === '') throw new HttpError(422, `${key} is required`);
  }
  if (!LOGIN_RE.test(loginId)) {
    throw new HttpError(400, 'User ID must be 3 to 30 letters, digits, ".", "_" or "-"');
  }
  if (!EMAIL_RE.test(email)) throw new HttpError(400, 'Enter a valid e-mail address');
  checkPassword(password);
  const state = ctx.state;
  // Case is ignored for uniqueness, so "Ravi" and "ravi" cannot both register, though the ID is
  // stored as typed.
  if (state.users.some((u) => u.user_id.toLowerCase() === loginId.toLowerCase())) {
    throw new HttpError(409, 'This user ID is already taken');
  }
  if (state.users.some((u) => u.email.toLowerCase() === email.toLowerCase())) {
    throw new HttpError(409, 'An account with this e-mail already exists');
  }
  const user: DemoUser = {
    id: state.rng.uuid(),
    user_id: loginId,
    email,
    full_name: fullName,
    username: loginId,
    roles: ['user'],
    phone,
    password,
    totpCode: null,
    totpSecret: null,
    emailVerified: false,
    timezone: 'Asia/Kolkata',
    notificationPreferences: { email: true, push: true, sms: false, daily_summary: true },
    pendingEmail: null,
    tosAccepted: false,
    createdAt: state.now(),
  };
  // The account is added before any mail goes out, so it exists even when the message is refused;
  // the answer then says so in email_sent.
  state.users.push(user);
  // Addresses at nomail.test stand for a mail server that refused the message.
  const emailSent = !email.toLowerCase().endsWith('@nomail.test');
  if (emailSent) mailToken(state, user, 'verify');
  return json({
    ok: true,
    user_id: user.user_id,
    email_sent: emailSent,
    message: emailSent
      ? 'Account created. Check your e-mail for the verification link.'
      : 'Account created, but the verification e-mail could not be sent.',
  });
}

function forgotPassword(ctx: RequestContext) {
  const user = ctx.state.findUser(textField(bodyObject(ctx), 'identifier'));
  if (user) mailToken(ctx.state, user, 'reset');
  // The same answer either way, so the endpoint does not tell who has an account.
  return json({ ok: true, message: 'If the account exists, a reset link was sent.' });
}

function resetPassword(ctx: RequestContext) {
  const b = bodyObject(ctx);
  const token = textField(b, 'token').trim();
  const password = textField(b, 'new_password');
  const userId = tokens(ctx.state).reset.get(token);
  const user = userId === undefined ? undefined : ctx.state.userById(userId);
  if (!user) throw new HttpError(400, 'Invalid or expired reset token');
  // The new password is checked while the token is still stored, so a refused password does not
  // use up the link.
  checkPassword(password);
  tokens(ctx.state).reset.delete(token);
  user.password = password;
  // Ends the sessions that were opened under the old password.
  endSessions(ctx.state, user.id);
  return json({ ok: true, message: 'Password updated. Sign in with the new password.' });
}

function resendVerification(ctx: RequestContext) {
  const user = ctx.state.findUser(textField(bodyObject(ctx), 'identifier'));
  if (user?.emailVerified) throw new HttpError(400, 'This e-mail is already verified; sign in');
  if (user) mailToken(ctx.state, user, 'verify');
  return json({ ok: true, message: 'If the account exists, a verification e-mail was sent.' });
}

function verifyEmail(ctx: RequestContext) {
  const token = (ctx.query.get('token') ?? '').trim();
  const t = tokens(ctx.state);
  // One link endpoint serves both new accounts and address changes, so the token is looked up in
  // both maps.
  const userId = t.verify.get(token) ?? t.emailChange.get(token);
  const user = userId === undefined ? undefined : ctx.state.userById(userId);
  if (!user) throw new HttpError(400, 'Invalid or expired verification token');
  // Map.delete returns true only if the token was in the address-change map, so a registration
  // token never swaps the address. After a swap the pending address is cleared.
  if (t.emailChange.delete(token) && user.pendingEmail) {
    user.email = user.pendingEmail;
    user.pendingEmail = null;
  }
  t.verify.delete(token);
  // Either kind of token proves that its mail arrived, so both mark the address as verified.
  user.emailVerified = true;
  return json({ ok: true, email: user.email, message: 'Email verified' });
}

// ---------------------------------------------------------------------------------------------

function onboarding(ctx: RequestContext) {
  const user = signedIn(ctx);
  const steps = [
    { key: 'verify_email', label: 'Verify your e-mail', done: user.emailVerified },
    { key: 'accept_tos', label: 'Accept the terms of service', done: user.tosAccepted },
    {
      key: 'connect_broker',
      label: 'Connect your Zerodha account',
      done: brokerOf(ctx.state, user).connected,
    },
    { key: 'two_factor', label: 'Turn on two-factor sign-in', done: twoFactorOn(user) },
    { key: 'join_group', label: 'Join a strategy group', done: user.roles.includes('user') },
  ];
  // Completion is worked out from the current user and broker on every request; no progress is
  // stored.
  return json({ complete: steps.every((s) => s.done), steps });
}

/**
 * Secrets by user id that are waiting for a first correct code. They stay apart from the user
 * record, so an abandoned set-up leaves sign-in unchanged.
 */
const twofaSecrets = (state: DemoState) => state.slice('2fa-setup', () => new Map<string, string>());

function twofaSetup(ctx: RequestContext) {
  const user = signedIn(ctx);
  if (twoFactorOn(user)) throw new HttpError(400, 'Two-factor sign-in is already on');
  // A new set-up replaces an unfinished one: only the latest secret shown can be confirmed.
  const secret = newSecret(() => ctx.state.rng.int(0, 31));
  twofaSecrets(ctx.state).set(user.id, secret);
  return json({
    secret,
    otpauth_url: `otpauth://totp/Korvane:${encodeURIComponent(user.email)}?secret=${secret}&issuer=Korvane`,
  });
}

function twofaEnable(ctx: RequestContext) {
  const user = signedIn(ctx);
  const secret = twofaSecrets(ctx.state).get(user.id);
  if (secret === undefined) throw new HttpError(400, 'Start the set-up first');
  // A correct code shows that the authenticator holds the secret before it is saved on the user. A
  // wrong one keeps the pending secret, so the user can try again without a new set-up.
  if (!codeMatches(secret, textField(bodyObject(ctx), 'code').trim(), ctx.state.now())) {
    throw new HttpError(400, 'Invalid code');
  }
  twofaSecrets(ctx.state).delete(user.id);
  user.totpSecret = secret;
  return json({ ok: true, enabled: true });
}

function twofaDisable(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  if (!twoFactorOn(user)) throw new HttpError(400, 'Two-factor sign-in is not on');
  // Turning it off takes both the password and a current second factor; being signed in is not
  // enough.
  if (textField(b, 'password') !== user.password) throw new HttpError(400, 'Wrong password');
  if (!twoFactorAccepts(user, textField(b, 'code'), ctx.state.now()))
    throw new HttpError(400, 'Invalid code');
  // Both fields go back to null, the state a newly registered user starts in.
  user.totpCode = null;
  user.totpSecret = null;
  return json({ ok: true, enabled: false });
}

// ---------------------------------------------------------------------------------------------

function profile(user: DemoUser) {
  // Adds the fields that only the owner's view carries to the public ones. The preferences are
  // copied, so the answer does not share the stored object.
  return {
    ...publicUser(user),
    timezone: user.timezone,
    pending_email: user.pendingEmail,
    notification_preferences: { ...user.notificationPreferences },
  };
}

/**
 * A partial update: a key missing from the body leaves its field alone, while an empty value is
 * still a value. An empty phone clears the number, an empty name is refused, and an empty timezone
 * falls back to the default.
 */
function updateProfile(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  if ('full_name' in b) {
    const name = textField(b, 'full_name').trim();
    if (name === '') throw new HttpError(400, 'Full name cannot be empty');
    user.full_name = name;
  }
  if ('phone' in b) user.phone = textField(b, 'phone').trim();
  if ('timezone' in b) user.timezone = textField(b, 'timezone').trim() || 'Asia/Kolkata';
  if ('notification_preferences' in b) {
    const prefs = b['notification_preferences'];
    // typeof gives "object" for null and for arrays too, so both need their own test.
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) {
      throw new HttpError(422, 'notification_preferences must be an object');
    }
    for (const [k, v] of Object.entries(prefs)) {
      // Values that are not booleans are skipped without an error: {"sms": true, "push": "no"}
      // turns sms on and leaves push as it was.
      if (typeof v === 'boolean') user.notificationPreferences[k] = v;
    }
  }
  return json(profile(user));
}

function requestEmailChange(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  const email = textField(b, 'new_email').trim();
  if (textField(b, 'password') !== user.password) throw new HttpError(400, 'Wrong password');
  if (!EMAIL_RE.test(email)) throw new HttpError(400, 'Enter a valid e-mail address');
  // The search includes the user's own account, so asking for the current address is refused as
  // well.
  if (ctx.state.users.some((u) => u.email.toLowerCase() === email.toLowerCase())) {
    throw new HttpError(409, 'An account with this e-mail already exists');
  }
  // The old address stays in force until the link is opened; until then the new one is only
  // pending. The mail goes to the new address, because that is the one to be proven.
  user.pendingEmail = email;
  const token = `email-${ctx.state.rng.hex(20)}`;
  tokens(ctx.state).emailChange.set(token, user.id);
  sendMail(ctx.state, email, 'confirm-email-change', token);
  return json({ ok: true, pending_email: email, message: `Confirmation sent to ${email}` });
}

function cancelEmailChange(ctx: RequestContext) {
  const user = signedIn(ctx);
  user.pendingEmail = null;
  const t = tokens(ctx.state).emailChange;
  // The map is keyed by token, so the user's entries are found by their value. Repeated requests
  // may have left several, and all of them must go for no mailed link to remain usable.
  for (const [k, v] of [...t]) if (v === user.id) t.delete(k);
  return json({ ok: true, pending_email: null });
}

function changePassword(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  if (textField(b, 'current_password') !== user.password) {
    throw new HttpError(400, 'Current password is incorrect');
  }
  const next = textField(b, 'new_password');
  checkPassword(next);
  user.password = next;
  return json({ ok: true, message: 'Password changed' });
}

const uiPrefs = (state: DemoState) =>
  state.slice('ui-prefs', () => new Map<string, Record<string, unknown>>());

/** Preferences are merged key by key (a null removes one), so one screen's save keeps the others'. */
function putUiPrefs(ctx: RequestContext) {
  const user = signedIn(ctx);
  // Works on a copy and stores it at the end. With {a: 1, b: 2} saved, a body of {a: null, c: 3}
  // leaves {b: 2, c: 3}.
  const prefs = { ...(uiPrefs(ctx.state).get(user.id) ?? {}) };
  for (const [k, v] of Object.entries(bodyObject(ctx))) {
    if (v === null) delete prefs[k];
    else prefs[k] = v;
  }
  uiPrefs(ctx.state).set(user.id, prefs);
  return json(prefs);
}

function users(ctx: RequestContext) {
  // Runs before the list is built, since the answer covers all accounts and not just the caller's.
  admin(ctx);
  // A bare list, as the member pickers expect.
  return json(ctx.state.users.map((u) => ({ ...publicUser(u), is_virtual: false })));
}

/**
 * Routes marked auth: false must work for someone who cannot sign in yet. All others take the
 * router's default and need the bearer, so a new public route has to opt out explicitly.
 */
export function registerAccount(router: Router): void {
  router
    .post('/auth/register', register, { auth: false })
    .post('/auth/forgot-password', forgotPassword, { auth: false })
    .post('/auth/reset-password', resetPassword, { auth: false })
    .post('/auth/resend-verification', resendVerification, { auth: false })
    .get('/auth/verify-email', verifyEmail, { auth: false })
    .get('/auth/tos', (ctx) => {
      const user = signedIn(ctx);
      return json({ required: !user.tosAccepted, version: TOS_VERSION, text: TOS_TEXT });
    })
    .post('/auth/tos/accept', (ctx) => {
      // Accepting twice is harmless, as it sets the same flag again.
      signedIn(ctx).tosAccepted = true;
      return json({ ok: true, version: TOS_VERSION });
    })
    .get('/auth/onboarding', onboarding)
    .get('/auth/2fa/status', (ctx) => json({ enabled: twoFactorOn(signedIn(ctx)) }))
    .post('/auth/2fa/setup', twofaSetup)
    .post('/auth/2fa/enable', twofaEnable)
    .post('/auth/2fa/disable', twofaDisable)
    .get('/profile', (ctx) => json(profile(signedIn(ctx))))
    .put('/profile', updateProfile)
    .post('/profile/change-email/request', requestEmailChange)
    .post('/profile/change-email/cancel', cancelEmailChange)
    .post('/profile/change-password', changePassword)
    .get('/profile/ui-prefs', (ctx) => json(uiPrefs(ctx.state).get(signedIn(ctx).id) ?? {}))
    .put('/profile/ui-prefs', putUiPrefs)
    .get('/users', users)
    .get('/users/virtual', (ctx) => {
      // Called for its check alone; the answer is the same for every signed-in user.
      signedIn(ctx);
      return json({ user_id: trading(ctx.state).virtualId, username: 'virtual', full_name: 'Virtual Lab' });
    });
}
