/*
 * Browser tests of the Performance screen itself: date windows, group frames, the financial-year
 * statement, the administrator's controls and a failed load. Each test signs in at a fixed demo
 * time, so the dates in captions and queries can be written out in full. Checks go back and forth
 * between what the page shows and the requests the demo backend logged, since only the log can
 * prove that a window came from the cache. The closing tests take screenshots in both themes at
 * phone width.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { analyticsAsks, PerformancePage } from './pages/performance';
import { shoot } from './shots';

// A Tuesday, 13:30 in India: today is 2025-06-03.
test.use({ timezoneId: 'Asia/Kolkata', hasTouch: true });
// Triples the time limit of every test here.
test.slow();

async function openPerformance(
  page: Page,
  demo: DemoBackend,
  o: { login?: string; password?: string; theme?: string } = {},
) {
  await startSignedIn(page, demo, { at: DEMO_NOW, ...o });
  return new PerformancePage(page).open();
}

/**
 * Spread into the sign-in options by the tests that use the member picker or the visibility
 * toggle.
 */
const asAdmin = { login: 'admin', password: 'Admin@1234' };

test('windows: all history first, 30D with both days, cached windows, pull to refresh, a custom range', async ({
  page,
  demo,
}) => {
  const perf = await openPerformance(page, demo);
  await expect(perf.chip('All')).toHaveAttribute('aria-pressed', 'true');
  await expect(perf.caption).toHaveText('All history');
  await expect(perf.frames.first()).toBeVisible();
  let asks = await analyticsAsks(demo);
  // "All" sends no dates, and comparing the whole list also proves that opening the screen asks
  // just once.
  expect(asks.map((q) => q.toString())).toEqual(['scope=live']);

  await perf.chip('30D').click();
  // Both ends count: from 4 May to 3 June is 30 days back, covering 31 calendar dates.
  await expect(perf.caption).toHaveText('2025-05-04 → 2025-06-03');
  // The caption changes without waiting for the answer, so the log is polled before its second
  // entry is read.
  await expect.poll(async () => (await analyticsAsks(demo)).length).toBe(2);
  asks = await analyticsAsks(demo);
  expect(asks[1]!.toString()).toBe('scope=live&from_date=2025-05-04&to_date=2025-06-03');

  // Both windows are cached now: going back and forth asks nothing.
  await perf.chip('All').click();
  await expect(perf.caption).toHaveText('All history');
  await perf.chip('30D').click();
  await perf.chip('All').click();
  await expect(perf.frames.first()).toBeVisible();
  // The frames are visible again and the count is still two, so neither switch went to the
  // backend.
  expect(await analyticsAsks(demo)).toHaveLength(2);

  // A pull has to bypass the cache. "All" is the selected window here, so the third request again
  // carries no dates.
  await perf.pullToRefresh();
  await expect.poll(async () => (await analyticsAsks(demo)).length).toBe(3);
  expect((await analyticsAsks(demo))[2]!.toString()).toBe('scope=live');

  await perf.chip('custom').click();
  const dialog = page.getByRole('dialog', { name: 'Performance window' });
  await dialog.getByLabel('From').fill('2025-04-01');
  await dialog.getByLabel('To').fill('2025-04-30');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(perf.chip('custom')).toHaveText('Custom');
  await expect(perf.chip('custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(perf.chip('All')).toHaveAttribute('aria-pressed', 'false');
  await expect(perf.caption).toHaveText('2025-04-01 → 2025-04-30');
  // The window is sent exactly as typed, with both the first and the last day of April.
  await expect
    .poll(async () => (await analyticsAsks(demo)).at(-1)?.toString())
    .toBe('scope=live&from_date=2025-04-01&to_date=2025-04-30');
});

test('a group frame draws its charts and opens its detailed statistics', async ({ page, demo }) => {
  const perf = await openPerformance(page, demo);
  const frame = perf.frames.first();
  await expect(frame.getByTestId('key-stats')).toContainText('All-time P&L');
  for (const title of [
    'Equity curve — cumulative net P&L',
    'Daily P&L',
    'Drawdown (underwater)',
    'Monthly P&L',
    'Returns distribution (per trade)',
  ]) {
    await expect(frame.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(frame.locator('canvas[data-chart]').first()).toBeVisible();
  // Checked before the click, because figures that were there from the start would let the last
  // line pass without the button doing anything.
  await expect(frame.getByTestId('detailed-figures')).toHaveCount(0);
  await frame.getByTestId('detailed-stats').click();
  await expect(frame.getByTestId('detailed-figures')).toContainText('Gross profit');
});

test('the FY statement switches year and its CSV opens the link', async ({ page, demo }) => {
  const perf = await openPerformance(page, demo);
  await perf.fyOpen.click();
  // The financial year starts on 1 April, so the demo day, 3 June 2025, falls in 2025-26 and that
  // year opens first.
  await expect(perf.fyPanel.getByText(/^FY 2025-26 · 2025-04-01 to 2026-03-31$/)).toBeVisible();
  await perf.fyPanel.getByRole('combobox', { name: 'Financial year' }).click();
  await page.getByRole('option', { name: 'FY 2024-25' }).click();
  await expect(perf.fyPanel.getByText(/^FY 2024-25 · /)).toBeVisible();
  const asked = (await demo.requests({ method: 'GET', path: '/api/v1/performance/fy-statement' })).map(
    (r) => r.query,
  );
  // One request for each year, in the order viewed: the default on opening, then the one picked.
  expect(asked.map((q) => new URLSearchParams(q).get('fy'))).toEqual(['2025-26', '2024-25']);

  // Waiting begins before the click so that a popup opening at once is not missed.
  const popup = page.waitForEvent('popup');
  await perf.fyPanel.getByText('CSV with every trade').click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();
  const link = (await demo.log()).find(
    (r) => r.method === 'POST' && r.path === '/api/v1/history/export-link',
  );
  // The year in the link must follow the picker: 2024-25, not the 2025-26 the panel opened with.
  expect(link?.body).toEqual({ path: 'performance/fy-statement.csv', params: { fy: '2024-25' } });
});

test('an administrator views a member and hides a virtual group across cached windows', async ({
  page,
  demo,
}) => {
  const perf = await openPerformance(page, demo, asAdmin);
  await perf.member.click();
  const option = page.getByRole('option').nth(1);
  // allTextContents does not wait, so the second option must be visible before the list is read.
  await expect(option).toBeVisible();
  const options = await page.getByRole('option').allTextContents();
  expect(options[0]).toBe('My account');
  // Skips both entries for the administrator's own account: "My account" and the one ending in "
  // (Me)".
  const member = options.findIndex((o) => o !== 'My account' && !o.endsWith(' (Me)'));
  // findIndex gives -1 when nobody else is listed and 0 would be "My account", so only a positive
  // index is another member.
  expect(member).toBeGreaterThan(0);
  await page.getByRole('option').nth(member).click();
  await expect.poll(async () => (await analyticsAsks(demo)).at(-1)?.has('user_id')).toBe(true);

  await perf.mode('virtual').click();
  await expect(perf.member).toHaveCount(0);
  await expect(perf.frames.first()).toBeVisible();
  const virtualAsk = (await analyticsAsks(demo)).at(-1)!;
  expect(virtualAsk.get('scope')).toBe('virtual');
  // The member chosen in the live book must not carry over, as the virtual request names no user.
  expect(virtualAsk.has('user_id')).toBe(false);
  expect(virtualAsk.get('sizing')).toBe('{"default":{"mode":"fixed","lots":1},"groups":{}}');
  // Visiting 30D and coming back puts both virtual windows in the cache, which the check after
  // hiding the group relies on.
  await perf.chip('30D').click();
  await expect(perf.frames.first()).toBeVisible();
  await perf.chip('All').click();

  const frame = perf.frames.first();
  // Read before the toggle because the message and the later frameOf lookups both find the group
  // by its title.
  const title = (await frame.getByTestId('group-title').textContent()) ?? '';
  await expect(frame.getByTestId('hidden-tag')).toHaveCount(0);
  await frame.getByTestId('visibility-toggle').click();
  await expect(page.getByText(`${title} hidden from users`)).toBeVisible();
  await expect(perf.frameOf(title).getByTestId('hidden-tag')).toBeVisible();
  // Counted after hiding the group, so any reload caused by the toggle itself is not held against
  // the switch to 30D.
  const before = (await analyticsAsks(demo)).length;
  await perf.chip('30D').click();
  await expect(perf.frameOf(title).getByTestId('hidden-tag')).toBeVisible();
  // The tag shows in the other window without a new request, so the cached copy of that window was
  // updated as well.
  expect(await analyticsAsks(demo)).toHaveLength(before);
  const posted = await demo.requests({ method: 'POST', path: /\/virtual-visibility$/ });
  expect(posted.map((r) => r.body)).toEqual([{ hidden: true }]);
});

test('a failed load shows the error with Retry; Retry loads the window', async ({ page, demo }) => {
  // Set up before signing in so that the screen's first load meets the failure. It applies once,
  // which leaves Retry a real answer.
  await demo.script({
    path: '/api/v1/performance/analytics',
    status: 500,
    body: { detail: 'Analytics are down' },
    times: 1,
  });
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const perf = new PerformancePage(page);
  await perf.frame.goTo('Performance');
  // Other alerts may be on the page, so the one holding a Retry button is picked.
  const box = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Retry' }) });
  await expect(box).toContainText('Could not load analytics: Analytics are down');
  // A failed load must not look like an empty result.
  await expect(page.getByText('No closed trades in this range.')).toHaveCount(0);
  await box.getByRole('button', { name: 'Retry' }).click();
  await expect(perf.frames.first()).toBeVisible();
  // One failed request and one from Retry; a third would mean the screen also retried by itself.
  expect(await analyticsAsks(demo)).toHaveLength(2);
});

for (const theme of ['dark', 'light'] as const) {
  test(`looks right at phone size, ${theme}`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const perf = await openPerformance(page, demo, { ...asAdmin, theme });
    await expect(perf.frames.first().locator('canvas[data-chart]').first()).toBeVisible();
    await shoot(page, info, `performance-live-${theme}`);
    await perf.frames.first().scrollIntoViewIfNeeded();
    await shoot(page, info, `performance-live-frame-${theme}`);
    await perf.mode('virtual').click();
    await expect(perf.frames.first().getByTestId('visibility-toggle')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, info, `performance-virtual-${theme}`);
    await perf.frames.first().scrollIntoViewIfNeeded();
    await shoot(page, info, `performance-virtual-frame-${theme}`);
    await perf.fyOpen.click();
    await expect(perf.fyPanel.getByTestId('fy-statement')).toBeVisible();
    await shoot(page, info, `performance-fy-${theme}`);
    // Anything wider than the 390 px viewport would push scrollWidth above 390 and make the page
    // scroll sideways.
    const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(390);
  });
}
