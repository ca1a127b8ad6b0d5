import { expect, openApp, test } from './fixtures';

const MENU = [
  'Dashboard',
  'Strategies',
  'Positions',
  'F&O',
  'Performance',
  'History',
  'Chart',
  'Billing',
  'Support',
  'Settings',
  'Profile',
];
const ADMIN = [
  'System',
  'Users',
  'Audit',
  'Billing Admin',
  'Alerts & Support',
  'Announcements',
  'Data & Backups',
  'Dev Tools',
];

for (const who of [
  { login: 'demo', password: 'Demo@1234', admin: false, roles: ['USER'] },
  { login: 'admin', password: 'Admin@1234', admin: true, roles: ['ADMIN'] },
  { login: 'root', password: 'Super@1234', admin: true, roles: ['SUPERADMIN'] },
]) {
  test(`the drawer of ${who.login} ${who.admin ? 'has' : 'has no'} ADMIN section`, async ({ page, demo }) => {
    await openApp(page, await demo.signedIn(who.login, who.password));
    // The strip's pollers fill in from the backend.
    await expect(page.getByText(/NIFTY\s+[\d,]+\.\d\d/)).toBeVisible();
    await expect(page.getByText(/BE ONLINE/)).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper').filter({ hasText: 'MENU' });
    for (const role of who.roles)
      await expect(drawer.getByTestId('role-chips').getByText(role, { exact: true })).toBeVisible();
    for (const label of MENU)
      await expect(drawer.getByRole('button', { name: label, exact: true })).toBeVisible();
    if (who.admin) {
      await expect(drawer.locator('p').getByText('ADMIN', { exact: true })).toBeVisible();
      for (const label of ADMIN)
        await expect(drawer.getByRole('button', { name: label, exact: true })).toBeAttached();
    } else {
      await expect(drawer.locator('p').getByText('ADMIN', { exact: true })).toHaveCount(0);
      await expect(drawer.getByRole('button', { name: 'System', exact: true })).toHaveCount(0);
    }

    await drawer.getByRole('button', { name: 'History', exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
  });
}
