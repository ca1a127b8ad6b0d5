import type { Frame, Page } from '@playwright/test';
import { expect, openApp, test, type DemoBackend } from './fixtures';

// A Tuesday, 13:30 in India: the demo member holds RELIANCE trades from the morning.
const DEMO_NOW = Date.UTC(2025, 5, 3, 8, 0);
const PAGE_PATH = '/assets/chart.html';

async function openWebChart(page: Page, demo: DemoBackend, theme = 'dark', o: { drawn?: boolean } = {}) {
  await demo.setClock({ now_ms: DEMO_NOW });
  const setup = await demo.signedIn();
  setup.kv = { ...setup.kv, theme };
  await page.clock.install({ time: DEMO_NOW });
  await openApp(page, setup);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Chart', exact: true }).click();
  await page.getByLabel('Symbol').fill(' reliance ');
  await page.getByRole('button', { name: 'Show chart' }).click();
  await expect(page.getByTestId('candle-chart')).toBeVisible();
  if (o.drawn === false) {
    await demo.script({ path: '/api/v1/market/candles', status: 500, body: { detail: 'Feed down' } });
  }
  await page.getByRole('button', { name: 'TradingView chart (indicators, drawing)' }).click();
  const dialog = page.getByTestId('web-chart');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('web-chart-frame')).toBeVisible();
  const frame = await chartFrame(page);
  if (o.drawn === false) return { dialog, frame };
  // The price shows once the candles are drawn.
  await expect(frame.getByTestId('chart-last')).toHaveText(/^[\d,]+\.\d+[+-]\d+\.\d\d%$/, {
    timeout: 10_000,
  });
  await expect(frame.getByTestId('chart-status')).toBeHidden();
  return { dialog, frame };
}

async function chartFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => new URL(f.url()).pathname === PAGE_PATH)).toBe(true);
  return page.frames().find((f) => new URL(f.url()).pathname === PAGE_PATH)!;
}

const query = (demoQuery: string) => Object.fromEntries(new URLSearchParams(demoQuery));

for (const theme of ['dark', 'light']) {
  test(`the full chart page draws candles fetched through its handlers (${theme})`, async ({
    page,
    demo,
  }, testInfo) => {
    const { dialog, frame } = await openWebChart(page, demo, theme);
    await expect(dialog.getByText('RELIANCE', { exact: true })).toBeVisible();
    expect(query(new URL(frame.url()).search)).toEqual({
      symbol: 'RELIANCE',
      exchange: 'NSE',
      label: 'RELIANCE',
      book: 'live',
      interval: '5',
      theme,
    });
    await expect(frame.getByRole('button', { name: '5m', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    const log = await demo.log();
    const candles = log.filter((r) => r.path.endsWith('/market/candles')).map((r) => query(r.query));
    expect(candles).toContainEqual({
      symbol: 'RELIANCE',
      exchange: 'NSE',
      interval: '5minute',
      count: '500',
    });
    expect(log.some((r) => r.path.endsWith('/market/signals') && r.query.includes('book=live'))).toBe(true);

    await page.waitForTimeout(300); // the fonts' redraw
    const shot = testInfo.outputPath(`web-chart-${theme}.png`);
    await page.screenshot({ path: shot });
    await testInfo.attach(`web-chart-${theme}`, { path: shot, contentType: 'image/png' });
  });
}

test('the page follows the live price and switches interval through its handlers', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo);
  await demo.script({
    path: '/api/v1/market/ltp',
    method: 'GET',
    status: 200,
    body: { ltp: 1234.5, live: true },
    times: 50,
  });
  await page.clock.runFor(3_500);
  await expect(frame.getByTestId('chart-last')).toContainText('1,234.5');

  await frame.getByRole('button', { name: '1H' }).click();
  await expect(frame.getByRole('button', { name: '1H' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () =>
      (await demo.log()).filter((r) => r.path.endsWith('/market/candles')).map((r) => query(r.query)),
    )
    .toContainEqual({ symbol: 'RELIANCE', exchange: 'NSE', interval: '60minute', count: '500' });
  await expect(frame.getByTestId('chart-status')).toBeHidden();
});

test('a backend failure reaches the page as the handler’s empty answer', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo, 'dark', { drawn: false });
  await expect(frame.getByTestId('chart-status')).toHaveText('Could not load RELIANCE.Feed down');
  await expect(frame.getByTestId('chart-last')).toBeEmpty();
});

test('the chart library stays out of screens without a mini chart', async ({ page, demo }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openWebChart(page, demo);
  expect(scripts.some((s) => s.includes('rechartsViews'))).toBe(false);
  expect(scripts.some((s) => /\/assets\/chart-[\w-]+\.js$/.test(s))).toBe(true);
});

test('the handlers answer only the chart page itself', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo);
  const port = new URL(page.url()).port;
  const candleCounts = async () =>
    (await demo.log()).filter((r) => r.path.endsWith('/market/candles')).map((r) => query(r.query)['count']);
  const call = (count: number) =>
    `parent.postMessage({ kr: 'call', id: ${count}, name: 'krCandles', args: [{ count: ${count} }] }, '*')`;

  // Another site framed in the app, and another window of the app's own origin.
  await page.evaluate((p) => {
    for (const [id, src] of [
      ['foreign', `http://localhost:${p}/assets/chart.html?symbol=TCS`],
      ['sibling', '/assets/chart.html?symbol=TCS'],
    ] as const) {
      const f = document.createElement('iframe');
      f.id = id;
      f.src = src;
      document.body.append(f);
    }
  }, port);
  const frameAt = async (prefix: string) => {
    const find = () => page.frames().find((f) => f !== frame && f.url().startsWith(prefix));
    await expect.poll(() => find() !== undefined).toBe(true);
    return find()!;
  };
  await (await frameAt(`http://localhost:${port}${PAGE_PATH}`)).evaluate(call(7));
  await (await frameAt(`http://127.0.0.1:${port}${PAGE_PATH}?symbol=TCS`)).evaluate(call(8));
  await frame.evaluate(call(9));
  await expect.poll(candleCounts).toContain('9');
  expect(await candleCounts()).not.toContain('7');
  expect(await candleCounts()).not.toContain('8');
});

test('a chart frame taken elsewhere is put back on the chart page', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo);
  const address = frame.url();
  const port = new URL(page.url()).port;
  await frame.evaluate((p) => {
    window.location.href = `http://localhost:${p}/`;
  }, port);
  await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true);
  const back = await chartFrame(page);
  await expect(back.getByTestId('chart-last')).toHaveText(/\d/, { timeout: 10_000 });
});

test('closing the full chart returns to the panes', async ({ page, demo }) => {
  const { dialog } = await openWebChart(page, demo);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('trade-charts')).toBeVisible();
});
