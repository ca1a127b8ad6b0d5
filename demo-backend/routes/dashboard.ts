/*
 * Answers the home screen's requests from the demo state, mostly from the record that desk
 * returns: notices, dismissals, held signals and price alerts. Handlers identify the caller first,
 * then work out their answer at the time of the request from the demo clock. Notices are assembled
 * afresh by visibleNotices for both listing and dismissing, so the two agree on what a member can
 * see. Alerts change state only when they are listed: listAlerts runs settle on the member's own
 * alerts before it splits them into armed and fired.
 */
import { liveFor } from './announcements';
import { admin } from '../access';
import { allocationsOf, bookOf, figures, isOpen } from '../books';
import {
  brokerOf,
  desk,
  pendingIpRequests,
  riskOf,
  SEEDED_HELD_SIGNALS,
  type Notice,
  type PriceAlert,
} from '../desk';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import {
  inSession,
  istDate,
  istIso,
  istMidnight,
  isTradingDay,
  previousTradingDay,
  sessionClose,
  MINUTE_MS,
} from '../ist';
import { priceAt, round2 } from '../prices';
import type { Router } from '../router';
import { isAdmin, type DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import { systemSnapshot } from '../system';

/** The home screen's cards: notices, risk, held signals, readiness, indices, price alerts, system health. */

function visibleNotices(state: DemoState, user: DemoUser): Notice[] {
  const d = desk(state);
  const gone = d.dismissed.get(user.id) ?? new Set<string>();
  // An audience is "all", "admins" or one member's user_id. The filter yields a new array, so the
  // pushes below add to this reply and leave the stored notices untouched.
  const list = d.notices.filter(
    (n) => n.audience === 'all' || (n.audience === 'admins' ? isAdmin(user) : n.audience === user.user_id),
  );
  // Announcements get an "n-ann-" id, which lets them share the one set of dismissed ids with the
  // stored notices.
  for (const a of liveFor(state, user.id)) {
    list.push({
      id: `n-ann-${a.id}`,
      kind: 'announcement',
      severity: a.severity,
      title: a.title,
      message: a.message,
      expires_at: a.expiresAt === null ? null : istIso(a.expiresAt),
      audience: a.user_ids.length === 0 ? 'all' : user.user_id,
    });
  }
  const pending = pendingIpRequests(state);
  if (isAdmin(user) && pending.length > 0) {
    // Raised while requests wait; a new id for each set of requests, so a dismissal lasts until one more comes.
    list.push({
      id: `n-ip-${pending.map((r) => r.id).join('-')}`,
      kind: 'ip_approval',
      severity: 'warning',
      title: 'Static IP approval pending',
      message: `${pending.length} member${pending.length === 1 ? '' : 's'} asked for a static IP.`,
      expires_at: null,
      audience: 'admins',
    });
  }
  // Dismissals are applied last so that they cover all three sources: stored notices,
  // announcements and the IP request notice.
  return list.filter((n) => !gone.has(n.id));
}

function activeNotices(ctx: RequestContext) {
  const user = signedIn(ctx);
  return json({
    notifications: visibleNotices(ctx.state, user).map((n) => ({
      id: n.id,
      kind: n.kind,
      severity: n.severity,
      title: n.title,
      message: n.message,
      expires_at: n.expires_at,
    })),
  });
}

function dismiss(ctx: RequestContext) {
  const user = signedIn(ctx);
  const id = ctx.params['id'] ?? '';
  // Only a notice the member can see now may be dismissed. This keeps made-up ids out of the set,
  // and it means that dismissing the same id twice gives a 404 the second time.
  if (!visibleNotices(ctx.state, user).some((n) => n.id === id))
    throw new HttpError(404, 'Notification not found');
  const d = desk(ctx.state);
  const set = d.dismissed.get(user.id) ?? new Set<string>();
  set.add(id);
  // The first dismissal works on a new set that the map does not hold yet, so it has to be stored
  // back.
  d.dismissed.set(user.id, set);
  return json({ ok: true, id });
}

function risk(ctx: RequestContext) {
  const user = signedIn(ctx);
  const r = riskOf(ctx.state, user.id);
  return json({
    status: { blocked: r.blocked, group_blocks: { ...r.groupBlocks } },
    as_of: istIso(ctx.state.now()),
  });
}

/** Signals are held while the market is shut: the seeded ones then, unless a test chose a list. */
function heldSignals(ctx: RequestContext) {
  signedIn(ctx);
  const now = ctx.state.now();
  const chosen = desk(ctx.state).heldSignals;
  // An empty chosen list still counts as chosen, because ?? falls through only on null or
  // undefined.
  const list = chosen ?? (inSession(now) ? [] : SEEDED_HELD_SIGNALS);
  // They came in this morning, or before the last session's open when the day has none.
  const today = istDate(now);
  // The cut-off is 09:00 Indian time, 540 minutes after midnight. At 08:59 on a trading day the
  // signals are dated to the previous trading day, at 09:00 to today.
  const day =
    isTradingDay(today) && now >= istMidnight(today) + 9 * 60 * MINUTE_MS ? today : previousTradingDay(today);
  // Ids follow the position in the list, from hs-1. A signal's minute counts from midnight, so 560
  // with the fixed 12 seconds reads 09:20:12; the slice keeps date and time to the second and
  // drops what follows.
  const items = list.map((s, i) => ({
    id: `hs-${i + 1}`,
    action: s.action,
    underlying: s.underlying,
    options: s.options,
    strategies: s.strategies.map((x) => ({ ...x })),
    trigger: s.trigger,
    held_at: istIso(istMidnight(day) + s.minute * MINUTE_MS + 12_000).slice(0, 19),
    status_text: s.status_text,
  }));
  return json({ items, count: items.length });
}

/**
 * One line of the checklist. Rows with status "ok" leave detail and fix empty.
 */
type Row = {
  key: string;
  status: 'ok' | 'warn' | 'bad' | 'info';
  title: string;
  detail: string;
  fix: string;
};

/** Today's checklist, judged from the member's own state. */
function readiness(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = brokerOf(ctx.state, user);
  const r = riskOf(ctx.state, user.id);
  const allocs = allocationsOf(ctx.state, user.id);
  // Each condition picks one of two rows with the same key, so the reply has the same five keys in
  // the same order whatever the member's state. In the risk row a block on the whole account is
  // shown in preference to the count of blocked groups.
  const rows: Row[] = [
    b.connected
      ? { key: 'broker', status: 'ok', title: 'Broker connected', detail: '', fix: '' }
      : {
          key: 'broker',
          status: 'bad',
          title: 'Broker not connected',
          detail: b.configured ? 'No broker session for today' : 'No broker credentials saved',
          fix: b.configured ? 'Connect from the banner above' : 'Set up the broker in Profile → Broker',
        },
    b.autoLogin
      ? { key: 'auto_login', status: 'ok', title: 'Daily auto-login on', detail: '', fix: '' }
      : {
          key: 'auto_login',
          status: 'warn',
          title: 'Daily auto-login off',
          detail: 'You must log in to the broker by hand each morning',
          fix: 'Save your TOTP secret in Profile → Broker',
        },
    r.blocked === '' && Object.keys(r.groupBlocks).length === 0
      ? { key: 'risk', status: 'ok', title: 'No risk blocks', detail: '', fix: '' }
      : {
          key: 'risk',
          status: 'bad',
          title: 'Risk Guard is blocking entries',
          detail: r.blocked || `${Object.keys(r.groupBlocks).length} group(s) blocked`,
          fix: 'Blocks lift automatically, or ask an admin',
        },
    allocs.size > 0
      ? {
          key: 'allocations',
          status: 'ok',
          title: `Allocated to ${allocs.size} strategy group${allocs.size === 1 ? '' : 's'}`,
          detail: '',
          fix: '',
        }
      : {
          key: 'allocations',
          status: 'warn',
          title: 'No strategy group',
          detail: 'Nothing will trade for you today',
          fix: 'Ask an admin to add you to a group',
        },
    {
      key: 'holiday',
      status: 'info',
      title: 'Regular trading day',
      detail: 'Session 09:15–15:30 IST',
      fix: '',
    },
  ];
  return json({ date: istDate(ctx.state.now()), rows });
}

const INDICES = [
  { symbol: 'NIFTY', title: 'NIFTY 50' },
  { symbol: 'BANKNIFTY', title: 'NIFTY BANK' },
] as const;

/** The quotes come through the superadmin's broker session: none while it is logged out. */
function indices(ctx: RequestContext) {
  signedIn(ctx);
  const now = ctx.state.now();
  // The first user with the superadmin role decides for everyone. With no such user, live is false
  // and the quotes are null.
  const root = ctx.state.users.find((u) => u.roles.includes('superadmin'));
  const live = root ? brokerOf(ctx.state, root).connected : false;
  const prevDay = previousTradingDay(istDate(now));
  return json({
    indices: [
      ...INDICES.map((i) => {
        const ltp = priceAt(i.symbol, now);
        // The change is measured from the close of the previous trading day. With a previous close
        // of 22000 and a price of 22110, change is 110 and change_pct is 0.5.
        const prev = priceAt(i.symbol, sessionClose(prevDay));
        return {
          symbol: i.symbol,
          title: i.title,
          available: live,
          ltp: live ? ltp : null,
          change: live ? round2(ltp - prev) : null,
          change_pct: live ? round2(((ltp - prev) / prev) * 100) : null,
          previous_close: live ? prev : null,
        };
      }),
      // Not in the demo market: always unavailable, as an index the feed does not carry.
      { symbol: 'SENSEX', title: 'SENSEX', available: false, ltp: null, change: null, change_pct: null },
    ],
  });
}

// ---------------------------------------------------------------------------------------------

/** An armed alert goes off the first time it is looked at with its level crossed. */
function settle(state: DemoState, a: PriceAlert, now: number): void {
  // A fired alert is final: later looks neither re-arm it nor overwrite its time and value.
  if (a.firedAt !== null) return;
  let current: number;
  if (a.kind === 'price') current = priceAt(a.symbol, now);
  else {
    const p = bookOf(state, a.userId).find((x) => x.id === a.positionId);
    // The position is looked up in the alert owner's book, and both a missing and a closed one end
    // the alert. triggeredValue stays null, which tells this ending apart from a crossed level.
    if (!p || !isOpen(p, now)) {
      a.firedAt = now; // the position closed: the alert ends without a value
      return;
    }
    current = figures(p, now).unrealized;
  }
  // Both directions include the level itself: an alert at 100 goes off at exactly 100, whether it
  // is "above" or "below". firedAt is the time of this look, which can be later than the crossing.
  if (a.op === 'above' ? current >= a.value : current <= a.value) {
    a.firedAt = now;
    a.triggeredValue = round2(current);
  }
}

function alertRecord(state: DemoState, a: PriceAlert) {
  return {
    id: a.id,
    kind: a.kind,
    op: a.op,
    value: a.value,
    symbol: a.symbol,
    exchange: a.exchange,
    position_id: a.positionId,
    note: a.note,
    created_at: istIso(a.createdAt),
    ...(a.firedAt === null ? {} : { fired_at: istIso(a.firedAt), triggered_value: a.triggeredValue }),
  };
}

function listAlerts(ctx: RequestContext) {
  const user = signedIn(ctx);
  const now = ctx.state.now();
  const mine = desk(ctx.state).alerts.filter((a) => a.userId === user.id);
  // Settling comes before the split, so an alert whose level is crossed by now already appears
  // under fired in this same reply. Fired alerts are then sorted with the latest first.
  for (const a of mine) settle(ctx.state, a, now);
  return json({
    armed: mine.filter((a) => a.firedAt === null).map((a) => alertRecord(ctx.state, a)),
    fired: mine
      .filter((a) => a.firedAt !== null)
      .sort((a, b) => (b.firedAt ?? 0) - (a.firedAt ?? 0))
      .map((a) => alertRecord(ctx.state, a)),
  });
}

const MAX_ARMED = 50;

function createAlert(ctx: RequestContext) {
  const user = signedIn(ctx);
  const b = bodyObject(ctx);
  const kind = b['kind'];
  const op = b['op'];
  const value = b['value'];
  if (kind !== 'price' && kind !== 'pnl') throw new HttpError(422, 'kind must be "price" or "pnl"');
  if (op !== 'above' && op !== 'below') throw new HttpError(422, 'op must be "above" or "below"');
  // Number.isFinite also refuses NaN and the infinities; a NaN level would never compare as
  // crossed.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new HttpError(422, 'value must be a number');
  const note = typeof b['note'] === 'string' ? b['note'].trim() : '';
  if (note.length > 300) throw new HttpError(422, 'note is limited to 300 characters');
  const d = desk(ctx.state);
  const now = ctx.state.now();
  // Only the member's own armed alerts count, so fired ones do not use up the limit. An alert
  // leaves this count when a listing settles it or when it is deleted.
  if (d.alerts.filter((a) => a.userId === user.id && a.firedAt === null).length >= MAX_ARMED) {
    throw new HttpError(400, `At most ${MAX_ARMED} armed alerts`);
  }
  let symbol: string;
  let exchange: string | null = null;
  let positionId: number | null = null;
  if (kind === 'price') {
    symbol = typeof b['symbol'] === 'string' ? b['symbol'].trim().toUpperCase() : '';
    if (symbol === '') throw new HttpError(422, 'symbol is required');
    exchange = typeof b['exchange'] === 'string' ? b['exchange'] : 'NSE';
    if (!['NSE', 'NFO', 'BSE'].includes(exchange))
      throw new HttpError(422, 'exchange must be NSE, NFO or BSE');
    // Only price levels must be above 0. A "pnl" alert may have a negative value, for instance to
    // go off at a loss of 500 with "below" and -500.
    if (value <= 0) throw new HttpError(422, 'A price level must be above 0');
  } else {
    // Number() lets a numeric string such as "12" through, while a missing id becomes NaN and ends
    // in the 404. The search covers only the caller's own book, so another member's position is
    // not found either.
    const id = Number(b['position_id']);
    const p = Number.isInteger(id) ? bookOf(ctx.state, user.id).find((x) => x.id === id) : undefined;
    if (!p || !isOpen(p, now)) throw new HttpError(404, 'No such open position');
    positionId = p.id;
    symbol = p.symbol;
  }
  // The id comes from a running counter and not from the list's length, so deleting an alert does
  // not free its id for a later one.
  const alert: PriceAlert = {
    id: `al-${++d.lastAlertId}`,
    userId: user.id,
    kind,
    op,
    value,
    symbol,
    exchange,
    positionId,
    note,
    createdAt: now,
    firedAt: null,
    triggeredValue: null,
  };
  d.alerts.push(alert);
  return json(alertRecord(ctx.state, alert), 201);
}

function deleteAlert(ctx: RequestContext) {
  const user = signedIn(ctx);
  const d = desk(ctx.state);
  // The owner is part of the match, so another member's alert id answers 404 just like an unknown
  // one.
  const i = d.alerts.findIndex((a) => a.id === ctx.params['id'] && a.userId === user.id);
  if (i < 0) throw new HttpError(404, 'Alert not found');
  d.alerts.splice(i, 1);
  return json({ ok: true });
}

// ---------------------------------------------------------------------------------------------

/** The publisher's snapshot (demo-backend/system.ts); `as_of` stays for the readers that know it. */
function systemStatus(ctx: RequestContext) {
  admin(ctx);
  // The snapshot is spread after as_of, so a key of that name in the snapshot would take its
  // place.
  return json({ as_of: istIso(ctx.state.now()), ...systemSnapshot(ctx.state) });
}

export function registerDashboard(router: Router): void {
  router
    .get('/notifications/active', activeNotices)
    .post('/notifications/:id/dismiss', dismiss)
    .get('/notifications/alerts', listAlerts)
    .post('/notifications/alerts', createAlert)
    .delete('/notifications/alerts/:id', deleteAlert)
    .get('/risk/status', risk)
    .get('/market/indices', indices)
    .get('/market/held-signals', heldSignals)
    .get('/history/readiness', readiness)
    .get('/live/system-status', systemStatus);
}
