/*
 * Exercises the support desk, reply dialog, announcement and audit helpers, some as plain
 * functions fed literal rows and some through rendered screens. Rendered cases run against a
 * scripted transport: a reply callback picks the answer per request, and the recorded requests are
 * asserted afterwards. The installed transport sits in one file-wide variable so that the hook
 * after a test can restore it. Toasts are read from the shared feedback state instead of the page,
 * and a failure followed by success is staged by flipping a local flag that the callback reads
 * when a request arrives.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { actorLine, auditHeader, changesLine, openingRange } from './audit/model';
import {
  audience,
  expiryOf,
  sendBody,
  serverTime,
  stateOf,
  wallClock,
  type Draft,
} from './announcements/model';
import {
  ALERTS,
  DEFECTS,
  REQUESTS,
  alertButtons,
  fmtTime,
  pickerValue,
  reporter,
  telUri,
  who,
} from './support/model';
import { replyToUser } from './support/replyToUser';
import { SupportAdminScreen } from './support/SupportAdminScreen';

let net: ReturnType<typeof recordingTransport> | null = null;
// Optional because the table cases install no transport. `net` is not set back to null, so restore
// also runs again after later tests that installed nothing.
afterEach(() => net?.restore());
/**
 * Call it before rendering, since screens load as they mount. A callback that returns undefined
 * falls through to a 404 whose detail names method and path, so a request the test forgot to
 * script identifies itself in the error shown.
 */
function backend(reply: (r: RecordedRequest) => HttpAnswer | undefined) {
  net = recordingTransport((r) => reply(r) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }));
  return net;
}

describe('support desk reading', () => {
  // Two inputs decide the buttons: an empty user id removes Reply, and the status removes Mark
  // read once read and Handled once handled. The comparison also fixes their order.
  it.each([
    ['unread', '1', ['Reply', 'Mark read', 'Handled']],
    ['read', '1', ['Reply', 'Handled']],
    ['handled', '1', ['Reply']],
    ['unread', '', ['Mark read', 'Handled']],
  ])('an alert %s with user "%s" offers %j', (status, user_id, buttons) => {
    expect(alertButtons({ status, user_id })).toEqual(buttons);
  });

  // A status the list does not know falls back to that list's own starting value: 'new' is kept
  // out of DEFECTS and shows as 'open', while a null alert status shows 'unread'. The title uses
  // the row index because the first column is a whole list.
  it.each([
    [REQUESTS, 'planned', 'planned'],
    [REQUESTS, undefined, 'new'],
    [REQUESTS, 'open', 'new'],
    [DEFECTS, 'triaged', 'triaged'],
    [DEFECTS, 'new', 'open'],
    [ALERTS, null, 'unread'],
  ])('picker of %#: status %s shows %s', (list, status, shown) => {
    expect(pickerValue(list, status)).toBe(shown);
  });

  // The username is added in brackets when it differs from the name, so 'demo' with 'demo' is not
  // doubled. A user that is not an object counts as no user and gives an empty string.
  it.each([
    [{ user: { name: 'Asha', username: 'demo' } }, 'Asha (demo)'],
    [{ user: { name: 'demo', username: 'demo' } }, 'demo'],
    [{ user: { username: 'demo' } }, 'demo'],
    [{ user: 'x' }, ''],
    [{}, ''],
  ])('who(%j) is "%s"', (item, name) => {
    expect(who(item)).toBe(name);
  });

  it('calls the number given with the item before the member own, and dials it without blanks', () => {
    // The item's own number wins and is trimmed. An empty one counts as missing, which is why the
    // next case falls through to the member's number.
    expect(reporter({ phone: ' +91 98200 11223 ', user: { phone: '+911' } }).phone).toBe('+91 98200 11223');
    expect(reporter({ phone: '', user: { phone: '+91 2' } }).phone).toBe('+91 2');
    expect(reporter({})).toEqual({ who: '', email: '', phone: '' });
    expect(telUri('+91 98200-11223')).toBe('tel:+919820011223');
  });

  // Stamps without a zone are shown by their own digits. Text that is no real date comes back
  // unchanged: 30 February must not roll over into March, as a JavaScript Date would do with it.
  it.each([
    ['2025-03-05T09:07:00', '5/3 09:07'],
    ['2025-12-25 23:59', '25/12 23:59'],
    ['', '-'],
    [null, '-'],
    ['yesterday', 'yesterday'],
    ['2025-02-30T10:00:00', '2025-02-30T10:00:00'],
  ])('fmtTime(%s) is %s whatever the zone', (v, shown) => {
    expect(fmtTime(v)).toBe(shown);
  });

  it('converts a stamp with a zone to the phone clock (tests run in Asia/Kolkata or UTC)', () => {
    const d = new Date('2025-03-04T22:00:00Z');
    const p2 = (x: number) => String(x).padStart(2, '0');
    // The expected text is built from local getters, so it follows the zone of the test run: 22:00
    // UTC reads 4/3 22:00 in UTC and 5/3 03:30 in Kolkata. The second stamp below is the same
    // instant written with an offset.
    const local = `${d.getDate()}/${d.getMonth() + 1} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
    expect(fmtTime('2025-03-04T22:00:00Z')).toBe(local);
    expect(fmtTime('2025-03-05T03:30:00+05:30')).toBe(local);
  });
});

describe('support desk screen', () => {
  it('shows the server unread count, and a failed load as the error with Retry rather than an empty desk', async () => {
    let fail = true;
    // Unread is 7 while one item is listed, so the count shown can come from the server's field
    // and not from counting rows.
    backend((r) =>
      r.path === '/admin/support/notifications'
        ? fail
          ? answer(403, { detail: 'Administrator access required' })
          : answer(200, { unread: 7, items: [{ id: 1, title: 'A', status: 'unread' }] })
        : undefined,
    );
    renderWithProviders(<SupportAdminScreen />);
    expect(await screen.findByText('Administrator access required')).toBeInTheDocument();
    expect(screen.queryByText('No notifications.')).toBeNull();
    // Flip the flag before the click, because the callback reads it when the retried request
    // arrives.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /retry/i }));
    expect(await screen.findByText('7 unread')).toBeInTheDocument();
  });

  it('shows a failed status change in red and loads again', async () => {
    const n = backend((r) => {
      if (r.method === 'PATCH') return answer(500, { detail: 'db down' });
      if (r.path === '/admin/support/notifications')
        return answer(200, { unread: 1, items: [{ id: 9, title: 'A', status: 'unread' }] });
      return undefined;
    });
    renderWithProviders(<SupportAdminScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(feedbackState().toast).toMatchObject({ message: 'db down', tone: 'error' }));
    // Two list loads are expected, one on mount and one after the failed PATCH. The reload may
    // come after the toast, hence a separate wait.
    await waitFor(() =>
      expect(
        n.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/admin/support/notifications')),
      ).toHaveLength(2),
    );
    expect(n.requests.find((r) => r.method === 'PATCH')).toMatchObject({
      path: '/admin/support/notifications/9',
    });
  });
});

describe('reply to user', () => {
  it('keeps the dialog and the text after a failure, sends no title once cleared, and answers true when sent', async () => {
    let fail = true;
    const n = backend((r) =>
      r.path === '/admin/support/resolve' ? answer(fail ? 500 : 200, {}) : undefined,
    );
    // An empty div is enough, since the reply dialog is opened by a plain function call and not by
    // a screen.
    renderWithProviders(<div />);
    // Not awaited here: the promise settles after a successful send, so awaiting it before the
    // clicks below would hang the test.
    const result = replyToUser({ userId: 'u1', subject: 'Exit stuck', itemId: '21', itemType: 'defect' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Exit stuck')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The first Send had an empty message, so no request may have gone out.
    expect(n.requests).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText('Message (the user will read this)'), {
      target: { value: ' Fixed ' },
    });
    fireEvent.change(within(dialog).getByLabelText('Title'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(feedbackState().toast).toMatchObject({ message: 'Failed to send reply', tone: 'error' }),
    );
    // The field keeps the text exactly as typed, blanks included; trimming shows up only in the
    // request body checked below.
    expect(
      within(screen.getByRole('dialog')).getByLabelText('Message (the user will read this)'),
    ).toHaveValue(' Fixed ');
    fail = false;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Send' }));
    await expect(result).resolves.toBe(true);
    // The last request is read because the failed attempt was recorded too. The title of two
    // blanks is left out of the body altogether.
    expect(n.requests.at(-1)!.body).toEqual({
      user_id: 'u1',
      message: 'Fixed',
      item_type: 'defect',
      item_id: '21',
    });
    expect(feedbackState().toast?.message).toBe('User notified — other admins informed');
  });
});

describe('announcement sending', () => {
  // A draft that passes validation; the rows below override one field at a time, so a refusal can
  // be traced to that field.
  const draft: Draft = {
    title: ' T ',
    message: ' M ',
    severity: 'warning',
    allUsers: false,
    pickedIds: ['7', '3'],
    expiresAt: null,
    push: true,
  };
  const now = new Date(2025, 2, 4, 13, 30);

  // The last row sets the expiry equal to `now` and is refused, so an expiry must be strictly
  // later. Blanks alone do not count as a title.
  it.each([
    [{ title: '   ' }, 'Title and message are required'],
    [{ message: '' }, 'Title and message are required'],
    [{ pickedIds: [] }, 'Pick at least one user (or switch to All users)'],
    [{ expiresAt: new Date(2025, 2, 4, 13, 30) }, 'The expiry must be in the future'],
  ])('refuses %j with "%s"', (change, refusal) => {
    expect(sendBody({ ...draft, ...change }, now)).toEqual({ refusal });
  });

  it('sends keys in order, ids in ticking order, none while All users is on, and the expiry as wall clock', () => {
    // With no time given, `expiryOf` takes 23:59 of the day, and the body carries it as local wall
    // clock without a zone suffix.
    const out = sendBody({ ...draft, expiresAt: expiryOf('2025-03-05', null) }, now);
    expect(out).toEqual({
      body: {
        title: 'T',
        message: 'M',
        severity: 'warning',
        push: true,
        user_ids: ['7', '3'],
        expires_at: '2025-03-05T23:59:00',
      },
    });
    // `toEqual` ignores key order, so the order of the body needs its own check.
    expect(Object.keys((out as { body: object }).body)).toEqual([
      'title',
      'message',
      'severity',
      'push',
      'user_ids',
      'expires_at',
    ]);
    // The draft still holds picks 7 and 3 here, yet they are not sent while all users are
    // addressed.
    expect(sendBody({ ...draft, allUsers: true }, now)).toEqual({
      body: { title: 'T', message: 'M', severity: 'warning', push: true },
    });
    expect(wallClock(expiryOf('2025-03-05', '09:07'))).toBe('2025-03-05T09:07:00');
  });

  // A missing or empty id list means everybody. Known ids become names; unknown ones are cut to
  // eight characters, so 'c0ffee00-virtual' gives 'c0ffee00', and a numeric 7 is simply printed.
  it.each([
    [{}, 'All users'],
    [{ user_ids: [] }, 'All users'],
    [{ user_ids: ['42', 'c0ffee00-virtual'] }, 'priya, c0ffee00'],
    [{ user_ids: [7] }, '7'],
  ])('audience of %j is "%s"', (a, label) => {
    expect(audience(a, new Map([['42', 'priya']]))).toBe(label);
  });

  it('cuts server times to 16 characters with the first T a blank, and a missing state is live', () => {
    expect(serverTime('2025-03-04T13:30:00')).toBe('2025-03-04 13:30');
    expect(serverTime('2025-03-04T13:30')).toBe('2025-03-04 13:30');
    expect(stateOf({})).toBe('live');
    expect(stateOf({ state: 'removed' })).toBe('removed');
  });
});

describe('audit log reading', () => {
  // Seven days back from the 16th is the 9th. The hours close to midnight catch a conversion
  // through UTC: 00:05 in Kolkata is still the 15th there.
  it('opens on the week before the opening day, at any hour', () => {
    expect(openingRange(new Date(2026, 11, 16, 0, 5))).toEqual({ from: '2026-12-09', to: '2026-12-16' });
    expect(openingRange(new Date(2026, 11, 16, 23, 55))).toEqual({ from: '2026-12-09', to: '2026-12-16' });
  });

  // A total that is missing or not a number is replaced by the count of rows received, so 3 rows
  // with total 'x' read 3 / 3.
  it.each([
    [{ logs: Array(500).fill({}), total: 1200 }, '500 shown / 1200 total (capped at 500)'],
    [{ logs: Array(40).fill({}) }, '40 shown / 40 total'],
    [{ logs: Array(3).fill({}), total: 'x' }, '3 shown / 3 total'],
  ])('header %#', (a, line) => {
    expect(auditHeader(a)).toBe(line);
  });

  // Names fall back to ids, then to 'system' for the actor and '-' for the target. An empty role
  // drops its brackets.
  it.each([
    [{ actor_username: 'admin', actor_role: 'admin', target_username: 'priya' }, 'admin [admin] → priya'],
    [{ actor_user_id: 5, target_user_id: 9, actor_role: '' }, '5 → 9'],
    [{}, 'system → -'],
  ])('actor line of %j', (e, line) => {
    expect(actorLine(e)).toBe(line);
  });

  // Entity ids are cut to eight characters, which leaves 12345678 whole. An empty object, an array
  // or no changes gives null instead of a line.
  it.each([
    [
      { entity_type: 'user', entity_id: '0123456789abcdef-0000-0000-000000000000', changes: { a: 1 } },
      'user:01234567 · changes: {"a":1}',
    ],
    [
      { entity_type: 'risk', entity_id: 12345678, changes: { api_secret: '***' } },
      'risk:12345678 · changes: {"api_secret":"***"}',
    ],
    [{ changes: {} }, null],
    [{ changes: [1] }, null],
    [{}, null],
  ])('changes line %#', (e, line) => {
    expect(changesLine(e)).toBe(line);
  });
});
