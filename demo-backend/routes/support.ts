import { admin } from '../access';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import { shareOfferFor } from './share';
import type { DemoState } from '../state';

/** The sign-in help chat, member and support devices, the administrators' support alerts and the community badge. */

const HELP_LIMIT = 8;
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

const helpLog = (state: DemoState) => state.slice('login-help', () => new Map<string, number[]>());

/** Canned answers picked by the words of the message; many messages a minute get a 429. */
function loginHelp(ctx: RequestContext) {
  const b = bodyObject(ctx);
  const message = typeof b['message'] === 'string' ? b['message'].trim() : '';
  if (message === '') throw new HttpError(422, 'message is required');
  if (b['history'] !== undefined && !Array.isArray(b['history']))
    throw new HttpError(422, 'history must be a list');
  const now = ctx.state.now();
  const recent = (helpLog(ctx.state).get(ctx.ip) ?? []).filter((t) => now - t < HELP_WINDOW_MS);
  if (recent.length >= HELP_LIMIT) {
    throw new HttpError(429, 'You are sending messages too quickly. Please wait a minute and try again.');
  }
  helpLog(ctx.state).set(ctx.ip, [...recent, now]);
  const reply = REPLIES.find(([re]) => re.test(message))?.[1] ?? FALLBACK;
  return json({ reply, turns: (b['history'] as unknown[] | undefined)?.length ?? 0 });
}

const devices = (state: DemoState) => state.slice('support-devices', () => new Map<string, Set<string>>());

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
  devices(ctx.state).set(user.id, mine);
  return json({ ok: true, devices: mine.size });
}

function unregisterDevice(ctx: RequestContext) {
  const user = signedIn(ctx);
  const token = tokenOf(ctx);
  const removed = devices(ctx.state).get(user.id)?.delete(token) ?? false;
  return json({ ok: true, removed });
}

/** The members' own device registrations (trade and account notifications), by member id. */
const memberDevices = (state: DemoState) =>
  state.slice('member-devices', () => new Map<string, Set<string>>());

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

interface Alert {
  id: number;
  kind: string;
  title: string;
  message: string;
  user_name: string;
  status: 'unread' | 'read' | 'resolved';
  created_at: string;
}

const alerts = (state: DemoState) =>
  state.slice('support-alerts', (s): Alert[] => {
    const at = (h: number) => new Date(s.now() - h * 3_600_000).toISOString();
    return [
      {
        id: 1,
        kind: 'defect',
        title: 'Exit stuck on ICICIBANK',
        message: 'The exit button spins and nothing happens.',
        user_name: 'Asha Verma',
        status: 'unread',
        created_at: at(0.5),
      },
      {
        id: 2,
        kind: 'escalation',
        title: 'Broker login failed twice',
        message: 'Kite asked for a new TOTP secret.',
        user_name: 'Rohan Mehta',
        status: 'unread',
        created_at: at(2),
      },
      {
        id: 3,
        kind: 'feature',
        title: 'Weekly P&L e-mail',
        message: 'Could I get a weekly summary e-mail?',
        user_name: 'Priya Nair',
        status: 'unread',
        created_at: at(5),
      },
      {
        id: 4,
        kind: 'question',
        title: 'How is capital compounded?',
        message: 'Does payoff come back to my bank?',
        user_name: 'Kabir Rao',
        status: 'read',
        created_at: at(26),
      },
      {
        id: 5,
        kind: 'defect',
        title: 'Chart shows yesterday',
        message: 'The 5m chart did not move this morning.',
        user_name: 'Asha Verma',
        status: 'resolved',
        created_at: at(50),
      },
    ];
  });

function notifications(ctx: RequestContext) {
  admin(ctx);
  const all = alerts(ctx.state);
  const status = ctx.query.get('status');
  return json({
    unread: all.filter((a) => a.status === 'unread').length,
    total: all.length,
    notifications: all.filter((a) => status === null || a.status === status),
  });
}

function updateNotification(ctx: RequestContext) {
  admin(ctx);
  const a = alerts(ctx.state).find((x) => String(x.id) === ctx.params['id']);
  if (!a) throw new HttpError(404, 'Notification not found');
  const status = bodyObject(ctx)['status'];
  if (status !== 'unread' && status !== 'read' && status !== 'resolved') {
    throw new HttpError(422, 'status must be "unread", "read" or "resolved"');
  }
  a.status = status;
  return json(a);
}

export function registerSupport(router: Router): void {
  router
    .post('/support/login-help', loginHelp, { auth: false })
    .post('/support/devices', registerDevice)
    .delete('/support/devices', unregisterDevice)
    .post('/notifications/devices', registerMemberDevice)
    .delete('/notifications/devices', unregisterMemberDevice)
    .get('/admin/support/notifications', notifications)
    .patch('/admin/support/notifications/:id', updateNotification)
    .get('/community/badge', (ctx) => {
      const user = signedIn(ctx);
      const share = shareOfferFor(ctx.state, user.id);
      return json({ open: true, unread: 3, mentions: 0, ...(share ? { share } : {}) });
    });
}
