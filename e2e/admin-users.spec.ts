/*
 * Tests the member accounts screen from the drawer entry to the four detail tabs, acting as a
 * plain member once and as an admin otherwise. Most tests sign in through a helper, open the list,
 * pick a member and work on one tab. They check the messages on screen and, where it matters, the
 * request bodies the demo backend recorded. Each flow changes the state its next steps rely on,
 * such as saving credentials before fetching the login link, so the order inside a test counts.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminUsersPage } from './pages/adminUsers';
import { startSignedIn } from './pages/frame';
import { LoginPage } from './pages/login';

// The member accounts screen and a member's detail tabs, against the demo backend.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Doubles as the expected order of the drawer's admin section, so a new or moved entry must be
 * changed here as well.
 */
const ADMIN_ENTRIES = [
  'System',
  'Users',
  'Audit',
  'Billing Admin',
  'Alerts & Support',
  'Announcements',
  'Data & Backups',
  'Dev Tools',
];

test('a member sees no ADMIN section, and the page opened by address shows the refusal', async ({
  page,
  demo,
}) => {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  const drawer = await frame.openDrawer();
  await expect(drawer.getByText('ADMIN', { exact: true })).toHaveCount(0);
  // Closes the drawer before the page is opened by address, so it does not lie over the refusal.
  await page.keyboard.press('Escape');
  await page.evaluate(() => window.__korvane!.navigator.current?.push('/admin/users'));
  await expect(page.getByText('Administrator access required')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
});

test('an admin signs in, finds the eight entries, the stats and the pool, and adds a member', async ({
  page,
  demo,
}) => {
  // This test goes through the real login form and not the sign-in helper, which takes the time as
  // an option. The clock therefore has to be set by hand before the page opens.
  await demo.setClock({ now_ms: DEMO_NOW });
  const login = await new LoginPage(page).open(demo.url);
  await login.signInWith('admin', 'Admin@1234');
  const { AppFrame } = await import('./pages/frame');
  const frame = new AppFrame(page);
  await expect(frame.title).toHaveText('Dashboard', { timeout: 10_000 });
  const drawer = await frame.openDrawer();
  for (const label of ADMIN_ENTRIES) await expect(frame.drawerItem(label)).toBeVisible();
  const order = await drawer.getByRole('button').allTextContents();
  // Other drawer buttons are dropped, but order and repeats are kept. A swapped or doubled entry
  // therefore fails the comparison, which the visibility checks above would not notice.
  const shown = order.filter((t) => ADMIN_ENTRIES.includes(t.trim()));
  expect(shown.map((t) => t.trim())).toEqual(ADMIN_ENTRIES);
  await frame.drawerItem('Users').click();

  const p = new AdminUsersPage(page);
  await expect(p.tiles.first()).toBeVisible({ timeout: 10_000 });
  await expect(p.stat('total')).toContainText('11');
  await expect(p.stat('admins')).toContainText('3');
  await p.pool.getByText('Static IP Whitelist Overview').click();
  await expect(p.pool).toContainText('Total 5 · Billing 4 · Available 3');
  await expect(p.pool.getByTestId('pool-row')).toHaveCount(5);

  await p.addButton.click();
  const d = p.addDialog;
  // Three characters, one short of the minimum of four.
  await d.getByLabel('User ID').fill('abc');
  await d.getByLabel('Email', { exact: true }).fill('Tanvi@Korvane.test');
  await d.getByLabel('Full Name').fill('Tanvi Joshi');
  await d.getByLabel('Password', { exact: true }).fill('Secret@123');
  await d.getByRole('button', { name: 'Create' }).click();
  await expect(p.toast('User ID must be at least 4 characters')).toBeVisible();
  await expect(d).toBeVisible();
  // Only the user ID is typed again: the refused attempt keeps the dialog open with the other
  // fields filled in.
  await d.getByLabel('User ID').fill('tanvi');
  await d.getByRole('button', { name: 'Create' }).click();
  await expect(p.toast('User created')).toBeVisible();
  await expect(d).toHaveCount(0);
  await expect(p.tile('tanvi')).toBeVisible();
  // The seeded 11 accounts plus the new one.
  await expect(p.stat('total')).toContainText('12');
  const created = await demo.requests({ method: 'POST', path: /\/admin\/users$/ });
  // A single body means that the refused attempt never reached the server. The email was typed
  // with capitals and is sent in lower case.
  expect(created.map((r) => r.body)).toEqual([
    {
      user_id: 'tanvi',
      email: 'tanvi@korvane.test',
      full_name: 'Tanvi Joshi',
      password: 'Secret@123',
      roles: ['user'],
      status: 'active',
      email_verified: false,
    },
  ]);
});

test('Broker tab: save, login link copied and opened, token, disconnect, assign and release', async ({
  page,
  demo,
}) => {
  // The two fakes record what the app copies and which links it opens, so the test can read both
  // back and no outside page is needed.
  await startSignedIn(page, demo, {
    at: DEMO_NOW,
    login: 'admin',
    password: 'Admin@1234',
    setup: { fakes: ['launcher', 'clipboard'] },
  });
  const p = await new AdminUsersPage(page).open();
  await p.openMember('sara');
  const tab = await p.tab('Broker');
  await expect(tab.getByTestId('broker-status')).toContainText('Connected (');

  await tab.getByLabel('API Key').fill('kv_sara_key');
  await tab.getByLabel('API Secret').fill('sara-secret');
  await tab.getByRole('button', { name: 'Save Credentials' }).click();
  await expect(p.toast('Credentials saved')).toBeVisible();
  // The secret is emptied after saving, so it does not stay readable in the form.
  await expect(tab.getByLabel('API Secret')).toHaveValue('');
  // New credentials end the old session, and the page reads the member again to say so.
  await expect(tab.getByTestId('broker-status')).toContainText('Not connected');

  await tab.getByRole('button', { name: 'Get Login URL' }).click();
  // The link carries the key saved a moment ago, which shows that it is built from the new
  // credentials.
  await expect(tab.getByTestId('login-url')).toContainText('api_key=kv_sara_key');
  await tab.getByRole('button', { name: 'Copy' }).click();
  await expect(p.toast('Copied')).toBeVisible();
  await tab.getByRole('button', { name: 'Open', exact: true }).click();
  const fakes = await page.evaluate(() => ({
    copied: [...window.__korvane!.fakes.clipboard.copied],
    opened: [...window.__korvane!.fakes.launcher.opened],
  }));
  expect(fakes.copied).toEqual([expect.stringContaining('api_key=kv_sara_key')]);
  // Copy and Open must each have acted once, and on the very same link.
  expect(fakes.opened).toEqual(fakes.copied);

  await tab.getByLabel('Request Token (manual)').fill('tok-1234567890');
  await tab.getByRole('button', { name: 'Submit Token' }).click();
  await expect(tab.getByTestId('broker-status')).toContainText('Connected (');
  await tab.getByRole('button', { name: 'Disconnect' }).click();
  await expect(p.confirmDialog()).toContainText('Sara Thomas');
  // The tab and the dialog both have a "Disconnect" button, so the second click is limited to the
  // dialog. Nothing is disconnected until it is confirmed.
  await p.confirmDialog().getByRole('button', { name: 'Disconnect' }).click();
  await expect(tab.getByTestId('broker-status')).toContainText('Not connected');

  const card = tab.getByTestId('static-ip-card');
  await card.getByRole('button', { name: 'Assign static IP' }).click();
  await p.confirmDialog().getByRole('button', { name: 'Assign' }).click();
  await expect(p.toast('Static IP assigned')).toBeVisible();
  // The same address is expected in the row, the release question and the final message. It is
  // written out here, so the test depends on which address the demo hands out first.
  await expect(card.getByTestId('ip-row')).toContainText('13.232.41.12');
  await card.getByRole('button', { name: 'Release this IP' }).click();
  await expect(p.confirmDialog()).toContainText('13.232.41.12');
  await p.confirmDialog().getByRole('button', { name: 'Release' }).click();
  await expect(p.toast('Released 13.232.41.12 (EIP returned to AWS)')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Assign static IP' })).toBeVisible();

  const audit = (await (await fetch(`${demo.url}/__demo/audit`)).json()) as {
    entries: { changes: unknown }[];
  };
  // The whole log is searched as text, so the secret would be found at whatever depth of an entry
  // it was recorded.
  expect(JSON.stringify(audit.entries)).not.toContain('sara-secret');
});

test("Broker tab approves a member's request; a failed IP fetch shows Retry and no Assign", async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' });
  const p = await new AdminUsersPage(page).open();
  await p.openMember('priya');
  let tab = await p.tab('Broker');
  const card = tab.getByTestId('static-ip-card');
  await expect(card).toContainText('Static IP requested by this user');
  await card.getByRole('button', { name: 'Approve & allocate' }).click();
  await expect(p.toast('Approved — IP allocated')).toBeVisible();
  await expect(card.getByTestId('ip-row')).toContainText('Awaiting user confirmation');
  await p.detail.getByRole('button', { name: 'Back' }).click();

  // The path scripted below needs the account's internal id, while the test knows only the login
  // name. The id is looked up through the admin API with a token of its own.
  const arjun = (
    (await await fetch(`${demo.url}/api/v1/admin/users`, {
      headers: { Authorization: `Bearer ${(await demo.login('admin', 'Admin@1234')).token}` },
    }).then((r) => r.json())) as { id: string; user_id: string }[]
  ).find((u) => u.user_id === 'arjun')!;
  // Set before the member is opened, so the tab's first read of the address already fails.
  await demo.script({
    path: `/api/v1/static-ip/user/${arjun.id}`,
    status: 500,
    body: { detail: 'Pool service down' },
  });
  await p.openMember('arjun');
  tab = await p.tab('Broker');
  await expect(tab.getByTestId('static-ip-card')).toContainText('Pool service down');
  await expect(tab.getByRole('button', { name: 'Retry' })).toBeVisible();
  // A failed read does not tell whether the member already has an address, so assigning one must
  // not be offered.
  await expect(tab.getByRole('button', { name: 'Assign static IP' })).toHaveCount(0);
});

test('Strategies tab: assign, disable and remove; the virtual account has two tabs', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' });
  const p = await new AdminUsersPage(page).open();
  await p.openMember('sara');
  const tab = await p.tab('Strategies');
  await expect(tab.getByText('Not assigned to any allocation groups yet.')).toBeVisible();
  await tab.getByRole('button', { name: 'Assign' }).click();
  const editor = page.getByRole('dialog', { name: 'Assign User to Group' });
  await expect(editor).toBeVisible();
  await editor.getByLabel('Group').click();
  // Takes whichever group is listed first, so the test does not depend on a group's name.
  await page.getByRole('option').first().click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(p.toast('User assigned')).toBeVisible();
  const card = tab.getByTestId('allocation-card');
  await expect(card).toHaveCount(1);

  // Whether the new allocation starts enabled is read from the card, and the expected message and
  // status follow from it. The word test is sound because DISABLED does not contain ENABLED. This
  // read does not retry, so the count check above must come first.
  const enabled = (await card.textContent())?.includes('ENABLED') ?? false;
  await card.getByRole('button', { name: 'Allocation actions' }).click();
  await page.getByRole('menuitem', { name: 'Enable/Disable' }).click();
  await expect(p.toast(enabled ? 'Allocation disabled' : 'Allocation enabled')).toBeVisible();
  await expect(card).toContainText(enabled ? 'DISABLED' : 'ENABLED');

  await card.getByRole('button', { name: 'Allocation actions' }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await p.confirmDialog().getByRole('button', { name: 'Confirm' }).click();
  await expect(p.toast('Removed')).toBeVisible();
  await expect(tab.getByText('Not assigned to any allocation groups yet.')).toBeVisible();
  await p.detail.getByRole('button', { name: 'Back' }).click();

  await p.openMember('virtual');
  // The list must match in full, so the Broker and Settings tabs are shown to be absent for this
  // account.
  await expect(p.detail.getByRole('tab')).toHaveText(['Info', 'Strategies']);
  await expect(p.detail.getByText('VIRTUAL (system)')).toBeVisible();
});

test('Settings tab: 150 % refused, limits saved, a block released', async ({ page, demo }) => {
  await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' });
  const p = await new AdminUsersPage(page).open();
  await p.openMember('neha');
  const tab = await p.tab('Settings');
  await expect(tab.getByTestId('risk-state')).toContainText(
    'All new entries blocked: Daily loss limit reached',
  );
  await tab.getByLabel('Max daily loss (₹)').fill('5000');
  // Above the limit of 100, so saving is refused although the amount beside it is acceptable.
  await tab.getByLabel('Max daily loss (%)').fill('150');
  await tab.getByRole('button', { name: 'Save' }).click();
  await expect(p.toast('Enter both limits: 0 or more, % at most 100 (0 switches one off)')).toBeVisible();
  await tab.getByLabel('Max daily loss (%)').fill('2.5');
  await tab.getByRole('button', { name: 'Save' }).click();
  await expect(p.toast('Risk limits saved for neha')).toBeVisible();
  const saved = await demo.requests({ method: 'PUT', path: /\/risk\/settings\// });
  // Only the second save was sent. The typed texts arrive as numbers, 5000 and 2.5, and the field
  // the test never touches goes along as 0.
  expect(saved.map((r) => r.body)).toEqual([
    { max_daily_loss: 5000, max_daily_loss_pct: 2.5, capital_protection: 0 },
  ]);

  // Saving new limits does not lift a block that is already in force; releasing it is a separate
  // step with its own confirmation.
  await tab.getByRole('button', { name: 'Release risk block' }).click();
  await expect(p.confirmDialog()).toContainText('Neha Kulkarni');
  await p.confirmDialog().getByRole('button', { name: 'Release' }).click();
  await expect(p.toast('Risk block released for neha')).toBeVisible();
  await expect(tab.getByTestId('risk-state')).toContainText('No risk block in force.');
});
