/*
 * Answers sign-in questions with canned text, keeps two separate registers of device tokens, and
 * wires these handlers together with the imported desk and assistant ones. Handlers read the
 * request through its context and keep their data in named slices of the demo state: message times
 * by IP address for the help chat, token sets by user id for the devices. Input that fails a check
 * leaves as an HttpError, before the handler has written anything to its slice. Nothing is served
 * until registerSupport has been called with a router.
 */
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';
import { registerAssistant } from './assistant';
import {
  defects,
  featureRequests,
  notifications,
  resolve,
  updateDefect,
  updateFeatureRequest,
  updateNotification,
} from './supportDesk';

/** The sign-in help chat, member and support devices and the administrators' support alerts. */

const HELP_LIMIT = 8;
/**
 * Together with HELP_LIMIT this allows eight accepted messages per address in any 60 seconds.
 */
const HELP_WINDOW_MS = 60_000;

const REPLIES: [RegExp, string][] = [
  [
    /\b(2fa|two[- ]factor|authenticator|otp|code)\b/i,
    'The 2FA code comes from your authenticator app and changes every 30 seconds. Make sure your phone clock is set automatically, then type the newest code. Lost the phone? Ask support to reset two-factor sign-in after an identity check.',
  ],
  [
    /\b(forgot|reset|password)\b/i,
    'Tap "Forgot password / Verify email", enter your e-mail or user ID and press "Send reset link". Paste the token from that e-mail into "Reset token" and choose a new password of at least 8 characters.',
  ],
  [
    /\b(verif\w*|confirm\w*|e-?mail)\b/i,
    'New accounts must verify their e-mail before the first sign-in. Open "Forgot password / Verify email", go to the "Resend" tab for a new link, and check your spam folder too.',
  ],
  [
    /\bgoogle\b/i,
    'Google sign-in works for the e-mail address your Korvane account uses. If you also use two-factor sign-in, the app asks for your authenticator code after Google.',
  ],
  [
    /\b(server|backend|connect\w*|network|offline|internet)\b/i,
    'If the app cannot reach the service, check your connection first. The server address is under the settings icon at the top right of the sign-in screen; it should be the address your administrator gave you.',
  ],
  [
    /\b(locked|blocked|disabled|suspended)\b/i,
    'Accounts are locked after repeated failed sign-ins and open again after 15 minutes. If yours stays locked, write to support from your registered e-mail.',
  ],
];

const FALLBACK =
  'I can help with passwords, two-factor codes, e-mail verification, Google sign-in and server settings. Tell me what happens when you try to sign in, and any message the app shows.';

/**
 * Times of accepted messages in milliseconds, keyed by IP address because the chat route needs no
 * sign-in and so has no user id to count by.
 */
const helpLog = (state: DemoState) => state.slice('login-help', () => new Map<string, number[]>());

/** Canned answers picked by the words of the message; many messages a minute get a 429. */
function loginHelp(ctx: RequestContext) {
  // Both checks on the body run before the rate limit, so a request refused with 422 uses up none
  // of the allowance.
  const b = bodyObject(ctx);
  const message = typeof b['message'] === 'string' ? b['message'].trim() : '';
  if (message === '') throw new HttpError(422, 'message is required');
  // A missing history is fine, but an explicit null is refused, since it is neither undefined nor
  // an array.
  if (b['history'] !== undefined && !Array.isArray(b['history']))
    throw new HttpError(422, 'history must be a list');
  const now = ctx.state.now();
  // A sliding window: a stamp exactly 60,000 ms old no longer counts. After eight messages at
  // seconds 0 to 7, a ninth at second 30 is refused, while one at second 60 passes because the
  // first stamp has dropped out.
  const recent = (helpLog(ctx.state).get(ctx.ip) ?? []).filter((t) => now - t < HELP_WINDOW_MS);
  if (recent.length >= HELP_LIMIT) {
    throw new HttpError(429, 'You are sending messages too quickly. Please wait a minute and try again.');
  }
  // Refused messages are not logged, so retrying does not lengthen the wait. Storing the filtered
  // list also discards old stamps, which keeps at most eight per address.
  helpLog(ctx.state).set(ctx.ip, [...recent, now]);
  const reply = REPLIES.find(([re]) => re.test(message))?.[1] ?? FALLBACK;
  // The cast holds because anything other than an array or undefined was refused above.
  return json({ reply, turns: (b['history'] as unknown[] | undefined)?.length ?? 0 });
}

const devices = (state: DemoState) => state.slice('support-devices', () => new Map<string, Set<string>>());

/**
 * The trim serves only the blank check. The token is returned as sent, so removing a device takes
 * exactly the string it was registered with.
 */
function tokenOf(ctx: RequestContext): string {
  const token = bodyObject(ctx)['token'];
  if (typeof token !== 'string' || token.trim() === '') throw new HttpError(422, 'token is required');
  return token;
}

function registerDevice(ctx: RequestContext) {
  const user = signedIn(ctx);
  const token = tokenOf(ctx);
  const mine = devices(ctx.state).get(user.id) ?? new Set<string>();
  mine.add(token);
  // Needed for a user's first device, when the set was just created and is not in the map yet.
  // Registering the same token again leaves the set, and the count returned, unchanged.
  devices(ctx.state).set(user.id, mine);
  return json({ ok: true, devices: mine.size });
}

function unregisterDevice(ctx: RequestContext) {
  const user = signedIn(ctx);
  const token = tokenOf(ctx);
  // Looks only in the caller's own set. An unknown token, or a user without devices, gives removed
  // false with ok still true, so repeating the call does no harm.
  const removed = devices(ctx.state).get(user.id)?.delete(token) ?? false;
  return json({ ok: true, removed });
}

/** The members' own device registrations (trade and account notifications), by member id. */
const memberDevices = (state: DemoState) =>
  state.slice('member-devices', () => new Map<string, Set<string>>());

/**
 * Works like registerDevice but on its own slice, so one token can stand in both registers and
 * removing it from one leaves the other alone.
 */
function registerMemberDevice(ctx: RequestContext) {
  const user = signedIn(ctx);
  const token = tokenOf(ctx);
  const mine = memberDevices(ctx.state).get(user.id) ?? new Set<string>();
  mine.add(token);
  memberDevices(ctx.state).set(user.id, mine);
  return json({ ok: true, devices: mine.size });
}

function unregisterMemberDevice(ctx: RequestContext) {
  const user = signedIn(ctx);
  const removed = memberDevices(ctx.state).get(user.id)?.delete(tokenOf(ctx)) ?? false;
  return json({ ok: true, removed });
}

/**
 * Login help is the one route here that passes auth: false, as its callers cannot sign in yet. The
 * four device handlers call signedIn themselves because they need the user id as the key.
 */
export function registerSupport(router: Router): void {
  registerAssistant(router);
  router
    .post('/support/login-help', loginHelp, { auth: false })
    .post('/support/devices', registerDevice)
    .delete('/support/devices', unregisterDevice)
    .post('/notifications/devices', registerMemberDevice)
    .delete('/notifications/devices', unregisterMemberDevice)
    .get('/admin/support/notifications', notifications)
    .patch('/admin/support/notifications/:id', updateNotification)
    .get('/admin/support/feature-requests', featureRequests)
    .patch('/admin/support/feature-requests/:id', updateFeatureRequest)
    .get('/admin/support/defects', defects)
    .patch('/admin/support/defects/:id', updateDefect)
    .post('/admin/support/resolve', resolve);
}
