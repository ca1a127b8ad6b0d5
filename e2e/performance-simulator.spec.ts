/*
 * Browser tests of the Performance screen's what-if tools: deductions, lot sizing and the
 * portfolio simulator. Each test signs in at a fixed demo time, works the controls through
 * PerformancePage, then checks both the page and the queries the demo backend logged. The request
 * log is what tells a restored or cached result from a fresh fetch, so the counts depend on the
 * order of the steps. The last tests take screenshots in both themes at phone width.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { analyticsAsks, PerformancePage, portfolioAsks } from './pages/performance';
import { shoot } from './shots';

test.use({ timezoneId: 'Asia/Kolkata', hasTouch: true });
// Triples the time limit of every test here.
test.slow();

async function openPerformance(page: Page, demo: DemoBackend, o: { theme?: string } = {}) {
  await startSignedIn(page, demo, { at: DEMO_NOW, ...o });
  return new PerformancePage(page).open();
}

/** The lab strategies that trade in lots (their frames carry a sizing bar). */
const fnoNames = (perf: PerformancePage) =>
  perf.frames
    .filter({ has: perf.page.getByTestId('sizing-bar') })
    .getByTestId('group-title')
    .allTextContents();

/**
 * Null means either that nothing was asked yet or that the latest request had no deductions
 * parameter. Callers wait for a frame first when they need the second meaning.
 */
const lastDeductions = async (demo: DemoBackend) => {
  const d = (await analyticsAsks(demo)).at(-1)?.get('deductions');
  return d ? (JSON.parse(d) as Record<string, unknown>) : null;
};

test('deductions: every chart, one chart on its own, restored after a reload', async ({ page, demo }) => {
  const perf = await openPerformance(page, demo);
  await expect(perf.frames.first()).toBeVisible();
  expect(await lastDeductions(demo)).toBeNull();

  await perf.deductEveryChart('2', true);
  await perf.toast('Applied to every chart');
  // The toast can show before the request is logged, so the log is polled until the latest request
  // matches.
  await expect
    .poll(() => lastDeductions(demo))
    .toEqual({
      default: { income_tax: true, service_pct: 2 },
      groups: {},
      overall: { income_tax: true, service_pct: 2 },
    });
  const first = perf.frames.first();
  await expect(first.getByText('AFTER 2% SERVICE + INCOME TAX')).toBeVisible();
  await expect(first.getByTestId('ded-table')).toBeVisible();
  await expect(first.getByTestId('ded-frame-bar')).toHaveText(
    /After 2% service charge \+ income tax on this chart/,
  );

  // One chart on its own: 5 % without tax.
  await first.getByTestId('ded-frame-bar').click();
  const dialog = page.getByRole('dialog', { name: 'Service charge & income tax' });
  await dialog.getByTestId('ded-edit-pct').fill('5');
  await dialog.getByTestId('ded-edit-tax').uncheck();
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(first.getByTestId('ded-frame-bar')).toHaveText(/After 5% service charge on this chart/);
  // The second chart still shows the 2% default, which proves that the edit stayed with the first
  // chart.
  await expect(perf.frames.nth(1).getByTestId('ded-frame-bar')).toHaveText(
    /After 2% service charge \+ income tax/,
  );
  const groups = (await lastDeductions(demo))!.groups as Record<string, unknown>;
  // The key is the chart's group id, which the test does not know beforehand, so only the values
  // are compared. Exactly one entry means no other chart gained settings of its own.
  expect(Object.values(groups)).toEqual([{ income_tax: false, service_pct: 5 }]);
  await expect(first.getByText('AFTER 5% SERVICE', { exact: true })).toBeVisible();

  // Counted before the reload so that the requests after it can be told apart.
  const before = (await analyticsAsks(demo)).length;
  await page.reload();
  await perf.open();
  await expect(perf.frames.first()).toBeVisible();
  const asks = await analyticsAsks(demo);
  // Exactly one more request: the saved deductions must already be in the first one. Loading plain
  // figures first and correcting them afterwards would make it two.
  expect(asks.length).toBe(before + 1);
  // toMatchObject checks just the keys given here, so the "overall" part of the query is left out
  // of this comparison.
  expect(JSON.parse(asks.at(-1)!.get('deductions')!)).toMatchObject({
    default: { income_tax: true, service_pct: 2 },
    groups,
  });
  await expect(perf.dedCard.getByTestId('ded-card-pct')).toHaveValue('2');
});

test('lot sizing: Cumulative suggests a start capital and sends it', async ({ page, demo }) => {
  const perf = await openPerformance(page, demo);
  await perf.mode('virtual').click();
  const bar = perf.page.getByTestId('sizing-bar').first();
  await expect(bar).toBeVisible();
  // The starting state is fixed sizing, so the headline further down can change only through the
  // click on Cumulative.
  await expect(bar.getByTestId('sizing-headline')).toHaveText('1 lot per trade');
  await bar.getByTestId('sizing-compound').click();
  await perf.toast(/^start capital set to ₹/);
  await expect(bar.getByTestId('sizing-headline')).toHaveText(/^Start ₹.* · max 100 lots$/);
  // The suggested capital depends on the demo trades, so any whole number passes, as in
  // {"7":{"mode":"compound","capital":250000,"max_lots":100}}. The empty fallback gives toMatch a
  // string while no sizing has been sent.
  await expect
    .poll(async () => (await analyticsAsks(demo)).at(-1)?.get('sizing') ?? '')
    .toMatch(/"groups":\{"\d+":\{"mode":"compound","capital":\d+,"max_lots":100\}\}/);
  await expect(bar.getByTestId('sizing-summary')).toHaveText(/^start ₹/);
});

test('simulator: two strategies applied, restored and fetched on opening virtual, CSV, Clear', async ({
  page,
  demo,
}) => {
  const perf = await openPerformance(page, demo);
  await perf.mode('virtual').click();
  await expect(perf.pfCard).toBeVisible();
  await expect(perf.page.getByTestId('sizing-bar').first()).toBeVisible({ timeout: 10_000 });
  // Taken only after a sizing bar is visible, because allTextContents reads at once and would
  // return an empty list while the frames load.
  const names = await fnoNames(perf);
  // 5000 is deliberately too little for one lot, which brings up the hint checked next.
  await perf.pfPick(0, names[0]!, '5000');
  await expect(perf.pfCard.getByTestId('pf-hint').first()).toHaveText(/^Below one lot/);
  await perf.pfCard.getByTestId('pf-add').click();
  await perf.pfPick(1, names[1]!, '2000000');
  // 5,000 + 2,000,000 = 2,005,000 rupees, and a lakh is 100,000, hence 20.05L.
  await expect(perf.pfCard.getByTestId('pf-total')).toHaveText('Total capital ₹20.05L');
  await perf.pfCard.getByTestId('pf-apply').click();
  const result = perf.pfCard.getByTestId('pf-result');
  await expect(result).toBeVisible();
  await expect(result.getByTestId('pf-table-row')).toHaveCount(3);
  await expect(result.getByTestId('pf-skip').first()).toBeVisible();
  await expect(result.locator('canvas[data-chart]').first()).toBeVisible();
  const asked = (await portfolioAsks(demo)).map((q) => q.get('portfolio'));
  expect(asked).toHaveLength(1);
  // The raw text is matched because parsing would turn 5000.0 into 5000 and lose the decimal form.
  // The pattern also fixes the key order and the order of the legs.
  expect(asked[0]).toMatch(
    /^\{"compound":false,"legs":\[\{"capital":5000\.0,"group_id":"[^"]+"\},\{"capital":2000000\.0,/,
  );

  // Apply again unchanged: nothing is asked.
  await perf.pfCard.getByTestId('pf-apply').click();
  await expect(result).toBeVisible();
  expect(await portfolioAsks(demo)).toHaveLength(1);

  // The wait starts before the click, since a popup that opened earlier than the wait would be
  // missed.
  const popup = page.waitForEvent('popup');
  await perf.pfCard.getByTestId('csv-download').click();
  await popup;

  await page.reload();
  await perf.open();
  // Still one request after the reload: the restored portfolio is not fetched while the live book
  // is showing.
  expect(await portfolioAsks(demo)).toHaveLength(1);
  await perf.mode('virtual').click();
  await expect(perf.pfCard.getByTestId('pf-result')).toBeVisible();
  // The reload emptied the page's memory, so opening Virtual asks again, with exactly the query
  // sent before the reload.
  expect((await portfolioAsks(demo)).map((q) => q.get('portfolio'))).toEqual([asked[0], asked[0]]);
  await expect(perf.pfCard.getByTestId('pf-capital').first()).toHaveValue('5000');

  await perf.pfCard.getByTestId('pf-clear').click();
  await expect(perf.pfCard.getByTestId('pf-result')).toHaveCount(0);
  await expect(perf.pfCard.getByTestId('pf-row')).toHaveCount(1);
  // Null means the key is gone, so a later reload finds no saved portfolio to restore.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('korvane.perf_portfolio'))).toBeNull();
});

test('a failed portfolio request says so and is asked again next time', async ({ page, demo }) => {
  const perf = await openPerformance(page, demo);
  await perf.mode('virtual').click();
  // The names are read once the virtual frames are in (only they carry a sizing bar).
  await expect(perf.page.getByTestId('sizing-bar').first()).toBeVisible({ timeout: 10_000 });
  const names = await perf.frames.getByTestId('group-title').allTextContents();
  // With times set to 1 just the first portfolio request fails, and the second Apply gets a real
  // answer.
  await demo.script({
    path: '/api/v1/performance/portfolio',
    status: 500,
    body: { detail: 'Simulator is down' },
    times: 1,
  });
  await perf.pfPick(0, names[0]!, '500000');
  // Enter in the capital field applies the portfolio, just as the button does.
  await perf.pfCard.getByTestId('pf-capital').first().press('Enter');
  await expect(perf.pfCard.getByTestId('pf-error')).toHaveText(
    'Could not build the portfolio: Simulator is down',
  );
  await perf.pfCard.getByTestId('pf-apply').click();
  await expect(perf.pfCard.getByTestId('pf-result')).toBeVisible();
  await expect(perf.pfCard.getByTestId('pf-error')).toHaveCount(0);
  // Unlike a successful result, a failed one is not kept: the same unchanged inputs are sent a
  // second time.
  expect(await portfolioAsks(demo)).toHaveLength(2);
});

for (const theme of ['dark', 'light'] as const) {
  test(`deductions, sizing and simulator look right at phone size, ${theme}`, async ({
    page,
    demo,
  }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const perf = await openPerformance(page, demo, { theme });
    await perf.deductEveryChart('2.5', true);
    await perf.dedCard.scrollIntoViewIfNeeded();
    await shoot(page, info, `deductions-card-${theme}`);
    const table = perf.frames.first().getByTestId('ded-table');
    await table.scrollIntoViewIfNeeded();
    await shoot(page, info, `deductions-table-${theme}`);
    await perf.mode('virtual').click();
    const bar = page.getByTestId('sizing-bar').first();
    await bar.getByTestId('sizing-compound').click();
    await expect(bar.getByTestId('sizing-summary')).toBeVisible();
    await bar.scrollIntoViewIfNeeded();
    await shoot(page, info, `sizing-bar-${theme}`);
    const names = await fnoNames(perf);
    await perf.pfPick(0, names[0]!, '5000');
    await perf.pfCard.getByTestId('pf-add').click();
    await perf.pfPick(1, names[1]!, '2000000');
    // Filling in the rows may have scrolled the page, so it goes back to the top for a repeatable
    // picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, info, `simulator-inputs-${theme}`);
    await perf.pfCard.getByTestId('pf-apply').click();
    const result = perf.pfCard.getByTestId('pf-result');
    await expect(result.locator('canvas[data-chart]').first()).toBeVisible();
    await result.scrollIntoViewIfNeeded();
    await shoot(page, info, `simulator-result-${theme}`);
    await result.getByTestId('pf-table').scrollIntoViewIfNeeded();
    await shoot(page, info, `simulator-table-${theme}`);
    // Content wider than the 390 px viewport would raise scrollWidth above 390 and let the page
    // slide sideways. It is measured last, with the result on the page.
    const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(390);
  });
}
