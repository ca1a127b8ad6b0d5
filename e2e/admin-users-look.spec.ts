/*
 * Takes phone-size pictures of member administration, once in each look. The admin session opens
 * the list and the add dialog, then two members, since the first shows the inactive and blocked
 * states and the second has strategy allocations. Each picture waits for content that belongs to
 * its screen, so that no half-loaded page is captured.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminUsersPage } from './pages/adminUsers';
import { startSignedIn } from './pages/frame';
import { shootWithin } from './shots';

// Phone-size pictures of the member list, the add dialog and the detail tabs, in both looks.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
// Six pictures in one test need more than the usual time limit, which this triples.
test.slow();

for (const theme of ['dark', 'light']) {
  test(`member administration looks right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const p = await new AdminUsersPage(page).open();
    await p.pool.getByText('Static IP Whitelist Overview').click();
    await expect(p.pool.getByTestId('pool-row')).toHaveCount(5);
    await shootWithin(page, info, `users-list-${theme}`);

    await p.addButton.click();
    await expect(p.addDialog).toBeVisible();
    await shootWithin(page, info, `users-add-${theme}`);
    // Cancelled, so no account is added and the list stays as seeded for the steps that follow.
    await p.addDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(p.addDialog).toHaveCount(0);

    await p.openMember('arjun');
    // Waiting for the value, not just the field, makes sure the member's data has been loaded.
    await expect(p.detail.getByLabel('Email', { exact: true })).toHaveValue('arjun@korvane.test');
    await shootWithin(page, info, `users-info-${theme}`);
    const broker = await p.tab('Broker');
    await expect(broker.getByTestId('static-ip-card')).toContainText('This account is inactive');
    await shootWithin(page, info, `users-broker-${theme}`);
    const settings = await p.tab('Settings');
    await expect(settings.getByTestId('risk-state')).toContainText('blocked');
    await expect(settings.getByRole('button', { name: 'Save' })).toBeEnabled();
    await shootWithin(page, info, `users-settings-${theme}`);
    await p.detail.getByRole('button', { name: 'Back' }).click();

    await p.openMember('demo');
    const strategies = await p.tab('Strategies');
    await expect(strategies.getByTestId('allocation-card').first()).toBeVisible();
    await shootWithin(page, info, `users-strategies-${theme}`);
  });
}
