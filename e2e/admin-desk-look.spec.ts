/*
 * Walks the three admin pages state by state and takes a named picture at each stop, with every
 * test run once per theme. Each picture goes through one helper that also checks the page width.
 * Dialogs and lists are closed again before the walk moves on, since an open one would cover what
 * the next step clicks. The tests check little beyond that: their waits mostly make sure the data
 * is on screen before the picture is taken.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminDeskPage } from './pages/adminDesk';
import { startSignedIn } from './pages/frame';
import { shoot } from './shots';

// Phone-size pictures of the support desk, announcements and audit log with their dialogs, in both looks.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
// Triples the time limit of the tests here, because each takes several pictures; a limit of 30
// seconds would become 90.
test.slow();

/**
 * The picture is taken before the width check, so a state that is too wide has already been shot
 * when the check fails. The limit of 390 must stay equal to the viewport width set above.
 */
async function picture(page: Page, info: TestInfo, name: string) {
  await shoot(page, info, name);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

for (const theme of ['dark', 'light']) {
  test(`the desk looks right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const desk = await new AdminDeskPage(page).open('/admin/support');
    await expect(page.getByText('3 unread')).toBeVisible({ timeout: 10_000 });
    await picture(page, info, `desk-alerts-${theme}`);
    await desk.alert('Call back requested').scrollIntoViewIfNeeded();
    await picture(page, info, `desk-alerts-more-${theme}`);
    await desk.alert('Broker login failed twice').getByRole('button', { name: 'Reply' }).click();
    await desk.replyDialog.getByLabel('Message (the user will read this)').fill('A new TOTP secret is set.');
    await picture(page, info, `desk-reply-${theme}`);
    // The message was typed only for the picture. Cancel drops it, so no reply is sent and the
    // alerts stay as they were.
    await desk.replyDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(desk.replyDialog).toHaveCount(0);

    await desk.tab('Requests').click();
    await expect(desk.items.first()).toBeVisible();
    await picture(page, info, `desk-requests-${theme}`);
    await desk.item('Weekly P&L e-mail').getByRole('combobox', { name: 'Status' }).click();
    await picture(page, info, `desk-status-${theme}`);
    // Closes the open status list without choosing, so the request keeps its status and the
    // Defects tab can be clicked.
    await page.keyboard.press('Escape');
    await desk.tab('Defects').click();
    await expect(desk.items.first()).toBeVisible();
    await picture(page, info, `desk-defects-${theme}`);
  });

  test(`announcements look right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const desk = await new AdminDeskPage(page).open('/admin/notifications');
    await expect(desk.announcements.first()).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Title').fill('Holiday on Friday');
    await page.getByLabel('Message').fill('Markets are closed; strategies stay off.');
    await page.getByRole('switch', { name: 'All users' }).uncheck();
    await desk.pickUsers(['priya', 'rohan']);
    await desk.pickExpiry('2025-06-04', '15:00');
    await picture(page, info, `notices-composer-${theme}`);
    await page.getByRole('button', { name: '2 user(s) picked' }).click();
    await expect(page.getByRole('dialog', { name: 'Specific users' })).toBeVisible();
    await picture(page, info, `notices-users-${theme}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Set expiry' }).click();
    await picture(page, info, `notices-day-${theme}`);
    // The expiry picker has two steps: OK on the day leads on to the time, which the Time box
    // proves. The Cancel further down leaves the picker from that second step.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('textbox', { name: 'Time' })).toBeVisible();
    await picture(page, info, `notices-time-${theme}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The browser stops at the end of the page, so a page with less than 1,000 pixels left simply
    // lands at its bottom.
    await page.evaluate(() => window.scrollBy(0, 1_000));
    await picture(page, info, `notices-sent-${theme}`);
    // The first Remove only opens a question. It is left unanswered for the picture, so the
    // announcement stays.
    await desk.announcements.first().getByRole('button', { name: 'Remove' }).click();
    await picture(page, info, `notices-remove-${theme}`);
  });

  test(`the audit log looks right (${theme})`, async ({ page, demo }, info) => {
    // The clock is set here because the 40 audit rows are made before sign-in hands over its own
    // time. The log is searched by date range, so rows dated outside it could be missing from the
    // picture.
    await demo.setClock({ now_ms: DEMO_NOW });
    await AdminDeskPage.seedAudit(demo, 40);
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const desk = await new AdminDeskPage(page).open('/admin/audit');
    await expect(desk.auditRows.first()).toBeVisible({ timeout: 10_000 });
    await picture(page, info, `audit-log-${theme}`);
    await page.getByRole('combobox', { name: 'User' }).click();
    await expect(page.getByRole('listbox', { name: 'User' })).toBeVisible();
    await picture(page, info, `audit-users-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^From / }).click();
    await picture(page, info, `audit-day-${theme}`);
  });
}
