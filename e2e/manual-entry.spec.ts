/*
 * Places trades by hand from the positions screen and follows them through sheet, confirmation,
 * request and list. `openPositions` reaches the screen, `askEquityEntry` the confirmation,
 * `tilesOf` finds the resulting rows and `enterRequests` the entry calls in the backend's log. Two
 * clocks are in play: the demo's, moved with `setClock`, takes an entry from one stage to the
 * next, and the page's, moved with `page.clock`, drives polls and time limits. An answer given to
 * `demo.script` must be in place before "Enter now" is pressed.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DemoBackend, holdPageClock } from './fixtures';
import { startSignedIn } from './pages/frame';
import { PositionsPage } from './pages/positions';

// Each test waits for the positions screen's 5 s polls to bring the new position in.
test.slow();

/** Signs `login` in, opens the live positions screen through the drawer and waits for its first rows. */
async function openPositions(page: Page, demo: DemoBackend, login?: string, password?: string) {
  await startSignedIn(page, demo, { login, password });
  return new PositionsPage(page).open();
}

const tilesOf = (page: Page, symbol: string) => new PositionsPage(page).row(symbol);

/**
 * The slash before the id keeps the match exact: 202 does not pick up a call for strategy 1202.
 */
async function enterRequests(demo: DemoBackend, strategyId: number) {
  return (await demo.log()).filter(
    (r) => r.method === 'POST' && r.path.endsWith(`/positions/strategy/${strategyId}/enter`),
  );
}

test('"Enter" queues an equity entry for the own book and the position shows up on a later poll', async ({
  page,
  demo,
}) => {
  // A frozen demo clock holds the entry at its pending stage until the test moves time on.
  await demo.setClock({ now_ms: Date.now(), frozen: true });
  await openPositions(page, demo);
  // With no such row at the start, the one found later can only come from this entry.
  await expect(tilesOf(page, 'IRCTC')).toHaveCount(0);

  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Manual Entry' });
  await expect(sheet.getByText(/Opens a trade through the chosen strategy for your book\./)).toBeVisible();
  const card = sheet.getByTestId('entry-strategy').filter({ hasText: 'vwap_pullback' });
  // Typed in lower case with spaces around it; the confirmation and the query sent must both hold
  // `IRCTC`.
  await card.getByLabel('Stock symbol').fill('  irctc ');
  await card.getByRole('button', { name: 'Buy' }).click();

  const dialog = page.getByRole('dialog', { name: 'Confirm manual entry' });
  await expect(dialog).toContainText('vwap_pullback · Buy');
  await expect(dialog).toContainText('Symbol: IRCTC');
  await expect(dialog).toContainText('For: your book');
  await expect(dialog.getByTestId('trade-warning')).toHaveAttribute('data-tone', 'caution');
  await dialog.getByRole('button', { name: 'Enter now' }).click();

  await expect(page.getByText('Entry queued: IRCTC bullish on vwap_pullback', { exact: true })).toBeVisible();
  await expect(page.getByText('Manual Entry', { exact: true })).toHaveCount(0);
  const [sent] = await enterRequests(demo, 202);
  // The whole query is compared, order included: an entry for the own book has scope `me` and
  // names no user.
  expect(new URLSearchParams(sent!.query).toString()).toBe(
    'symbol=IRCTC&direction=bullish&lot=full&scope=me&instrument=EQUITY',
  );

  const tile = tilesOf(page, 'IRCTC');
  // The limit of 8 s leaves room for one 5 s poll and its answer.
  await expect(tile).toHaveCount(1, { timeout: 8_000 });
  await expect(tile).toContainText('ENTRY_PENDING');
  // Only the demo's clock jumps. The page knows nothing of it and learns the new stage from its
  // next poll.
  await demo.setClock({ advance_ms: 10_000 });
  await expect(tile).toContainText('ACTIVE', { timeout: 8_000 });
});

test("an administrator's futures entry for one member is sized by the backend and capped by the lots typed", async ({
  page,
  demo,
}) => {
  // A flip closes the member's held future: it stays in the list only as one of the device's
  // today, so the demo's day must be the device's.
  await demo.setClock({ now_ms: Date.now() });
  const positions = await openPositions(page, demo, 'admin', 'Admin@1234');
  await page.getByRole('combobox', { name: 'User' }).click();
  await page.getByRole('option', { name: /^Asha Verma/ }).click();
  await expect(positions.rows.first()).toBeVisible({ timeout: 10_000 });
  // Counted once the member's rows are up, as the base for `before + 1` at the end.
  const before = await positions.rows.count();

  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Manual Entry' });
  await expect(sheet.getByText(/Opens a trade through the chosen strategy for Asha Verma\./)).toBeVisible();
  const card = sheet.getByTestId('entry-strategy').filter({ hasText: 'Futures' }).first();
  await card.getByRole('button', { name: 'Sell' }).click();

  const dialog = page.getByRole('dialog', { name: 'Confirm manual entry' });
  await expect(dialog).toContainText('For: Asha Verma');
  // The stronger tone: the equity entry for the own book in the test above is marked `caution`.
  await expect(dialog.getByTestId('trade-warning')).toHaveAttribute('data-tone', 'danger');
  const label =
    (await dialog
      .locator('label')
      .filter({ hasText: /^Lots \(max/ })
      .textContent()) ?? '';
  // The limit is read from the label itself. If the label does not have the expected form, the
  // result is NaN, which fails the next check instead of slipping through.
  const affordable = Number(/max (\d+)/.exec(label)?.[1]);
  expect(affordable).toBeGreaterThanOrEqual(1);
  const lots = dialog.getByTestId('entry-lots');
  // One above the limit: where the label says 3, the test types 4 and the dialog must refuse it.
  await lots.fill(String(affordable + 1));
  await dialog.getByRole('button', { name: 'Enter now' }).click();
  await expect(dialog.getByText(`More than this allocation affords (${affordable}).`)).toBeVisible();
  await lots.fill('1');
  await dialog.getByRole('button', { name: 'Enter now' }).click();

  await expect(page.getByText(/^Entry queued: \S+ bearish on .+ at 1 lot\(s\)$/)).toBeVisible();
  const log = await demo.log();
  const sizing = log.filter((r) => r.method === 'GET' && r.path.includes('/entry-sizing'));
  const entry = log.filter((r) => r.method === 'POST' && r.path.endsWith('/enter'));
  // One of each over the whole test: changing the lots asked for no new sizing, and the refused
  // attempt sent no entry.
  expect(sizing).toHaveLength(1);
  expect(entry).toHaveLength(1);
  // The sizing and the entry must name the same member, or the limit shown would belong to another
  // book than the one traded.
  const member = new URLSearchParams(sizing[0]!.query).get('user_id');
  expect(member).toBeTruthy();
  const query = new URLSearchParams(entry[0]!.query);
  expect([query.get('scope'), query.get('instrument'), query.get('lots'), query.get('user_id')]).toEqual([
    'user',
    'FUTURES',
    '1',
    member,
  ]);
  // The closed future still counts, so only the new short is added: 6 rows would become 7.
  await expect(positions.rows).toHaveCount(before + 1, { timeout: 8_000 });
});

/** Opens the sheet, types `symbol` into the free-symbol strategy, presses "Buy" and returns the confirmation. */
async function askEquityEntry(page: Page, symbol: string) {
  // Stops short of "Enter now", so the caller can still script the answer or hold the clock before
  // the request goes out.
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Manual Entry' });
  const card = sheet.getByTestId('entry-strategy').filter({ hasText: 'vwap_pullback' });
  await card.getByLabel('Stock symbol').fill(symbol);
  await card.getByRole('button', { name: 'Buy' }).click();
  return { sheet, dialog: page.getByRole('dialog', { name: 'Confirm manual entry' }) };
}

const ENTER = '/api/v1/positions/strategy/202/enter';

test('an entry answered 204 shows in the list at once, before the next poll could bring it', async ({
  page,
  demo,
}) => {
  // Installed before the app opens, so its timers are made on this clock. Time runs on by itself
  // until `holdPageClock`.
  await page.clock.install();
  await openPositions(page, demo);
  const { dialog } = await askEquityEntry(page, 'IRCTC');
  // The entry takes effect in the demo, but a 204 carries no body, so nothing in the message shown
  // afterwards can come from the answer.
  await demo.script({ path: ENTER, apply: true, status: 204 });

  // Stop the page's clock just after a poll: no further poll can fire for the next 5 s of it.
  await page.waitForResponse((r) => r.url().includes('/live/positions'));
  await holdPageClock(page);
  // Listening starts with the clock already held, so earlier polls are not counted. The single
  // read expected at the end is the one the entry itself brings about.
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/live/positions')) reads.push(r.url());
  });
  await dialog.getByRole('button', { name: 'Enter now' }).click();
  const irctc = tilesOf(page, 'IRCTC');
  // Only the query layer’s zero-delay timers need to run: 3 s of page time at most, all told.
  for (let i = 0; i < 20 && (await irctc.count()) === 0; i++) await page.clock.runFor(100);
  // The loop above gives up quietly after its 20 rounds; this check decides.
  await expect(irctc).toHaveCount(1);
  await expect(page.getByText('Entry queued: IRCTC bullish on vwap_pullback', { exact: true })).toBeVisible();
  expect(reads).toHaveLength(1);
});

test('entries answered 409 and 500 fail and keep the sheet; one left unanswered reads as unknown', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await openPositions(page, demo);
  // Each round has its own detail text, so a message left from the first cannot pass for the
  // second.
  for (const [status, detail] of [
    [409, 'Already holding IRCTC'],
    [500, 'Broker gateway down'],
  ] as const) {
    const { sheet, dialog } = await askEquityEntry(page, 'IRCTC');
    // No `apply` here: the request is only answered with an error, and the check after the loop
    // finds no IRCTC row.
    await demo.script({ path: ENTER, status, body: { detail } });
    await dialog.getByRole('button', { name: 'Enter now' }).click();
    await expect(page.getByText(detail, { exact: true })).toBeVisible();
    await expect(sheet.getByText('vwap_pullback')).toBeVisible();
    // The next `askEquityEntry` begins at the "Enter" button of the screen, so the sheet that
    // stayed open has to be gone first.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Manual Entry', { exact: true })).toHaveCount(0);
  }
  await expect(tilesOf(page, 'IRCTC')).toHaveCount(0);

  // Placed, but no answer within the 40 s limit: the sheet closes and the list tells the rest.
  const { dialog } = await askEquityEntry(page, 'IRCTC');
  // The answer is held back for 90 s, more than twice the limit, so it cannot come before the page
  // gives up.
  await demo.script({ path: ENTER, apply: true, delay_ms: 90_000 });
  await dialog.getByRole('button', { name: 'Enter now' }).click();
  // The progress bar shows that the request is under way. Moving the clock before that could use
  // up the time before the limit has begun to count.
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Takes the page's timers half a second past the limit, 40,500 against 40,000 ms, without the
  // test waiting that long.
  await page.clock.runFor(40_500);
  await expect(
    page.getByText('Entry status unknown — check the position before trying again', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Manual Entry', { exact: true })).toHaveCount(0);
  await expect(tilesOf(page, 'IRCTC')).toHaveCount(1, { timeout: 8_000 });
  // Three presses, three requests: 409, 500 and the unanswered one. None was repeated on its own,
  // which could have opened a second trade.
  expect((await enterRequests(demo, 202)).length).toBe(3);
});
