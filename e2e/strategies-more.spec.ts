import { DEMO_NOW, expect, test } from './fixtures';
import { MyStrategiesPage, StrategiesPage } from './pages/strategies';
import { shoot } from './shots';

const NOT_LOADED = 'The configuration has not loaded: retry it before saving';

test.describe('administrators', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('"Manual Exit" lists held futures; Exit ALL at a limit is confirmed, queued and logged', async ({
    page,
    demo,
  }) => {
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    await s.openExit('Index Futures');
    await expect(s.heldRows.first()).toBeVisible();
    await expect(s.heldRows.first()).toHaveText(/^\S+ · (LONG|SHORT) ×\d+Exit (LONG|SHORT)$/);
    await s.exitDialog.getByTestId('group-exit-limit').fill('24500');
    await s.exitDialog.getByRole('button', { name: 'Exit ALL' }).click();
    await expect(page.getByText(/both sides, at ₹24500\.00 \(LIMIT\)\.$/)).toBeVisible();
    await page.getByRole('button', { name: 'Yes, go ahead' }).click();
    await s.toast(/^Group all LIMIT exit @ 24500(\.0)?: queued \d+ of \d+ position\(s\)$/);
    const exits = await demo.requests({ method: 'POST', path: /\/positions\/group\/\d+\/exit$/ });
    expect(exits.map((r) => r.query)).toEqual(['?direction=all&price=24500.0']);
    expect(exits[0]!.status).toBe(200);
  });

  test('a mistyped limit is refused and nothing is sent', async ({ page, demo }) => {
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    await s.openExit('Index Futures');
    await s.exitDialog.getByTestId('group-exit-limit').fill('24,500');
    await s.exitDialog.getByRole('button', { name: 'Exit ALL' }).click();
    await s.toast('Enter a valid limit price, or leave it blank for Market');
    await expect(s.exitDialog).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yes, go ahead' })).toHaveCount(0);
    expect(await demo.requests({ method: 'POST', path: /\/positions\/group\// })).toEqual([]);
  });

  test("a card's members line opens its strategies and its users", async ({ page, demo }) => {
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    const card = s.groupCard('Momentum Breakout');
    await card.getByRole('button', { name: /^Strategies: \d+/ }).click();
    await expect(card.getByTestId('group-strategies').getByText('orb_15m')).toBeVisible();
    await card.getByRole('button', { name: /^Users: \d+/ }).click();
    await expect(card.getByTestId('group-users').getByText('@demo', { exact: true })).toBeVisible();
    await card.getByRole('button', { name: /^Users: \d+/ }).click();
    await card.getByRole('button', { name: /^Users: \d+/ }).click();
    await expect(card.getByTestId('group-users')).toBeVisible();
    expect(await demo.requests({ method: 'GET', path: '/api/v1/admin/strategies/allocations' })).toHaveLength(
      1,
    );
  });

  test('"Add Strategy" builds the form from the template and the new instance is listed', async ({
    page,
    demo,
  }) => {
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    await s.showStrategies();
    await page.getByRole('button', { name: 'Add Strategy' }).click();
    const e = s.strategyEditor;
    await expect(e.getByLabel('Max Positions')).toHaveValue('3');
    await e.getByLabel('Instance Name (unique)').fill('orb_e2e');
    await s.chooseIn('Timeframe (min)', '60');
    await e.getByLabel('Max Positions').fill('2');
    await e.getByRole('switch', { name: /Trail the stop/ }).uncheck();
    await e.getByRole('button', { name: 'Add Symbol' }).click();
    await e.getByLabel('Symbol', { exact: true }).nth(1).fill('NSE:SBIN');
    await e.getByLabel('Underlying').nth(1).fill('SBIN');
    await expect(e.getByLabel('Slippage (ticks)')).toHaveCount(0);
    await e.getByRole('switch', { name: 'Show Advanced' }).check();
    await expect(e.getByLabel('Slippage (ticks)')).toHaveValue('2');
    await s.save();
    await s.toast('Strategy created');
    await expect(s.strategyCard('orb_e2e')).toBeVisible();
    const [create] = await demo.requests({ method: 'POST', path: '/api/v1/admin/strategies/instances' });
    expect(create!.status).toBe(201);
  });

  test('an instance of the old single-symbol form shows it as one row of the list', async ({
    page,
    demo,
  }) => {
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    await s.showStrategies();
    await s.strategyCard('finnifty_gap_legacy').getByRole('button', { name: 'Edit' }).click();
    const e = s.strategyEditor;
    await expect(e.getByTestId('symbol-row')).toHaveCount(1);
    await expect(e.getByLabel('Symbol', { exact: true })).toHaveValue('NIFTY1!');
    await expect(e.getByLabel('Underlying')).toHaveValue('NIFTY');
    await expect(e.getByLabel('Lots')).toHaveValue('2');
    await expect(e.getByLabel('Instance Name (unique)')).toHaveAttribute('readonly', '');
  });

  test('a failed template shows Retry and SAVE is refused until it loads', async ({ page, demo }) => {
    await demo.script({
      path: '/api/v1/admin/strategies/config/strategy-template/OpeningRangeBreakout',
      status: 500,
      body: { detail: 'Template store is down' },
    });
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
    await s.showStrategies();
    await page.getByRole('button', { name: 'Add Strategy' }).click();
    const e = s.strategyEditor;
    await expect(e.getByText('Template store is down')).toBeVisible();
    await e.getByLabel('Instance Name (unique)').fill('never_sent');
    await s.save();
    await s.toast(NOT_LOADED);
    expect(await demo.requests({ method: 'POST', path: '/api/v1/admin/strategies/instances' })).toEqual([]);
    await e.getByRole('button', { name: 'Retry' }).click();
    await expect(e.getByLabel('Max Positions')).toHaveValue('3');
  });
});

test.describe('a member away from India', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('My Strategies: totals, cards, health in Indian time, Pause then Resume, and no way back from the settings', async ({
    page,
    demo,
  }) => {
    const my = await MyStrategiesPage.open(page, demo, { at: DEMO_NOW, setup: { fakes: ['lifecycle'] } });
    await expect(my.totals).toHaveText([
      /Total Capital$/,
      /Allocated$/,
      /Today P&L$/,
      /Active Positions$/,
      /^5\/5Groups Enabled$/,
    ]);
    await expect(my.cards).toHaveCount(5);
    // 13:30 in India is 04:00 in New York: the lines are Indian wall-clock times.
    const line = page.getByTestId('health-row').filter({ hasText: /Last signal: \d\d:\d\d today/ });
    await expect(line.first()).toBeVisible();
    const card = my.card('Momentum Breakout');
    await card.getByText('Pause', { exact: true }).click();
    await my.toast('Paused');
    await expect(card.getByText('PAUSED', { exact: true })).toBeVisible();
    await card.getByText('Resume', { exact: true }).click();
    await my.toast('Resumed');
    await expect(card.getByText('PAUSED', { exact: true })).toHaveCount(0);
    const puts = await demo.requests({ method: 'PUT', path: /\/my-allocations\// });
    expect(puts.map((r) => r.status)).toEqual([200, 200]);

    await card.getByText('Capital & controls').click();
    await expect(my.frame.title).toHaveText('Settings');
    await page.evaluate(() => window.__korvane?.fakes.lifecycle.pressBack());
    await expect(my.frame.title).not.toHaveText('My Strategies');
  });
});

for (const theme of ['dark', 'light']) {
  test(`the exit dialog, Strategies tab, editor and My Strategies look right at phone size (${theme})`, async ({
    page,
    demo,
  }, info) => {
    // Two sessions (an administrator's, then a member's) and six screenshots.
    test.slow();
    await page.setViewportSize({ width: 390, height: 844 });
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW, theme });
    await s
      .groupCard('Momentum Breakout')
      .getByRole('button', { name: /^Users: \d+/ })
      .click();
    await expect(
      s.groupCard('Momentum Breakout').getByTestId('group-users').getByText('@demo', { exact: true }),
    ).toBeVisible();
    await shoot(page, info, `strategies-members-${theme}`);
    await s.openExit('Index Futures');
    await expect(s.heldRows.first()).toBeVisible();
    await shoot(page, info, `strategies-exit-${theme}`);
    await s.exitDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(s.exitDialog).toHaveCount(0);
    await s.showStrategies();
    await shoot(page, info, `strategies-instances-${theme}`);
    await s.strategyCard('orb_15m').getByRole('button', { name: 'Edit' }).click();
    await expect(s.strategyEditor.getByLabel('Max Positions')).toBeVisible();
    await shoot(page, info, `strategies-instance-editor-${theme}`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const my = await MyStrategiesPage.open(page, demo, { at: DEMO_NOW, theme });
    await expect(page.getByTestId('strategy-health').first()).toBeVisible();
    await shoot(page, info, `my-strategies-${theme}`);
    await my.cards.first().scrollIntoViewIfNeeded();
    await page.getByTestId('strategy-health').first().scrollIntoViewIfNeeded();
    await shoot(page, info, `my-strategies-health-${theme}`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}
