/*
 * Browser tests of the Positions screen: the live and virtual books, a past day, the detail sheet
 * and every way an exit can end. Each test signs in at a fixed demo time, acts through
 * PositionsPage and then waits for the screen to catch up with the demo backend, usually on its
 * next poll. The exits are checked twice, in the message and row the user sees and in the requests
 * the backend received. The demo book's symbols and quantities are written into the tests, so a
 * change to that book has to be repeated here.
 */
import type { Page } from '@playwright/test';
import { LOOKS } from '../src/core/palette';
import { cssRgb, DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { exitsSent, PositionsPage } from './pages/positions';

// A Tuesday, 13:30 in India: the demo member's book holds the morning's trades and open positions.

test.use({ timezoneId: 'Asia/Kolkata' });
// The exits are seen on the screen's next 5 s poll.
test.slow();

// The specs run the dark look.
const GAIN = cssRgb(LOOKS.dark.meaning.gain);
/**
 * Both colours come from the app's own palette, so a new shade there needs no change here. They
 * fit the dark look only, which is the default of openPositions.
 */
const LOSS = cssRgb(LOOKS.dark.meaning.loss);

async function openPositions(page: Page, demo: DemoBackend, theme = 'dark') {
  await startSignedIn(page, demo, { at: DEMO_NOW, theme });
  return new PositionsPage(page).open();
}

test('the live book: group cards in order with P&L colours, stat cards and a detail sheet', async ({
  page,
  demo,
}) => {
  const positions = await openPositions(page, demo);
  const groups = positions.groups;
  // evaluateAll does not wait, so this check has to come first: it holds the test until the groups
  // are drawn.
  await expect(groups.first()).toContainText('Index Futures');
  const names = await groups.evaluateAll((cards) =>
    cards.map((c) => c.querySelector('p')?.textContent ?? ''),
  );
  expect(names).toEqual([
    'Index Futures',
    'Mean Reversion',
    'Momentum Breakout',
    'Options Income',
    'Stock Futures',
  ]);

  // Every signed amount is green from zero up and red below.
  const amounts = await groups
    .locator('span')
    .evaluateAll((els) =>
      els
        .filter((e) => /^[+-]?₹/.test(e.textContent ?? ''))
        .map((e) => [e.textContent ?? '', getComputedStyle(e).color] as const),
    );
  // Guards the loop below, which would pass without checking anything if no amounts were found.
  expect(amounts.length).toBeGreaterThan(10);
  // Text and colour are compared as a pair so that a failure names the amount. "-₹120.00" must
  // have the loss colour, while "₹0.00" counts as a gain.
  for (const [text, colour] of amounts)
    expect([text, colour]).toEqual([text, text.startsWith('-') ? LOSS : GAIN]);
  const labels = await positions.stats.evaluateAll((cards) =>
    cards.map((c) => c.querySelector('p')?.textContent),
  );
  expect(labels).toEqual(['ACTIVE', 'CLOSED', 'REALIZED P&L', 'UNREALIZED P&L', 'CAPITAL DEPLOYED']);
  // Yesterday's RELIANCE trade is not in today's live view; WIPRO's rejected entry is.
  await expect(positions.row('WIPRO')).toContainText('ENTRY_REJECTED');
  await expect(positions.row('ADANIENT')).toContainText('MANUAL');

  // Prices move with the demo clock, and the open P&L with them on the next poll.
  const unrealized = positions.stat('UNREALIZED P&L');
  // Remembered before the demo clock moves, since the test knows only that the figure must change,
  // not its new value.
  const before = await unrealized.textContent();
  // Moves the backend's clock by 20 minutes; the page learns of the new prices when it polls,
  // hence the 8 s limit.
  await demo.setClock({ advance_ms: 20 * 60_000 });
  await expect(unrealized).not.toHaveText(before ?? '', { timeout: 8_000 });

  const sheet = await positions.openDetail('ICICIBANK');
  await expect(sheet.getByText('ICICIBANK · LONG')).toBeVisible();
  // The label and its value are separate elements, so the check steps up to the parent that holds
  // both.
  await expect(sheet.getByText('Strategy', { exact: true }).locator('..')).toContainText('orb_15m');
  await expect(sheet.getByText('Live', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Force exit at market' })).toBeVisible();
  const box = (await sheet.boundingBox())!;
  // The height has to lie between 503.25 and 594.75 px, around 60% of 915.
  expect(box.height).toBeGreaterThan(915 * 0.55);
  expect(box.height).toBeLessThan(915 * 0.65);

  // Dragged to its lowest it closes.
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  // Grips the handle 5 px below its top edge, at its middle.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 5);
  await page.mouse.down();
  // Eight steps send a run of move events, as a real drag does, instead of a single jump.
  await page.mouse.move(handle.x + handle.width / 2, 900, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
});

test('a part exit chosen on the slider, then the last unit through the whole-exit question', async ({
  page,
  demo,
}) => {
  const positions = await openPositions(page, demo);
  const infy = positions.row('INFY');
  await expect(infy).toContainText('Qty 55');
  const { dialog } = await positions.askExit(infy);
  await expect(dialog.getByText('Force Exit Position')).toBeVisible();
  await dialog.getByRole('button', { name: 'Part of it' }).click();
  // The slider starts at half, rounded down: 55 / 2 = 27.5 becomes 27. One INFY lot is one unit,
  // so lots and quantity read the same.
  await expect(dialog.getByTestId('exit-chosen')).toHaveText('27 of 55 lots  ·  27 qty');
  const slider = dialog.getByRole('slider');
  await slider.focus();
  // End goes to the largest part, 54 of 55, because closing all 55 belongs to the whole exit.
  await page.keyboard.press('End');
  await expect(dialog.getByTestId('exit-chosen')).toHaveText('54 of 55 lots  ·  54 qty');
  await expect(dialog).toContainText('Square off 54 of 55 INFY at market now? 1 stays open.');
  await dialog.getByRole('button', { name: 'Exit part' }).click();

  await expect(page.getByText('Part exit queued: 54 of 55 INFY', { exact: true })).toBeVisible();
  // 55 - 54 = 1. The row has to show this before the next exit is asked for, as the second
  // question depends on the new quantity.
  await expect(infy).toContainText('Qty 1', { timeout: 8_000 });

  const { dialog: question } = await positions.askExit(infy);
  await expect(question).toContainText('Square off LONG 1 INFY at market now?');
  // A single unit cannot be split, so the choice of a part is not offered.
  await expect(question.getByRole('button', { name: 'Part of it' })).toHaveCount(0);
  await question.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Exit queued for INFY', { exact: true })).toBeVisible();
  await expect(infy).toContainText('MANUALLY_CLOSED', { timeout: 8_000 });
  await expect(infy.getByRole('button', { name: 'Force exit' })).toHaveCount(0);

  // Two exits in this order: the part exit carries its quantity and the whole one does not.
  expect(await exitsSent(demo)).toEqual(['quantity=54', '']);
});

test('a stuck exit answers 409 and goes again as a forced exit', async ({ page, demo }) => {
  const positions = await openPositions(page, demo);
  const { row: icici, dialog } = await positions.askExit('ICICIBANK');
  await dialog.getByRole('button', { name: 'Confirm' }).click();

  // The refusal opens a second dialog, so it is found by its text and not mistaken for the first
  // question.
  const stuck = page.getByRole('dialog').filter({ hasText: 'Exit appears stuck' });
  await expect(stuck).toContainText(
    'An earlier exit for ICICIBANK never completed. Force a fresh market exit now?',
  );
  await stuck.getByRole('button', { name: 'Force exit' }).click();
  await expect(page.getByText('Force exit queued for ICICIBANK', { exact: true })).toBeVisible();
  await expect(icici).toContainText('MANUALLY_CLOSED', { timeout: 8_000 });
  // Only the second request carries force=true; the first must go out as an ordinary exit, or the
  // stuck case would never be met.
  expect(await exitsSent(demo)).toEqual(['', 'force=true']);
});

test('the shared virtual book, and a past day with its banner', async ({ page, demo }) => {
  const positions = await openPositions(page, demo);
  await page.getByRole('button', { name: 'Virtual', exact: true }).click();
  await expect(page.getByText('Virtual (paper) book — a shared run, visible to everyone')).toBeVisible();
  // Nobody can enter trades by hand in the shared book.
  await expect(page.getByRole('button', { name: 'Enter', exact: true })).toHaveCount(0);
  await expect(positions.rows.first()).toBeVisible({ timeout: 10_000 });
  // The demo backend's whole state as text, searched below for the user id that the page sent.
  const accounts = JSON.stringify(await (await fetch(`${demo.url}/__demo`)).json());
  const reads = (await demo.log())
    .filter((r) => r.path.endsWith('/live/positions'))
    .map((r) => r.query.replace(/^\?/, ''));
  // The virtual book is read through the same address as the live one, but for the account named
  // in user_id.
  expect(reads.at(-1)).toMatch(/^user_id=[\w-]+$/);
  // The id is cut out after "user_id=" and must occur in the demo's state, which shows that the
  // page did not make it up.
  expect(accounts).toContain(reads.at(-1)!.slice('user_id='.length));

  await page.getByRole('button', { name: 'Live', exact: true }).click();
  await page.getByRole('button', { name: 'Today (Live)' }).click();
  await page.getByRole('dialog').locator('input[type="date"]').fill('2025-06-02');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('historical-banner')).toHaveText(
    'Historical data for 02 Jun 2025 (not live)',
  );
  await expect(page.getByRole('button', { name: '02 Jun 2025' })).toBeVisible();
  // The stat cards are read without waiting just below, so the past day's rows have to be on
  // screen first.
  await expect(positions.rows.first()).toBeVisible({ timeout: 10_000 });
  const labels = await positions.stats.evaluateAll((cards) =>
    cards.map((c) => c.querySelector('p')?.textContent),
  );
  // Unrealized P&L and capital deployed are left out for a past day, leaving three of the five
  // live cards.
  expect(labels).toEqual(['ACTIVE', 'CLOSED', 'REALIZED P&L']);
  // Yesterday's RELIANCE trade belongs to that day.
  await expect(positions.row('RELIANCE').first()).toBeVisible();
  const history = (await demo.log())
    .filter((r) => r.path.endsWith('/positions/history'))
    .map((r) => r.query.replace(/^\?/, ''));
  // Both the chosen day and a user id are sent, in that order.
  expect(history.at(-1)).toMatch(/^trade_date=2025-06-02&user_id=/);

  // The way back to today, beside the book switch that is called "Live" too.
  const backToToday = page.locator('button:not([aria-pressed])', { hasText: /^Live$/ });
  await backToToday.click();
  // The button belongs to the past-day view, so it has to disappear together with the banner.
  await expect(backToToday).toHaveCount(0);
  await expect(page.getByTestId('historical-banner')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Today (Live)' })).toBeVisible();
});

for (const theme of ['dark', 'light']) {
  test(`looks right at phone size (${theme})`, async ({ page, demo }, testInfo) => {
    const positions = await openPositions(page, demo, theme);
    await page.waitForTimeout(300); // the fonts' redraw
    // Saves the picture in the test's output folder and attaches it to the report. The theme in
    // the name keeps the two runs apart.
    const shoot = async (name: string) => {
      const path = testInfo.outputPath(`positions-${name}-${theme}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${name}-${theme}`, { path, contentType: 'image/png' });
    };
    await shoot('screen');

    const option = positions.groups.filter({ hasText: 'Options Income' }).getByTestId('position-tile');
    await positions.openDetail(option.first());
    // A fixed pause lets the sheet's movement finish, so the picture is not taken halfway.
    await page.waitForTimeout(400);
    await shoot('sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next exit is asked for, or it could cover the row's
    // button.
    await expect(positions.sheet).toBeHidden();

    const { dialog } = await positions.askExit('LT');
    await dialog.getByRole('button', { name: 'Part of it' }).click();
    await page.waitForTimeout(400);
    await shoot('exit-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Choosing "Part of it" and then Cancel must leave the backend without any exit request.
    expect(await exitsSent(demo)).toEqual([]);
  });
}

test('the open detail sheet follows the polls: a position closed elsewhere loses its exit button', async ({
  page,
  demo,
}) => {
  const positions = await openPositions(page, demo);
  const lt = positions.row('LT');
  // Read from the tile while it is open; the exit below is sent for this id without using the
  // page.
  const id = await lt.getAttribute('data-position-id');
  const sheet = await positions.openDetail(lt);
  await expect(sheet.getByText(/^LT · /)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Force exit at market' })).toBeVisible();

  // Squared off from another device: only the poll tells this one.
  const { token } = await demo.login();
  // Sent from the test process, not the page, so the app gets no answer or event of its own and
  // can learn of the exit only by polling.
  const res = await fetch(`${demo.url}/api/v1/positions/${id}/exit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  // Without this check a refused exit would show up later as a sheet that failed to update.
  expect(res.ok).toBe(true);

  // The sheet stays open throughout: its status, exit reason and button must change in place.
  await expect(sheet.getByText('MANUALLY_CLOSED')).toBeVisible({ timeout: 8_000 });
  await expect(sheet.getByText('Exit reason')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Force exit at market' })).toHaveCount(0);
});

test('exits answered 500, 204 and not at all: a failure, a queued exit and an unknown outcome', async ({
  page,
  demo,
}) => {
  const positions = await openPositions(page, demo);
  const exitOf = (symbol: string) => positions.askExit(symbol);
  // Kept apart from exitOf because the answer is scripted between the two: the path is known once
  // the question is open, and the request leaves on Confirm.
  const confirm = () => page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

  // 500: a real failure; nothing was placed and the row stays open.
  const lt = await exitOf('LT');
  // Without "apply" the demo only returns the error, so the position really is still open.
  await demo.script({ path: lt.path, status: 500, body: { detail: 'Broker gateway down' } });
  await confirm();
  await expect(page.getByText('Exit failed: Broker gateway down', { exact: true })).toBeVisible();
  await expect(lt.row).toContainText('ACTIVE');

  // 204 without a body: queued, and the list reloads at once.
  const adani = await exitOf('ADANIENT');
  await demo.script({ path: adani.path, apply: true, status: 204 });
  await confirm();
  await expect(page.getByText('Exit queued for ADANIENT', { exact: true })).toBeVisible();
  // No longer limit here, unlike the checks that wait for a poll: the reload follows the answer
  // directly.
  await expect(adani.row).toContainText('MANUALLY_CLOSED');

  // No answer within the 20 s limit although the exit was placed: unknown, never "failed".
  const airtel = await exitOf('BHARTIARTL');
  await demo.script({ path: airtel.path, apply: true, delay_ms: 60_000 });
  await confirm();
  // The spinner shows that the request is on its way, so the clock is not moved before the limit
  // has begun to run.
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Runs the page's clock 20.5 s forward, half a second past the limit, without waiting that long.
  // The scripted delay of 60 s keeps the answer from arriving first.
  await page.clock.runFor(20_500);
  await expect(
    page.getByText('Exit status unknown — check the position before trying again', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(/Exit failed/)).toHaveCount(0);
  // The exit was carried out although its answer never came, and the next poll brings the true
  // state.
  await expect(airtel.row).toContainText('MANUALLY_CLOSED', { timeout: 8_000 });

  const sent = (await demo.log()).filter((r) => r.method === 'POST' && r.path.endsWith('/exit'));
  // One request for each confirmed dialog: neither the failure nor the timeout may lead to an
  // automatic second try, which could place another order.
  expect(sent.map((r) => r.path)).toEqual([lt.path, adani.path, airtel.path]);
});
