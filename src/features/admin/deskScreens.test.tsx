/*
 * Drives the announcements and audit log screens through their controls and checks the requests
 * they send, the text they show and the shared toast state. Reply callbacks script the backend per
 * test, and the recorded requests then prove both what was sent and that nothing extra was loaded.
 * Date-dependent tests freeze the clock before rendering, because the screens derive their default
 * days from it. Transport and clock are put back after every test, so neither leaks into the next
 * one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { AnnouncementsScreen } from './announcements/AnnouncementsScreen';
import { AuditLogsScreen } from './audit/AuditLogsScreen';

let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => {
  net?.restore();
  // Without this, a date frozen by `openedAt` would carry over into tests that expect the real
  // clock.
  vi.useRealTimers();
});
/**
 * Has to be installed before the screen is rendered, as the first loads start on mount. Requests
 * the callback leaves undefined get a 404 naming them.
 */
function backend(reply: (r: RecordedRequest) => HttpAnswer | undefined) {
  net = recordingTransport((r) => reply(r) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }));
  return net;
}
/**
 * Compares method and path exactly and keeps the order of sending, so an index into the result is
 * the nth such request. Query pairs are held apart from the path, which lets '/audit' match
 * whatever its filters.
 */
const sentTo = (n: { requests: RecordedRequest[] }, method: string, path: string) =>
  n.requests.filter((r) => r.method === method && r.path === path);

// Only the clock is fake: the screens' queries and dialogs run on real timers.
function openedAt(d: Date) {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The faked date stands still from here until it is set again, so a test that needs time to pass
  // must move it itself.
  vi.setSystemTime(d);
}

/**
 * `id` and `user_id` differ on purpose for these tests: a request body then reveals which of the
 * two was sent. The virtual member is there to be left out of the picker.
 */
const MEMBERS = [
  { id: 11, user_id: 'priya', full_name: 'Priya Nair' },
  { id: 12, user_id: 'paper', full_name: 'Paper', is_virtual: true },
  { id: 13, user_id: 'ravi', full_name: 'Ravi Sen' },
];

/**
 * Looked up afresh on every call, since one dialog may replace another within a test. It throws
 * unless exactly one dialog is open.
 */
const dialog = () => screen.getByRole('dialog');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Searches the whole page by default. Pass a dialog or box when the button must belong to it,
 * because a name found twice makes the lookup throw.
 */
const click = (name: string | RegExp, within_: HTMLElement = document.body) =>
  fireEvent.click(within(within_).getByRole('button', { name }));
const toastShown = async (message: string, tone: 'error' | 'success') =>
  waitFor(() => expect(feedbackState().toast).toMatchObject({ message, tone }));

describe('announcements screen', () => {
  // The overrides are functions called per request, so a test can change the answer between a
  // first load and a reload. Left out, they give the three members, an empty sent list and a
  // successful send.
  function desk(o: { send?: () => HttpAnswer; list?: () => HttpAnswer; users?: () => HttpAnswer } = {}) {
    return backend((r) => {
      if (r.path === '/admin/users') return o.users?.() ?? answer(200, MEMBERS);
      if (r.path === '/notifications' && r.method === 'GET')
        return o.list?.() ?? answer(200, { notifications: [] });
      if (r.path === '/notifications' && r.method === 'POST') return o.send?.() ?? answer(200, { id: 1 });
      return undefined;
    });
  }

  async function compose() {
    // Waiting for the empty list means the first load has finished before typing starts, so later
    // counts of GET begin at one. It follows that callers must leave the sent list empty.
    await screen.findByText('Nothing sent yet.');
    type('Title', 'Holiday');
    type('Message', 'Markets closed');
  }

  it('keeps the whole composer after a failed send, lets it be sent again and does not reload the list', async () => {
    const n = desk({ send: () => answer(500, { detail: 'Push service down' }) });
    renderWithProviders(<AnnouncementsScreen />);
    await compose();
    click('Send');
    await toastShown('Push service down', 'error');
    // The toast may show a frame before the send's end is drawn.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(field('Title')).toHaveValue('Holiday');
    expect(field('Message')).toHaveValue('Markets closed');
    expect(sentTo(n, 'POST', '/notifications')).toHaveLength(1);
    // The single GET is the load on mount; a failed send must not add another.
    expect(sentTo(n, 'GET', '/notifications')).toHaveLength(1);
  });

  it('after a send clears title, message and expiry, keeps severity, audience, picks and push, and reloads', async () => {
    openedAt(new Date(2026, 11, 16, 10, 20));
    const n = desk();
    renderWithProviders(<AnnouncementsScreen />);
    await compose();
    // The select opens on mouse down, so a plain click event would not bring up its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Severity' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('warning'));
    // The switch starts on. Turning it off brings up the button that opens the user picker.
    fireEvent.click(screen.getByRole('switch', { name: 'All users' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Also push to phones' }));
    click('Pick users…');
    // The virtual account is never offered; ticking order is kept.
    expect(within(dialog()).queryByText(/paper/)).toBeNull();
    // Ticked in the reverse of the member order, so the expected ids 13, 11 can result from
    // ticking order and not from list order.
    fireEvent.click(within(dialog()).getByLabelText('ravi (Ravi Sen)'));
    fireEvent.click(within(dialog()).getByLabelText('priya (Priya Nair)'));
    click('Done', dialog());
    await screen.findByText('2 user(s) picked');
    // Expiry is chosen in two dialogs, day and then time. Accepting both defaults at 10:20 on the
    // 16th gives 11:20 on the 17th: the next day, one hour on.
    click('Set expiry');
    click('OK', await screen.findByRole('dialog'));
    // Both steps have an OK button, so wait for the time field before clicking again, or the click
    // could land on the day step.
    await screen.findByLabelText('Time');
    click('OK', dialog());
    await screen.findByText('Expires 17 Dec 2026, 11:20');

    click('Send');
    await toastShown('Notification sent', 'success');
    // Members go out by `id`, turned into strings, not by `user_id`.
    expect(sentTo(n, 'POST', '/notifications')[0]!.body).toEqual({
      title: 'Holiday',
      message: 'Markets closed',
      severity: 'warning',
      push: false,
      user_ids: ['13', '11'],
      expires_at: '2026-12-17T11:20:00',
    });
    // The toast can appear before the fields are cleared, hence the wait; the checks after it rely
    // on the composer having been redrawn.
    await waitFor(() => expect(field('Title')).toHaveValue(''));
    expect(field('Message')).toHaveValue('');
    expect(screen.getByText('No expiry')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Severity' })).toHaveTextContent('warning');
    expect(screen.getByRole('switch', { name: 'All users' })).not.toBeChecked();
    expect(screen.getByText('2 user(s) picked')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Also push to phones' })).not.toBeChecked();
    // The second GET is the reload that a successful send triggers.
    await waitFor(() => expect(sentTo(n, 'GET', '/notifications')).toHaveLength(2));
  });

  it('offers expiry days from today to 365 days on, and a cancelled time gives 23:59 of the day', async () => {
    openedAt(new Date(2026, 11, 16, 22, 40));
    const n = desk();
    renderWithProviders(<AnnouncementsScreen />);
    await compose();
    click('Set expiry');
    const day = (await screen.findByLabelText('Day')) as HTMLInputElement;
    expect(day).toHaveValue('2026-12-17');
    expect(day).toHaveAttribute('min', '2026-12-16');
    // 365 days after 16 December 2026 is 16 December 2027, as no 29 February lies between.
    expect(day).toHaveAttribute('max', '2027-12-16');
    fireEvent.change(day, { target: { value: '2026-12-20' } });
    click('OK', dialog());
    expect(await screen.findByLabelText('Time')).toHaveValue('23:40');
    // Cancelling the time step does not drop the expiry: the chosen day stays and its time becomes
    // 23:59 instead of the offered 23:40.
    click('Cancel', dialog());
    await screen.findByText('Expires 20 Dec 2026, 23:59');
    click('Send');
    await toastShown('Notification sent', 'success');
    expect(sentTo(n, 'POST', '/notifications')[0]!.body).toMatchObject({ expires_at: '2026-12-20T23:59:00' });
  });

  it('refuses an expiry that has passed since it was picked, in red, and sends nothing', async () => {
    openedAt(new Date(2026, 11, 16, 23, 58));
    const n = desk();
    renderWithProviders(<AnnouncementsScreen />);
    await compose();
    click('Set expiry');
    fireEvent.change(await screen.findByLabelText('Day'), { target: { value: '2026-12-16' } });
    click('OK', dialog());
    await screen.findByLabelText('Time');
    click('Cancel', dialog());
    await screen.findByText('Expires 16 Dec 2026, 23:59');
    // Moves the clock from 23:58 to 00:01 the next day, past the picked 23:59. The refusal proves
    // that the expiry is compared with the time of sending, not with the time it was picked.
    vi.setSystemTime(new Date(2026, 11, 17, 0, 1));
    click('Send');
    await toastShown('The expiry must be in the future', 'error');
    expect(sentTo(n, 'POST', '/notifications')).toEqual([]);
    expect(field('Title')).toHaveValue('Holiday');
  });

  it('shows a failed sent list as the error with Retry, the composer still usable', async () => {
    let fail = true;
    const n = desk({
      list: () =>
        fail
          ? answer(503, { detail: 'Notifications unavailable' })
          : answer(200, { notifications: [{ id: 5, title: 'Back', message: 'm', state: 'live' }] }),
    });
    renderWithProviders(<AnnouncementsScreen />);
    // The error is found as an alert and the Retry click below is confined to it, which ties both
    // message and button to the sent list.
    const box = await screen.findByRole('alert');
    expect(within(box).getByText('Notifications unavailable')).toBeInTheDocument();
    expect(screen.queryByText('Nothing sent yet.')).toBeNull();
    // Typing while the list is in error shows that the composer does not depend on that load.
    type('Title', 'Still editable');
    expect(field('Title')).toHaveValue('Still editable');
    fail = false;
    click(/retry/i, box);
    expect(await screen.findByText('Back')).toBeInTheDocument();
    expect(sentTo(n, 'GET', '/notifications')).toHaveLength(2);
  });

  it('stays quiet when the members fail to load: the picker has none, the audience shows cut ids', async () => {
    desk({
      users: () => answer(500, { detail: 'users down' }),
      list: () =>
        answer(200, {
          notifications: [
            { id: 5, title: 'Aimed', user_ids: ['123456789abc'], created_at: '2026-12-16T10:00:00' },
          ],
        }),
    });
    renderWithProviders(<AnnouncementsScreen />);
    // With no members loaded, the id cannot be turned into a name and is cut to eight characters:
    // 123456789abc becomes 12345678.
    expect(await screen.findByText('To: 12345678 · 2026-12-16 10:00')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'All users' }));
    click('Pick users…');
    expect(within(dialog()).getByText('No users loaded.')).toBeInTheDocument();
    // A failed member load must leave no trace, neither as a toast nor as text on the page.
    expect(feedbackState().toast).toBeNull();
    expect(screen.queryByText('users down')).toBeNull();
  });
});

describe('audit log screen', () => {
  // Members default to an empty list, so tests about the log itself need not script them. The
  // reply receives the request and could answer by its query.
  function log(reply: (r: RecordedRequest) => HttpAnswer, users: () => HttpAnswer = () => answer(200, [])) {
    return backend((r) => (r.path === '/audit' ? reply(r) : r.path === '/users' ? users() : undefined));
  }
  // Queries stay lists of pairs, so comparisons cover the order of the parameters as well as their
  // values.
  const queries = (n: { requests: RecordedRequest[] }) => sentTo(n, 'GET', '/audit').map((r) => r.query);
  const entry = { action: 'user.update', summary: 'Changed plan', actor_username: 'admin' };

  it('shows a failed query as the error without Retry, and Search runs it again', async () => {
    let fail = true;
    const n = log(() =>
      fail ? answer(500, { detail: 'Audit store offline' }) : answer(200, { logs: [entry] }),
    );
    renderWithProviders(<AuditLogsScreen />);
    const box = await screen.findByRole('alert');
    expect(within(box).getByText('Audit store offline')).toBeInTheDocument();
    // This error box offers no button, which leaves Search as the way to run the query again.
    expect(within(box).queryByRole('button')).toBeNull();
    fail = false;
    click('Search');
    expect(await screen.findByText('Changed plan')).toBeInTheDocument();
    expect(queries(n)).toHaveLength(2);
  });

  it('offers days from 1 January 2023 to today, queries only on Search, and sends From after To as chosen', async () => {
    // Half past midnight is chosen because a day taken from UTC would still be the 15th in a zone
    // ahead of it, such as Kolkata.
    openedAt(new Date(2026, 11, 16, 0, 30));
    const n = log(() => answer(200, { logs: [entry] }));
    renderWithProviders(<AuditLogsScreen />);
    await screen.findByText('Changed plan');
    // The range opens seven days back, so the button reads 09 Dec when today is the 16th.
    click('From 09 Dec');
    const day = screen.getByLabelText('Day');
    expect(day).toHaveValue('2026-12-09');
    expect(day).toHaveAttribute('min', '2023-01-01');
    expect(day).toHaveAttribute('max', '2026-12-16');
    fireEvent.change(day, { target: { value: '2026-12-14' } });
    click('OK', dialog());
    await screen.findByRole('button', { name: 'From 14 Dec' });
    click('To 16 Dec');
    // Sets To before From, the 10th against the 14th. The expected query below keeps both as
    // chosen, neither swapped nor refused.
    fireEvent.change(screen.getByLabelText('Day'), { target: { value: '2026-12-10' } });
    click('OK', dialog());
    await screen.findByRole('button', { name: 'To 10 Dec' });
    type('Action', '  user.update ');
    // Three filters have changed by now, yet the one query is still that of the mount.
    expect(queries(n)).toHaveLength(1);
    click('Search');
    await waitFor(() => expect(queries(n)).toHaveLength(2));
    // The first query has no action pair because the field was empty. The second carries it
    // trimmed and ahead of the dates.
    expect(queries(n)).toEqual([
      [
        ['limit', '500'],
        ['offset', '0'],
        ['from_date', '2026-12-09'],
        ['to_date', '2026-12-16'],
      ],
      [
        ['limit', '500'],
        ['offset', '0'],
        ['action', 'user.update'],
        ['from_date', '2026-12-14'],
        ['to_date', '2026-12-10'],
      ],
    ]);
  });

  it('keeps a cancelled day, and a failed member load leaves the picker with only "All users", silently', async () => {
    log(
      () => answer(200, { logs: [entry] }),
      () => answer(500, { detail: 'users down' }),
    );
    renderWithProviders(<AuditLogsScreen />);
    await screen.findByText('Changed plan');
    // This test runs on the real clock, so the label is read from the page instead of being
    // written out.
    const from = screen.getByRole('button', { name: /^From / }).textContent;
    click(/^From /);
    click('Cancel', dialog());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^From / })).toHaveTextContent(from!);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'User' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All users']);
    expect(feedbackState().toast).toBeNull();
    expect(screen.queryByText('users down')).toBeNull();
  });

  it('sends the chosen member as involving_user_id, by id else user_id', async () => {
    // The two members have different shapes: one has a numeric `id`, the other just a `user_id`,
    // which is then the value to send.
    const n = log(
      () => answer(200, { logs: [entry] }),
      () =>
        answer(200, [
          { id: 7, full_name: 'Priya Nair' },
          { user_id: 'ravi', username: 'ravi.s' },
        ]),
    );
    renderWithProviders(<AuditLogsScreen />);
    await screen.findByText('Changed plan');
    await waitFor(() => expect(net!.requests.some((r) => r.path === '/users')).toBe(true));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'User' }));
    // The menu may open before the members have arrived, so wait for the option itself before
    // choosing it.
    await screen.findByRole('option', { name: 'ravi.s' });
    fireEvent.click(screen.getByRole('option', { name: 'ravi.s' }));
    click('Search');
    await waitFor(() => expect(queries(n)).toHaveLength(2));
    // The slice leaves out the date pairs, which depend on the day the test runs.
    expect(queries(n)[1]!.slice(0, 3)).toEqual([
      ['limit', '500'],
      ['offset', '0'],
      ['involving_user_id', 'ravi'],
    ]);
  });
});
