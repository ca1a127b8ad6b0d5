/*
 * Works through the admin pages as a user would and then compares the requests the demo backend
 * recorded with what was clicked. Failures are scripted on the backend and time is moved by its
 * clock, so refusals, retries and expiry can be tested without waiting. Within a test the order
 * matters: unread counts, sent announcements and audit rows build on the earlier steps. Checks
 * that something is absent come after a wait for something that is present, because an empty page
 * would pass them too.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminDeskPage } from './pages/adminDesk';
import { startSignedIn } from './pages/frame';

// The support desk, announcements and audit log against the demo backend.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Shared sign-in options; a test that needs fakes spreads them and adds its own setup.
 */
const asAdmin = { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' };

test('a member opening the desk sees the refusal, not an empty desk', async ({ page, demo }) => {
  // No login is given, so startSignedIn's default user signs in, who is a member without admin
  // rights.
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const desk = await new AdminDeskPage(page).open('/admin/support');
  await expect(page.getByText('Administrator access required')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Checked after the refusal is on screen. The empty-desk text would wrongly tell the member that
  // there is nothing to handle.
  await expect(page.getByText('No notifications.')).toHaveCount(0);
  await expect(desk.alerts).toHaveCount(0);
});

test('alerts: mark read, a reply refused then sent with its resolution alert, and the dialler', async ({
  page,
  demo,
}) => {
  // The fake must be there from sign-in, as the last step reads the dialled link from it.
  await startSignedIn(page, demo, { ...asAdmin, setup: { fakes: ['launcher'] } });
  const desk = await new AdminDeskPage(page).open('/admin/support');
  await expect(page.getByText('3 unread')).toBeVisible({ timeout: 10_000 });

  await desk.alert('Exit stuck on ICICIBANK').getByRole('button', { name: 'Mark read' }).click();
  await expect(page.getByText('2 unread')).toBeVisible();
  await expect(desk.alert('Exit stuck on ICICIBANK').getByRole('button', { name: 'Mark read' })).toHaveCount(
    0,
  );

  // Only the next resolve call fails. The first Send meets this 500 and the second one reaches the
  // real demo endpoint.
  await demo.script({ path: '/api/v1/admin/support/resolve', method: 'POST', status: 500, times: 1 });
  await desk.alert('Broker login failed twice').getByRole('button', { name: 'Reply' }).click();
  const d = desk.replyDialog;
  await expect(d.getByText('Broker login failed twice')).toBeVisible();
  await d.getByLabel('Message (the user will read this)').fill('A new TOTP secret is set; sign in again.');
  await d.getByRole('button', { name: 'Send' }).click();
  await expect(desk.toast('Failed to send reply')).toBeVisible();
  // A failed send must keep the dialog open with its text, so the second Send below works without
  // typing the message again.
  await expect(d.getByLabel('Message (the user will read this)')).toHaveValue(
    'A new TOTP secret is set; sign in again.',
  );
  await d.getByRole('button', { name: 'Send' }).click();
  await expect(desk.toast('User notified — other admins informed')).toBeVisible();
  await expect(d).toHaveCount(0);
  // The answered alert is handled; the resolution alert that tells the other admins is unread.
  await expect(desk.alert('Resolved: Broker login failed twice')).toBeVisible();
  // The count goes from 3 to 2 with Mark read, to 1 with the answered alert, and back to 2 with
  // the new resolution alert. As "2 unread" was already on screen before the reply, the resolution
  // alert is awaited first.
  await expect(page.getByText('2 unread')).toBeVisible();
  const resolves = await demo.requests({ method: 'POST', path: '/api/v1/admin/support/resolve' });
  // The failed call is compared loosely, only by the alert it names. The successful one is
  // compared in full, so an extra or missing field fails the test. The id is sent as a string.
  expect(resolves.map((r) => [r.status, r.body])).toEqual([
    [500, expect.objectContaining({ item_type: 'notification', item_id: '2' })],
    [
      200,
      {
        user_id: expect.any(String),
        message: 'A new TOTP secret is set; sign in again.',
        title: 'Support update',
        item_type: 'notification',
        item_id: '2',
      },
    ],
  ]);

  // The button shows the number with spaces, while the tel link must carry it without them. The
  // check polls because the click can return before the link has been handed to the launcher.
  await desk.alert('Call back requested').getByRole('button', { name: '+91 98200 11223' }).click();
  await expect
    .poll(() => page.evaluate(() => [...window.__korvane!.fakes.launcher.opened]))
    .toEqual(['tel:+919820011223']);
});

test('requests and defects: a status set sticks across a reload, a defect shows its error', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, asAdmin);
  const desk = await new AdminDeskPage(page).open('/admin/support');
  await desk.tab('Requests').click();
  const weekly = desk.item('Weekly P&L e-mail');
  await expect(weekly.getByRole('combobox', { name: 'Status' })).toHaveText('new', { timeout: 10_000 });
  await desk.setStatus(weekly, 'planned');
  await expect(weekly.getByRole('combobox', { name: 'Status' })).toHaveText('planned');
  // The 11 in the path is the id of the weekly e-mail request. One choice in the list must make
  // exactly one PATCH, holding the status and nothing else.
  const patches = await demo.requests({ method: 'PATCH', path: '/api/v1/admin/support/feature-requests/11' });
  expect(patches.map((r) => r.body)).toEqual([{ status: 'planned' }]);

  await desk.tab('Defects').click();
  await expect(desk.item('Exit stuck on ICICIBANK')).toContainText('TimeoutError: exit order 88123');
  // Reopening the page drops what it held, so the status read afterwards shows that the change was
  // stored. The desk needs its Requests tab chosen again.
  await desk.reopen('/admin/support');
  await desk.tab('Requests').click();
  await expect(desk.item('Weekly P&L e-mail').getByRole('combobox', { name: 'Status' })).toHaveText(
    'planned',
    { timeout: 10_000 },
  );
});

test('announcements: sent to two members with a picked expiry, removed, and expired by the clock', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, asAdmin);
  const desk = await new AdminDeskPage(page).open('/admin/notifications');
  await expect(page.getByText('Send a notification')).toBeVisible({ timeout: 10_000 });
  const title = page.getByLabel('Title');
  const message = page.getByLabel('Message');

  await title.fill('Holiday on Friday');
  await message.fill('Markets are closed; strategies stay off.');
  await page.getByRole('switch', { name: 'All users' }).uncheck();
  await desk.pickUsers(['priya', 'rohan']);
  await expect(page.getByRole('button', { name: '2 user(s) picked' })).toBeVisible();
  // The demo clock stands at 3 June 2025, 13:30 IST.
  await desk.pickExpiry('2025-06-04', '15:00');
  await expect(page.getByText('Expires 04 Jun 2025, 15:00')).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(desk.toast('Notification sent')).toBeVisible();
  // A successful send empties the composer, the expiry included. The second announcement relies on
  // this, as it sets no expiry of its own.
  await expect(title).toHaveValue('');
  await expect(message).toHaveValue('');
  await expect(page.getByText('No expiry')).toBeVisible();
  // The filter is looked up again at each use, so this locator still finds the row after the page
  // is reopened at the end of the test.
  const holiday = desk.announcements.filter({ hasText: 'Holiday on Friday' });
  await expect(holiday).toContainText('LIVE');
  await expect(holiday).toContainText('To: priya, rohan');
  await expect(holiday).toContainText('expires 2025-06-04 15:00');
  const sent = await demo.requests({ method: 'POST', path: '/api/v1/notifications' });
  // The time goes out as picked, 15:00, with no zone attached and no shift to UTC. The ids of the
  // two members are made by the backend, so only their number and type are checked.
  expect(sent.map((r) => r.body)).toEqual([
    {
      title: 'Holiday on Friday',
      message: 'Markets are closed; strategies stay off.',
      severity: 'info',
      push: true,
      user_ids: [expect.any(String), expect.any(String)],
      expires_at: '2025-06-04T15:00:00',
    },
  ]);

  // Calling check() on a switch that is already on does nothing, so this holds whether or not the
  // send has reset it.
  await page.getByRole('switch', { name: 'All users' }).check();
  await title.fill('Ticker delayed');
  await message.fill('Quotes lag by a minute.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(desk.toast('Notification sent')).toBeVisible();
  const ticker = desk.announcements.filter({ hasText: 'Ticker delayed' });
  await expect(ticker).toContainText('To: All users');
  await ticker.getByRole('button', { name: 'Remove' }).click();
  // The rows have Remove buttons as well, so the confirming click is looked up inside this dialog.
  const ask = page.getByRole('dialog').filter({ hasText: 'Remove announcement' });
  await expect(ask).toContainText('Take "Ticker delayed" off the dashboards now?');
  await ask.getByRole('button', { name: 'Remove' }).click();
  await expect(desk.toast('Notification removed')).toBeVisible();
  await expect(ticker).toContainText('REMOVED');
  await expect(ticker.getByRole('button', { name: 'Remove' })).toHaveCount(0);

  // Two days take the clock from 3 June 13:30 to 5 June 13:30, past the expiry of 4 June 15:00.
  // One day would stop at 4 June 13:30, an hour and a half too early.
  await demo.setClock({ advance_ms: 2 * 86_400_000 });
  await desk.reopen('/admin/notifications');
  await expect(holiday).toContainText('EXPIRED', { timeout: 10_000 });
  await expect(holiday.getByRole('button', { name: 'Remove' })).toHaveCount(0);
});

test('audit log: the earlier writes, narrowed by member and action, and the cap of a long log', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, asAdmin);
  const desk = await new AdminDeskPage(page).open('/admin/support');
  // The reply and the Mark read below are the two writes the log is searched for. Their toast and
  // the new unread count are awaited, so both have been answered before the log opens.
  await desk.alert('Broker login failed twice').getByRole('button', { name: 'Reply' }).click();
  await desk.replyDialog.getByLabel('Message (the user will read this)').fill('Fixed on our side.');
  await desk.replyDialog.getByRole('button', { name: 'Send' }).click();
  await expect(desk.toast('User notified — other admins informed')).toBeVisible();
  await desk.alert('Exit stuck on ICICIBANK').getByRole('button', { name: 'Mark read' }).click();
  await expect(page.getByText('2 unread')).toBeVisible();

  await desk.open('/admin/audit');
  await expect(desk.auditRows.first()).toBeVisible({ timeout: 10_000 });
  const resolve = desk.auditRows.filter({ hasText: 'POST /admin/support/resolve' });
  // The row names the writer, the role and the member written to.
  await expect(resolve).toContainText('admin [admin] → rohan');
  await expect(resolve).toContainText('changes: {');
  await expect(resolve).toContainText('"message":"Fixed on our side."');
  // Every write is there, the sign-in included; nothing is capped.
  await expect(desk.auditRows.filter({ hasText: 'PATCH /admin/support/notifications/1' })).toHaveCount(1);
  // count() does not wait or retry, so the rows must be on screen first. The number is kept for
  // the final total instead of being fixed, because other writes such as the sign-in are logged
  // too.
  const earlier = await desk.auditRows.count();
  await expect(desk.auditHeader()).toHaveText(`${earlier} shown / ${earlier} total`);

  // Nobody signs in as rohan in this test; the one match is the reply that admin sent to him. The
  // filter therefore finds a member as the target of a write.
  await desk.chooseAuditUser('Rohan Mehta');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(desk.auditHeader()).toHaveText('1 shown / 1 total');
  await expect(desk.auditRows).toHaveCount(1);

  // The member filter is put back first, so that the action alone narrows the next search.
  await desk.chooseAuditUser('All users');
  await page.getByLabel('Action').fill('PATCH');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(desk.auditHeader()).toHaveText('1 shown / 1 total');
  await expect(desk.auditRows).toContainText('PATCH /admin/support/notifications/1');
  const queries = await demo.requests({ method: 'GET', path: '/api/v1/audit' });
  // Each search sends its own request, so the last one belongs to the PATCH filter. With all users
  // chosen no user is sent at all, and the dates cover the seven days up to the demo day, 3 June.
  expect(queries.at(-1)!.query).toBe(
    '?limit=500&offset=0&action=PATCH&from_date=2025-05-27&to_date=2025-06-03',
  );

  // Added after the first count, so the full total is 1,200 plus the earlier rows. With 3 earlier
  // rows the header would read 500 shown of 1203: the list is cut at the limit, the total is not.
  await AdminDeskPage.seedAudit(demo, 1_200);
  await page.getByLabel('Action').fill('');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(desk.auditHeader()).toHaveText(`500 shown / ${1_200 + earlier} total (capped at 500)`);
});
