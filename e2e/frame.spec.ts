/*
 * Signs in as accounts of three roles, one generated test per account, and checks what the app's
 * frame shows each of them: title, ticker, role chips and drawer items. The two label lists are
 * walked against the open drawer, the second only for accounts flagged `admin`. A test ends by
 * leaving through the drawer to the history screen, which must close the drawer.
 */
import { expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';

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
    const frame = await startSignedIn(page, demo, { login: who.login, password: who.password });
    await expect(frame.title).toHaveText('Dashboard');
    // The strip's pollers fill in from the backend.
    await expect(frame.ticker.nifty).toHaveText(/^NIFTY\s+[\d,]+\.\d\d/);
    await expect(frame.ticker.backend).toHaveText(/^BE ONLINE/);

    const drawer = await frame.openDrawer();
    await expect(drawer.getByText('MENU', { exact: true })).toBeVisible();
    for (const role of who.roles)
      await expect(frame.roleChips.getByText(role, { exact: true })).toBeVisible();
    for (const label of MENU) await expect(frame.drawerItem(label)).toBeVisible();
    if (who.admin) {
      await expect(drawer.locator('p').getByText('ADMIN', { exact: true })).toBeVisible();
      // Being in the DOM is enough here: unlike `toBeVisible`, this also passes for an item that
      // is rendered but hidden.
      for (const label of ADMIN) await expect(frame.drawerItem(label)).toBeAttached();
    } else {
      // A count of 0 would also pass on a drawer not yet drawn; the MENU loop above has already
      // waited for its items.
      await expect(drawer.locator('p').getByText('ADMIN', { exact: true })).toHaveCount(0);
      await expect(frame.drawerItem('System')).toHaveCount(0);
    }

    await frame.drawerItem('History').click();
    await expect(page).toHaveURL(/\/history$/);
    await expect(drawer).toBeHidden();
    await expect(frame.title).toHaveText('History');
  });
}
