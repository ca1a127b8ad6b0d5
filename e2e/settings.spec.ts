/*
 * Exercises the strategy allocations, fund distribution and capital protection on the settings
 * screen, through the SettingsPage page object. A test first puts the demo backend into the state
 * it needs, opens the screen at DEMO_NOW, acts on a card, and then checks the message shown
 * together with the logged request. State prepared with asMember has to be saved before the screen
 * opens, so that the first load already carries it. Scripted failures come after the successful
 * step they are compared with. The last test prepares one state and pictures it in both themes.
 */
import { DEMO_NOW, expect, holdPageClock, test } from './fixtures';
import { asMember, SettingsPage } from './pages/settings';
import { shoot } from './shots';

// Fixes the browser's time zone for these tests, so local times derived from DEMO_NOW do not
// depend on the machine running them.
test.use({ timezoneId: 'Asia/Kolkata' });

const GROUP = 'Options Income';
const MINE = '/api/v1/admin/strategies/my-allocations';

test('an amount added to the capital is shown, sent as an adjustment, and the list reloads', async ({
  page,
  demo,
}) => {
  const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW });
  const card = settings.card(GROUP);
  await card.getByLabel('Add / subtract amount (₹, negative = withdraw)').fill('50000');
  await expect(card.getByTestId('capital-line')).toContainText('→ new capital');
  // Counted before the save because opening the screen has already loaded the list; only a higher
  // number afterwards proves a reload.
  const loadsBefore = (await demo.requests({ method: 'GET', path: MINE })).length;
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Allocation saved')).toBeVisible();
  const puts = await demo.requests({ method: 'PUT', path: `${MINE}/demo-104` });
  expect(puts).toHaveLength(1);
  // The body carries the change of 50,000 itself, not the resulting capital.
  expect(puts[0]!.body).toMatchObject({ capital_adjustment: 50_000 });
  // Polled because the reload may reach the backend later than the message reaches the screen.
  await expect
    .poll(async () => (await demo.requests({ method: 'GET', path: MINE })).length)
    .toBeGreaterThan(loadsBefore);
  // The fresh card starts again from 0.
  await expect(settings.card(GROUP).getByLabel('Add / subtract amount (₹, negative = withdraw)')).toHaveValue(
    '0',
  );
});

test('a fund mode toasts its label; a failed change puts the previous segment back', async ({
  page,
  demo,
}) => {
  const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW });
  await expect(settings.modeSegment('Proportional')).toHaveAttribute('aria-pressed', 'true');
  await settings.modeSegment('Equal split').click();
  await expect(page.getByText(/^Fund distribution set to Equal split/)).toBeVisible();
  await expect(settings.modeSegment('Equal split')).toHaveAttribute('aria-pressed', 'true');

  // The refusal is scripted once "Equal split" has been saved. The failed change must therefore
  // fall back to that last saved mode, not to "Proportional", which was active when the screen
  // opened.
  await demo.script({
    path: '/api/v1/admin/strategies/fund-distribution',
    method: 'PUT',
    status: 500,
    body: { detail: 'Fund distribution is down' },
  });
  await settings.modeSegment('First-come').click();
  await expect(page.getByText('Fund distribution is down')).toBeVisible();
  await expect(settings.modeSegment('Equal split')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.modeSegment('First-come')).toHaveAttribute('aria-pressed', 'false');
});

test('"Exit all" asks, then queues the exits', async ({ page, demo }) => {
  const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW });
  await settings.card('Momentum Breakout').getByText('Exit…').click();
  await page.getByRole('menuitem', { name: 'Exit all' }).click();
  const dialog = page.getByRole('dialog', { name: 'Square off positions' });
  await expect(dialog).toContainText('Exit all positions for this allocation at market?');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Exit queued')).toBeVisible();
  const exits = await demo.requests({ method: 'POST', path: '/api/v1/positions/allocation/demo-101/exit' });
  // The direction travels in the query string. Comparing the whole list also proves that a single
  // exit request was sent, so a double submission would fail here.
  expect(exits.map((r) => new URLSearchParams(r.query).get('direction'))).toEqual(['all']);
});

test('"Enter…" opens the manual entry sheet', async ({ page, demo }) => {
  const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW });
  await settings.card(GROUP).getByText('Enter…').click();
  await expect(page.getByRole('presentation').filter({ hasText: 'Manual Entry' })).toBeVisible();
});

test('a protection above the measured value asks, and the live line follows at once', async ({
  page,
  demo,
}) => {
  await demo.setClock({ now_ms: DEMO_NOW });
  // A protection of 1 lies far below the account value, so the live line starts at "new trades
  // allowed" and has a visible change to make.
  await asMember(demo, 'PUT', '/risk/settings', { capital_protection: 1 });
  const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW });
  await expect(settings.protectionLive).toContainText('new trades allowed');
  // The page clock is held from here: the 15 s refresh cannot be what changes the line.
  await holdPageClock(page);
  // Far above the account value, which is what brings up the extra "Save anyway" question after
  // Save.
  await settings.protectionField.fill('999999999');
  await expect(settings.protection.getByTestId('protection-stop')).toContainText('(protection + 5%)');
  await settings.protection.getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Capital protection above your account value' });
  await dialog.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.getByText('Capital protection saved')).toBeVisible();
  await expect(settings.protectionLive).toContainText('NEW TRADES PAUSED (below your protection)');
  // The last request is taken because the set-up may have written to the same endpoint earlier
  // with a value of 1.
  expect((await demo.requests({ method: 'PUT', path: '/api/v1/risk/settings' })).at(-1)!.body).toEqual({
    capital_protection: 999_999_999,
  });
});

test('screenshots: allocation chips, fund mode and a paused protection', async ({ page, demo }, info) => {
  // Triples the timeout, as the screen is opened and pictured twice within one test.
  test.slow();
  await page.setViewportSize({ width: 390, height: 844 });
  await demo.setClock({ now_ms: DEMO_NOW });
  // Done once before the loop: the state lives in the backend, so reopening the screen in the
  // second theme shows the same chips.
  await asMember(demo, 'PUT', '/admin/strategies/my-allocations/demo-104', {
    is_paused: true,
    fund_priority: true,
    act_as_futures: true,
    restricted_lots_step: 150_000,
    secure_profit_enabled: true,
    secure_profit_per_lot: 5_000,
  });
  await asMember(demo, 'POST', '/admin/strategies/allocations/demo-104/pause-direction', {
    direction: 'bearish',
    paused: true,
  });
  await asMember(demo, 'PUT', '/risk/settings', { capital_protection: 999_999_999 });
  for (const theme of ['dark', 'light']) {
    const settings = await SettingsPage.open(page, demo, { at: DEMO_NOW, theme });
    const card = settings.card(GROUP);
    await expect(card.getByText('BEAR PAUSED')).toBeVisible();
    await settings.fundMode.scrollIntoViewIfNeeded();
    await shoot(page, info, `settings-fund-mode-${theme}`);
    // Centres the chips even when they are already in view; scrollIntoViewIfNeeded would leave
    // them where they are, possibly at the very edge of the picture.
    await card.getByTestId('alloc-chips').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shoot(page, info, `settings-alloc-${theme}`);
    await expect(settings.protectionLive).toContainText('NEW TRADES PAUSED');
    await settings.protection.scrollIntoViewIfNeeded();
    await shoot(page, info, `settings-protection-${theme}`);
    // The same width rule as the viewport set above: more than 390 px would let the phone page
    // scroll sideways.
    const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(390);
  }
});
