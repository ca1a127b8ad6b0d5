/*
 * Checks the full chart, a page in a frame of its own that gets its data by calling handlers in
 * the app's window. `openWebChart` returns the surrounding dialog and the frame; the tests read
 * the frame for what is shown and the backend's log for the requests the handlers made. The
 * remaining tests cover which scripts are loaded, calls coming from other frames, and a chart
 * frame that has navigated away.
 */
import { expect, test } from './fixtures';
import { chartFrame, openWebChart } from './pages/webChart';

/**
 * Comparing objects leaves the order of parameters out of the check. If a name were repeated, its
 * last value would win.
 */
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
    // The frame's address says interval `5`, while the backend must be asked for `5minute`. Other
    // candle requests may be in the log as well.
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
  // Scripted for many answers, so that repeated price requests keep returning 1234.5 until the
  // assertion has read it.
  await demo.script({
    path: '/api/v1/market/ltp',
    method: 'GET',
    status: 200,
    body: { ltp: 1234.5, live: true },
    times: 50,
  });
  // Time in the page is moved by hand, which makes the price timer fire without a real wait of 3.5
  // seconds.
  await page.clock.runFor(3_500);
  await expect(frame.getByTestId('chart-last')).toContainText('1,234.5');

  await frame.getByRole('button', { name: '1H' }).click();
  await expect(frame.getByRole('button', { name: '1H' })).toHaveAttribute('aria-pressed', 'true');
  // The pressed button alone does not prove that new candles were requested, and the request may
  // reach the log a little later, hence the poll.
  await expect
    .poll(async () =>
      (await demo.log()).filter((r) => r.path.endsWith('/market/candles')).map((r) => query(r.query)),
    )
    .toContainEqual({ symbol: 'RELIANCE', exchange: 'NSE', interval: '60minute', count: '500' });
  await expect(frame.getByTestId('chart-status')).toBeHidden();
});

test('a backend failure reaches the page as the handler’s empty answer', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo, 'dark', { drawn: false });
  // `toHaveText` reads text content, in which neighbouring elements run together; that is why no
  // space follows the full stop.
  await expect(frame.getByTestId('chart-status')).toHaveText('Could not load RELIANCE.Feed down');
  await expect(frame.getByTestId('chart-last')).toBeEmpty();
});

test('the chart library stays out of screens without a mini chart', async ({ page, demo }) => {
  // The listener is attached before the first navigation, so scripts of the landing screen are
  // recorded along with those of the chart screen.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  // The dashboard the session lands on draws its equity curve with the library; without a curve
  // it has no mini chart either, so only the chart screen could pull the library in.
  await demo.script({ path: '/api/v1/performance/rollup', status: 200, body: { curve: [] }, times: 1_000 });
  await openWebChart(page, demo);
  expect(scripts.some((s) => s.includes('rechartsViews'))).toBe(false);
  // Keeps the check above from passing on an empty list: script requests were recorded, and the
  // chart's own bundle was among them.
  expect(scripts.some((s) => /\/assets\/chart-[\w-]+\.js$/.test(s))).toBe(true);
});

test('the handlers answer only the chart page itself', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo);
  // The count serves as the caller's label in the log: 7 for the sibling frame, 8 for the
  // sandboxed one, 9 for the chart page.
  const candleCounts = async () =>
    (await demo.log()).filter((r) => r.path.endsWith('/market/candles')).map((r) => query(r.query)['count']);
  // A call as the chart page makes it: its answer comes back on the port it brings.
  const call = (count: number) =>
    `parent.postMessage({ kr: 'call', id: ${count}, name: 'krCandles', args: [{ count: ${count} }] }, '*', [new MessageChannel().port2])`;

  // Another window of the app's own origin, and another sandboxed one like the chart's (other
  // sites cannot be framed at all: the app's policy refuses them).
  await page.evaluate(() => {
    // Without a sandbox the first frame shares the app's origin. With `allow-scripts` alone the
    // second gets an opaque origin, so the two differ in what an origin check would see.
    for (const [id, sandbox] of [
      ['sibling', null],
      ['sandboxed', 'allow-scripts'],
    ] as const) {
      const f = document.createElement('iframe');
      f.id = id;
      if (sandbox) f.setAttribute('sandbox', sandbox);
      f.src = `/assets/chart.html?symbol=TCS&frame=${id}`;
      document.body.append(f);
    }
  });
  const frameAt = async (id: string) => {
    // Leaves out the real chart and finds the added frame by the marker at the end of its address.
    // Frames attach and navigate asynchronously, so the lookup is polled, and the non-null return
    // below relies on that poll.
    const find = () => page.frames().find((f) => f !== frame && f.url().endsWith(`frame=${id}`));
    await expect.poll(() => find() !== undefined).toBe(true);
    return find()!;
  };
  await (await frameAt('sibling')).evaluate(call(7));
  await (await frameAt('sandboxed')).evaluate(call(8));
  await frame.evaluate(call(9));
  // The chart's own call was posted last. Once its 9 is in the log, the earlier 7 and 8 have had
  // their turn, which gives their absence meaning.
  await expect.poll(candleCounts).toContain('9');
  expect(await candleCounts()).not.toContain('7');
  expect(await candleCounts()).not.toContain('8');
});

test('a chart frame taken elsewhere is put back on the chart page', async ({ page, demo }) => {
  const { frame } = await openWebChart(page, demo);
  const address = frame.url();
  await frame.evaluate(() => {
    window.location.href = '/';
  });
  await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true);
  // The frame is looked up again, not reused. A digit in the last price then shows that the
  // restored page gets data from its handlers again, not merely that it loaded.
  const back = await chartFrame(page);
  await expect(back.getByTestId('chart-last')).toHaveText(/\d/, { timeout: 10_000 });
});

test('closing the full chart returns to the panes', async ({ page, demo }) => {
  const { dialog } = await openWebChart(page, demo);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('trade-charts')).toBeVisible();
});
