/*
 * Signs in as admin with a fake clipboard, opens the tools page and tries its sections one by one.
 * Each tool is checked by its visible result: a dialog with the JSON answer, a toast or a changed
 * list. Order progress depends on the demo clock, so a test moves the clock and then refreshes.
 * The last test signs in as a member instead and expects the backend's refusal.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { DevToolsPage } from './pages/devTools';
import { startSignedIn } from './pages/frame';
import { pressGateway } from './pages/gateway';

// The developer tools page against the demo backend's "/dev" endpoints.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The full section titles, warning included; elsewhere a section is opened by a shorter part of
 * its title.
 */
const SECTIONS = [
  'Ticker / Mock',
  'Webhooks / Postback',
  'LTP Cache / Redis',
  'Live Order Tester (places a REAL order)',
  'Trend Recorder / Candles',
  'Razorpay Tester',
  'Historical Data',
];

/**
 * Both parameter types come from startSignedIn itself. The clipboard fake is needed by the candle
 * copy test, which reads the copied text from it.
 */
async function asAdmin(page: Parameters<typeof startSignedIn>[0], demo: Parameters<typeof startSignedIn>[1]) {
  await startSignedIn(page, demo, {
    at: DEMO_NOW,
    login: 'admin',
    password: 'Admin@1234',
    setup: { fakes: ['clipboard'] },
  });
  return new DevToolsPage(page).open();
}

test('the sections start collapsed; Status opens the answer; a scripted failure opens none', async ({
  page,
  demo,
}) => {
  const p = await asAdmin(page, demo);
  for (const title of SECTIONS) await expect(p.section(title)).toHaveAttribute('aria-expanded', 'false');
  // While the section is collapsed its buttons can't be found, so a tool has to be expanded before
  // it is used.
  await expect(p.button('Enable mock')).toHaveCount(0);

  await p.expand('Ticker / Mock');
  await p.button('Status').click();
  await expect(p.dialog('Ticker status')).toBeVisible();
  await expect(p.json).toContainText('"connected": true');
  await p.dialog('Ticker status').getByRole('button', { name: 'Close' }).click();

  // The detail text of the scripted error is what the toast below has to show, in place of a
  // general message.
  await demo.script({
    path: '/api/v1/dev/ticker/status',
    status: 500,
    body: { detail: 'Ticker process down' },
  });
  await p.button('Status').click();
  await expect(p.toast('Ticker process down')).toBeVisible();
  // The first answer was closed above, so no dialog here means the failure opened none. The toast
  // is awaited first, since the count would also be zero before the answer arrives.
  await expect(p.page.getByRole('dialog')).toHaveCount(0);

  await p.expand('Webhooks / Postback');
  await p.page.getByLabel('Webhook name').fill('chartink_momentum');
  await p.button('Send webhook').click();
  await expect(p.dialog('Webhook sent')).toBeVisible();
  await expect(p.json).toContainText('"status": "accepted"');
});

test('the order tester places, follows and clears a test order of the first member', async ({
  page,
  demo,
}) => {
  const p = await asAdmin(page, demo);
  await p.expand('Live Order Tester');
  await expect(p.page.getByText('No test orders yet.')).toBeVisible();
  await p.page.getByLabel('Symbol').fill('reliance');
  await p.button('Place test order').click();
  const confirm = p.dialog('Place REAL order');
  // The symbol was typed in small letters and must be in capitals by the time it is confirmed. The
  // text stops before the user id, which can differ.
  await expect(confirm).toContainText('Place BUY 1 RELIANCE (NSE · MIS) for Asha Verma (user_id ');
  await confirm.getByRole('button', { name: 'Place order' }).click();
  await expect(p.toast('BUY 1 RELIANCE queued (QUEUED)')).toBeVisible();
  await expect(p.orders).toHaveCount(1);
  await expect(p.orders.first()).toContainText('ENTRY_PENDING');

  // A new order stays at ENTRY_PENDING until the demo clock moves. Six seconds are enough for it
  // to be placed and reported back, and Refresh then fetches the new state.
  await demo.setClock({ advance_ms: 6_000 });
  await p.button('Refresh').click();
  const card = p.orders.first();
  await expect(card).toContainText('ACTIVE');
  await expect(card.getByTestId('stage-Placed')).toHaveAttribute('data-mark', 'done');
  await expect(card.getByTestId('stage-Postback')).toHaveAttribute('data-mark', 'done');

  await card.getByRole('button', { name: 'Zerodha' }).click();
  const broker = p.dialog('Zerodha Order Status');
  await expect(broker).toContainText('Broker order: ');
  await expect(broker).toContainText('COMPLETE');
  await broker.getByRole('button', { name: 'Close' }).click();

  await p.button('Clear list').click();
  await expect(p.toast('Cleared 1 test order(s)')).toBeVisible();
  await expect(p.page.getByText('No test orders yet.')).toBeVisible();
});

test("a member picked from the order tester's list is the one the order goes to", async ({ page, demo }) => {
  const p = await asAdmin(page, demo);
  await p.expand('Live Order Tester');
  const picker = p.page.getByRole('combobox', { name: 'User' });
  await expect(picker).toHaveText('Asha Verma');
  // The last member of the list, below the rows that fit when it opens.
  await p.chooseUser('Sara Thomas');
  await expect(picker).toHaveText('Sara Thomas');
  await p.button('Place test order').click();
  const confirm = p.dialog('Place REAL order');
  await expect(confirm).toContainText('for Sara Thomas (user_id ');
  await confirm.getByRole('button', { name: 'Place order' }).click();
  await expect(p.toast('BUY 1 RELIANCE queued (QUEUED)')).toBeVisible();
  await expect(p.orders).toHaveCount(1);

  // Opened again, the list shows the picked member.
  await picker.click();
  const sara = p.page.getByRole('listbox', { name: 'User' }).getByRole('option', { name: 'Sara Thomas' });
  await expect(sara).toHaveAttribute('aria-selected', 'true');
  // A ratio of 1 asks for the whole option to be in view. The picked member is last in the list,
  // so this fails unless the list scrolls to it when opened.
  await expect(sara).toBeInViewport({ ratio: 1 });
  await p.page.keyboard.press('Escape');

  // Test orders are listed per member: the order placed for the other member is still there, yet
  // this list is empty.
  await p.chooseUser('Asha Verma');
  await expect(p.page.getByText('No test orders yet.')).toBeVisible();
});

test('the payment tester pays a test order through the real checkout, and a dismissal says so', async ({
  page,
  demo,
}) => {
  const p = await asAdmin(page, demo);
  await p.expand('Razorpay Tester');
  await p.button('Create order & Pay').click();
  await expect(p.checkout).toBeVisible();
  await pressGateway(p.gateway, 'Pay');
  await expect(p.toast('Payment verified ✓')).toBeVisible();
  // The box is filled with the id of the order just created, so the webhook below can be sent
  // without typing one.
  await expect(p.page.getByLabel('Order ID')).toHaveValue(/^order_/);

  // The webhook section has a button of the same name, but it is still collapsed here, so the name
  // finds this one.
  await p.button('Send webhook').click();
  await expect(p.dialog('Webhook delivered')).toBeVisible();
  await expect(p.toast('Webhook HTTP 200')).toBeVisible();
  await p.dialog('Webhook delivered').getByRole('button', { name: 'Close' }).click();

  // A second order, closed in the checkout instead of paid, has to end in its own message.
  await p.button('Create order & Pay').click();
  await expect(p.checkout).toBeVisible();
  await pressGateway(p.gateway, 'Close');
  await expect(p.toast('Checkout dismissed')).toBeVisible();
});

test('the historical tester fetches three symbols and copies all candles of one', async ({ page, demo }) => {
  const p = await asAdmin(page, demo);
  await p.expand('Historical Data');
  await p.page.getByLabel('Symbols (comma-separated, max 20)').fill('reliance, tcs, infy');
  await p.button('Fetch').click();
  await expect(p.page.getByText('Fetched 3/3 symbols')).toBeVisible();
  await p.openBlock(p.page.getByRole('button', { name: 'RELIANCE (50 candles)' }));
  await expect(p.page.getByText('Showing last 5 of 50 candles')).toBeVisible();
  // Six rows are the header and the five candles shown.
  await expect(p.page.getByTestId('historical-result').getByRole('row')).toHaveCount(6);
  await p.button('Copy JSON').click();
  await expect(p.toast('RELIANCE candles copied')).toBeVisible();
  const copied = await page.evaluate(() => [...window.__korvane!.fakes.clipboard.copied]);
  // The copy holds all 50 candles, not just the five in the table. It is the only copy made in
  // this test, hence the first entry.
  expect(JSON.parse(copied[0]!)).toHaveLength(50);
});

test('a member gets the refusal as a red toast', async ({ page, demo }) => {
  // Without a login the default member signs in. The page and its sections still open for them;
  // the refusal comes when Status is pressed.
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const p = await new DevToolsPage(page).open();
  await p.expand('Ticker / Mock');
  await p.button('Status').click();
  await expect(p.toast('Administrator access required')).toBeVisible();
  await expect(p.page.getByRole('dialog')).toHaveCount(0);
});
