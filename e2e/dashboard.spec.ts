/*
 * Checks the member's dashboard: card order, masked amounts, groups, ways to other pages, polling
 * and recovery from a failed load. Tests sign in at the fixed demo time and mostly reach the cards
 * through the dashboard page object. Two clocks are at work: the demo's decides the prices, the
 * page's decides when the next poll runs, so a test that wants new figures moves both. The last
 * tests take phone-size pictures in the two themes.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { DashboardPage } from './pages/dashboard';
import { shoot } from './shots';

// A Tuesday, 13:30 in India: the demo member's book holds the morning's trades and open positions.
test.use({ timezoneId: 'Asia/Kolkata' });
test.slow();

/**
 * As a plain string it has to equal the whole text, so a digit left beside the dots fails.
 */
const MASK = '₹ ••••••';

async function openDashboard(page: Page, demo: DemoBackend, theme = 'dark') {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, theme });
  await expect(frame.title).toHaveText('Dashboard');
  return { frame, dash: await new DashboardPage(page).ready() };
}

test('the member’s cards in order, amounts masked until the eye, groups with chips and counts', async ({
  page,
  demo,
}) => {
  const { dash } = await openDashboard(page, demo);
  // The whole list is compared, so a missing or extra card fails just as a swapped pair does.
  expect(await dash.cardOrder()).toEqual([
    'dash-holdings',
    'dash-overview',
    'dash-positions',
    'dash-activity',
    'dash-curve',
    'dash-groups',
  ]);
  await expect(dash.greeting).toHaveText(/^Good afternoon/);

  await expect(dash.currentValue()).toHaveText(MASK);
  // The name tells what the next tap will do: "Show amounts" while they are masked, "Hide amounts"
  // once they are open.
  await expect(dash.eye).toHaveAccessibleName('Show amounts');
  await dash.eye.click();
  await expect(dash.eye).toHaveAccessibleName('Hide amounts');
  // Commas may stand anywhere, so Indian grouping such as ₹1,23,456.78 passes; the two decimals
  // are required.
  await expect(dash.currentValue()).toHaveText(/^-?₹[\d,]+\.\d\d$/);
  // P&L figures were never masked.
  await expect(dash.holdings.getByTestId('holdings-periods')).toContainText('₹');

  // evaluateAll does not wait for elements, so without this line it could read an empty list.
  await expect(dash.groupBlocks.first()).toBeVisible();
  const headers = await dash.groupBlocks.evaluateAll((blocks) =>
    blocks.map((b) => ({
      label: b.getAttribute('data-group'),
      counts: b.querySelector('[data-testid="group-counts"]')?.textContent ?? '',
    })),
  );
  // With a single header the order check below would pass whatever the order.
  expect(headers.length).toBeGreaterThan(1);
  // Accepts "2 open · 1 exited", "3 open" or "1 exited". Blocks without counts are left out.
  for (const h of headers.filter((x) => x.counts !== ''))
    expect(h.counts).toMatch(/^(\d+ open)?( · )?(\d+ exited)?$/);
  const labels = headers.map((h) => h.label ?? '');
  const named = labels.filter((l) => l !== 'Other');
  // "Other" is exempt from the alphabet, and case is ignored: "alpha" comes before "Beta", which a
  // plain comparison would turn round.
  expect(named).toEqual([...named].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));

  await expect(dash.groups.getByTestId('alloc-group').first()).toBeVisible();
  await expect(dash.activity.getByTestId('activity-row').first()).toBeVisible();
  expect(await dash.activity.getByTestId('activity-row').count()).toBeLessThanOrEqual(12);
});

test('"Not in position" opens the chart of its line', async ({ page, demo }) => {
  const { dash } = await openDashboard(page, demo);
  const flat = dash.flatLines.first();
  await expect(flat).toBeVisible();
  const symbol = (await flat.getAttribute('data-symbol')) ?? '';
  // A missing attribute was turned into an empty string; it fails here and not as a puzzling
  // search in the dialog.
  expect(symbol).not.toBe('');
  await flat.click();
  await expect(page.getByRole('dialog').getByText(symbol).first()).toBeVisible();
});

test('a later poll shows the figures of the moving demo clock and stores them for the widget', async ({
  page,
  demo,
}) => {
  const { dash } = await openDashboard(page, demo);
  await dash.eye.click();
  const first = await dash.currentValue().textContent();
  // Polled because the figure is stored at some moment after the cards appear. It always has a
  // sign and no decimals, for example "+₹1,250".
  await expect.poll(() => dash.stored('widget_pnl_text')).toMatch(/^[+-]₹[\d,]+$/);
  expect(await dash.stored('widget_pnl_up')).toMatch(/^(true|false)$/);
  // The widget's time is the device's, in IST.
  const sub = await dash.stored('widget_sub_text');
  expect(sub).toMatch(/ · 13:30$/);

  // Ten minutes of prices later, the open P&L has moved.
  await demo.setClock({ now_ms: DEMO_NOW + 10 * 60_000 });
  // Moving the demo's clock changes the prices but not the page's time; these five seconds bring
  // the next poll, which fetches them.
  await page.clock.runFor(5_000);
  await expect(dash.currentValue()).not.toHaveText(first ?? '');
  await expect.poll(() => dash.stored('widget_sub_text')).not.toBe(sub);
});

test('"All" replaces the dashboard with the positions page: no way back', async ({ page, demo }) => {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, setup: { fakes: ['lifecycle'] } });
  const dash = await new DashboardPage(page).ready();
  await dash.positions.getByRole('button', { name: 'All' }).click();
  await expect(frame.title).toHaveText('Positions');
  // Had Positions been pushed on top, this would return to the dashboard; staying on Positions
  // shows that it took the dashboard's place.
  await page.evaluate(() => window.__korvane?.fakes.lifecycle.pressBack());
  await expect(frame.title).toHaveText('Positions');
  await expect(dash.holdings).toHaveCount(0);
});

test('a failing "/live/positions" before the first snapshot shows the error without Retry; a later poll recovers', async ({
  page,
  demo,
}) => {
  // Scripted before the sign-in and for one answer only: the first load fails and the next one is
  // served normally.
  await demo.script({
    path: '/api/v1/live/positions',
    status: 500,
    body: { detail: 'Positions are down' },
    times: 1,
  });
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  await expect(frame.title).toHaveText('Dashboard');
  const alert = page.getByRole('alert').filter({ hasText: 'Positions are down' });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // Recovery comes from the poll alone, without a tap by the user.
  await page.clock.runFor(5_000);
  await expect(new DashboardPage(page).holdings).toBeVisible();
  await expect(alert).toHaveCount(0);
});

for (const theme of ['dark', 'light'])
  test(`the member’s dashboard at phone size, ${theme}`, async ({ page, demo }, info) => {
    const { dash } = await openDashboard(page, demo, theme);
    await dash.eye.click();
    // The chart must be drawn before the pictures start, since the curve is among them.
    await expect(dash.curve.locator('svg').first()).toBeVisible();
    await shoot(page, info, `dashboard-member-${theme}-top`);
    for (const [name, card] of [
      ['positions', dash.groupBlocks.first()],
      ['activity', dash.activity],
      ['curve', dash.curve],
    ] as const) {
      await card.scrollIntoViewIfNeeded();
      await shoot(page, info, `dashboard-member-${theme}-${name}`);
    }
    const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(page.viewportSize()!.width);
  });
