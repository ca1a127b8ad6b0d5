/*
 * Opens the chart screen with the app's clock on the backend's day, asks for a symbol and checks
 * the pane that appears. The helpers build on one another: `openChartScreen`, then `showChart`,
 * then `drawnChart`, after which the chart's state can be read as numbers from its `data-`
 * attributes. Drags and long presses are sent as raw touches over a CDP session. Time has two
 * sources: the page's clock drives the app's timers, the backend's clock its prices.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';

// A Tuesday, 13:30 in India: four hours of today's session are on the 5-minute chart, with the
// demo member's RELIANCE trades of the morning among them.
const FUTURE = 'NIFTY25JUNFUT';

async function openChartScreen(page: Page, demo: DemoBackend, o: { theme?: string } = {}) {
  // The app's clock reads the same day as the backend's, so the live tick extends today's bars.
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, theme: o.theme });
  await frame.goTo('Chart');
  await expect(page).toHaveURL(/\/chart$/);
}

/**
 * Enters the symbol exactly as given, so trimming and upper-casing are left to the app. The
 * returned container is the scope that `pressedChip` and `drawnChart` search in.
 */
async function showChart(page: Page, symbol: string) {
  await page.getByLabel('Symbol').fill(symbol);
  await page.getByRole('button', { name: 'Show chart' }).click();
  const charts = page.getByTestId('trade-charts');
  await expect(charts).toBeVisible();
  return charts;
}

/**
 * Playwright locators are strict, so a text check on this also fails when two intervals are
 * pressed at once.
 */
const pressedChip = (charts: Locator) => charts.getByRole('button', { pressed: true });

/** The chart once it has drawn a frame with bars. */
async function drawnChart(charts: Locator) {
  const chart = charts.getByTestId('candle-chart');
  // The pattern accepts whole numbers from 1 up; a missing attribute, 0 or a negative value keeps
  // the wait going.
  await expect(chart).toHaveAttribute('data-last-bar', /^[1-9]\d*$/, { timeout: 10_000 });
  return chart;
}

/**
 * A missing attribute reads as 0, because `Number(null)` is 0, so checks for a value above 0 fail
 * on it and do not pass by accident.
 */
const num = async (chart: Locator, attr: string) => Number(await chart.getAttribute(attr));

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  // The list names the fingers still on the screen, so it must be empty for `touchEnd`, where `x`
  // and `y` are ignored.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

for (const theme of ['dark', 'light']) {
  test(`" reliance " opens a 5m pane with the member's markers and trade lines (${theme})`, async ({
    page,
    demo,
  }, testInfo) => {
    await openChartScreen(page, demo, { theme });
    const charts = await showChart(page, ' reliance ');
    await expect(charts.getByRole('heading', { name: 'RELIANCE' })).toBeVisible();
    await expect(pressedChip(charts)).toHaveText('5m');
    const chart = await drawnChart(charts);
    // `drawnChart` waits for bars and not for markers, so the first look at the markers is polled.
    await expect.poll(() => num(chart, 'data-marks')).toBeGreaterThan(0);
    expect(await num(chart, 'data-trades')).toBeGreaterThan(0);
    // Matches text such as `1234.50  +0.42%`: two decimals in both numbers, two spaces between
    // them and a sign that is always written out.
    await expect(charts.getByTestId('pane-last-price')).toHaveText(/^\d+\.\d\d {2}[+-]\d+\.\d\d%$/);

    const log = await demo.log();
    const candles = log.find((r) => r.path.endsWith('/market/candles'));
    expect(new URLSearchParams(candles!.query).toString()).toBe(
      'symbol=RELIANCE&exchange=NSE&interval=5minute&count=500',
    );
    // A share opens at 5m without asking for the stored interval, unlike the futures symbol in the
    // next test.
    expect(log.some((r) => r.path.endsWith('/profile/ui-prefs'))).toBe(false);

    await page.waitForTimeout(300); // the fonts' redraw
    const shot = testInfo.outputPath(`reliance-panes-${theme}.png`);
    await page.screenshot({ path: shot });
    await testInfo.attach(`reliance-panes-${theme}`, { path: shot, contentType: 'image/png' });
  });
}

test('a futures symbol opens at 1H, switches to the stored interval and stores a new choice', async ({
  page,
  demo,
}) => {
  await openChartScreen(page, demo);
  const { token } = await demo.login();
  // Stored directly from Node, so this PUT is in the backend's log before the app stores anything
  // itself.
  const prefs = await fetch(`${demo.url}/api/v1/profile/ui-prefs`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ chart_interval: '15' }),
  });
  expect(prefs.ok).toBe(true);
  // The stored choice arrives late, so the opening interval can be seen first.
  await demo.script({ path: '/api/v1/profile/ui-prefs', method: 'GET', delay_ms: 1_500, times: 3 });

  const charts = await showChart(page, FUTURE.toLowerCase());
  await expect(pressedChip(charts)).toHaveText('1H');
  await expect(pressedChip(charts)).toHaveText('15m', { timeout: 5_000 });
  await drawnChart(charts);
  const asked = (await demo.log())
    .filter((r) => r.path.endsWith('/market/candles'))
    .map((r) => new URLSearchParams(r.query).get('interval'));
  // Both intervals must have been fetched: the opening 1H at some point, and the stored 15m as the
  // latest request.
  expect(asked).toContain('60minute');
  expect(asked[asked.length - 1]).toBe('15minute');

  const stores = async () =>
    (await demo.log()).filter((r) => r.method === 'PUT' && r.path.endsWith('/profile/ui-prefs')).length;
  // The count already includes the PUT made from Node above; measuring from here leaves exactly
  // one store for the press on 1D.
  const storedBefore = await stores();
  await charts.getByRole('button', { name: '1D' }).click();
  await expect(pressedChip(charts)).toHaveText('1D');
  await expect.poll(stores).toBe(storedBefore + 1);
  const stored = await fetch(`${demo.url}/api/v1/profile/ui-prefs`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Reading the preference back shows that the choice was kept, not merely sent.
  expect(await stored.json()).toMatchObject({ chart_interval: '1D' });
});

test('a drag pans, a double tap resets and a long press reads out the bar', async ({ page, demo }) => {
  await openChartScreen(page, demo);
  const charts = await showChart(page, 'RELIANCE');
  const chart = await drawnChart(charts);
  const box = (await chart.boundingBox())!;
  const y = box.y + box.height / 2;
  // The untouched position, which the double tap must restore and the long press must leave alone.
  const start = await num(chart, 'data-right');
  const cdp = await page.context().newCDPSession(page);

  // Drag right by 140 px: the newest bars slide out to the right, older ones come in.
  await touch(cdp, 'touchStart', box.x + 60, y);
  // Ten moves of 14 px each, ending at `box.x + 200`; the height stays the same, so the drag is
  // purely horizontal.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', box.x + 60 + i * 14, y);
  await touch(cdp, 'touchEnd');
  // Both values must end up more than 10 below the starting edge: from a start of 500, under 490.
  await expect.poll(() => num(chart, 'data-right')).toBeLessThan(start - 10);
  expect(await num(chart, 'data-last-bar')).toBeLessThan(start - 10);

  await page.touchscreen.tap(box.x + 150, y);
  await page.touchscreen.tap(box.x + 150, y);
  // Demands the exact starting value, so a reset that lands merely close to it fails.
  await expect.poll(() => num(chart, 'data-right')).toBe(start);

  const readout = charts.getByTestId('chart-readout');
  await touch(cdp, 'touchStart', box.x + box.width - 100, y);
  // The finger is still down while 600 ms pass on the page's clock, which makes this a long press.
  // The readout lasts as long as the touch does, and the final check shows that holding did not
  // pan the chart.
  await page.clock.runFor(600);
  // Matches a line such as `10 Jun 13:25   O 1,234.5  H 1,236  L 1,233  C 1,235`, with three
  // spaces after the time and two between the prices.
  await expect(readout).toHaveText(
    /^\d{1,2} Jun \d\d:\d\d {3}O [\d,.]+ {2}H [\d,.]+ {2}L [\d,.]+ {2}C [\d,.]+$/,
  );
  await touch(cdp, 'touchEnd');
  await expect(readout).toHaveText('');
  expect(await num(chart, 'data-right')).toBe(start);
});

test('the last price moves with the live tick every 3 s', async ({ page, demo }) => {
  await openChartScreen(page, demo);
  const charts = await showChart(page, 'RELIANCE');
  await drawnChart(charts);
  const price = charts.getByTestId('pane-last-price');
  const before = await price.textContent();
  const ticks = async () => (await demo.requests({ path: /\/market\/ltp$/ })).length;
  const asked = await ticks();

  // Ten minutes go by on the backend; the app's 3 s timer fires once the clock is moved on.
  await demo.setClock({ advance_ms: 10 * 60_000 });
  // The backend's clock has to be moved first. In the opposite order the timer could fetch a price
  // from the old moment, and the text might stay as it was.
  await page.clock.fastForward(3_000);
  await expect.poll(ticks).toBeGreaterThan(asked);
  await expect(price).not.toHaveText(before!);
  const ltp = (await demo.log()).find((r) => r.path.endsWith('/market/ltp'));
  expect(new URLSearchParams(ltp!.query).toString()).toBe('symbol=RELIANCE&exchange=NSE');
});
