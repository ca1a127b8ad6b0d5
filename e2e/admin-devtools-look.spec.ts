/*
 * Opens one tool section after another, brings each to a telling state and takes its picture, in
 * both themes. A section is used, shot and collapsed before the next is expanded, which keeps the
 * page short and the next section near the top.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { DevToolsPage } from './pages/devTools';
import { startSignedIn } from './pages/frame';
import { shootWithin } from './shots';

// Phone-size pictures of the developer tools: sections, a JSON answer, the order tester and a result.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
test.slow();

for (const theme of ['dark', 'light']) {
  test(`the developer tools look right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const p = await new DevToolsPage(page).open();
    await shootWithin(page, info, `devtools-sections-${theme}`);

    await p.expand('Ticker / Mock');
    await p.button('Status').click();
    await expect(p.json).toBeVisible();
    await shootWithin(page, info, `devtools-json-${theme}`);
    await p.dialog('Ticker status').getByRole('button', { name: 'Close' }).click();
    await p.section('Ticker / Mock').click();

    await p.expand('Live Order Tester');
    await p.button('Place test order').click();
    await p.dialog('Place REAL order').getByRole('button', { name: 'Place order' }).click();
    await expect(p.orders).toHaveCount(1);
    // The new order moves on with the demo clock, not with real time. The list is then fetched
    // again with Refresh to show it.
    await demo.setClock({ advance_ms: 6_000 });
    await p.button('Refresh').click();
    await expect(p.orders.first()).toContainText('ACTIVE');
    // Brings the heading to the top edge, so the order card below it fills the picture.
    await p.page
      .getByText('Recent tests for this user')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shootWithin(page, info, `devtools-orders-${theme}`);
    await p.section('Live Order Tester').click();

    await p.expand('Historical Data');
    // One symbol has candles and the other is unknown, so a single fetch yields both a result
    // block and an error for the picture.
    await p.page.getByLabel('Symbols (comma-separated, max 20)').fill('RELIANCE, NOPE');
    await p.button('Fetch').click();
    await p.page.getByRole('button', { name: 'RELIANCE (50 candles)' }).click();
    await expect(p.page.getByText('Showing last 5 of 50 candles')).toBeVisible();
    await p.page.getByTestId('historical-errors').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shootWithin(page, info, `devtools-result-${theme}`);
  });
}
