import { DEMO_NOW, expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';
import { StrategiesPage } from './pages/strategies';
import { shoot } from './shots';

test.use({ timezoneId: 'Asia/Kolkata' });

test('a member gets their own view, an administrator the three tabs', async ({ page, demo }) => {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  await frame.goTo('Strategies');
  await expect(frame.title).toHaveText('My Strategies');
  await expect(page.getByRole('tab')).toHaveCount(0);

  const admin = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await expect(admin.frame.title).toHaveText('Strategy Management');
  await expect(page.getByRole('tab')).toHaveText(['Groups', 'Strategies', 'Allocations']);
  await expect(admin.tab('Groups')).toHaveAttribute('aria-selected', 'true');
  await expect(admin.groupCards).toHaveCount(5);
});

test('a group is created, edited, deactivated and deleted after confirmation', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await expect(s.groupCards).toHaveCount(5);
  await page.getByRole('button', { name: 'Add Group' }).click();
  await page.getByTestId('group-groupName').fill('gap_fill');
  await page.getByTestId('group-groupTag').fill('GF');
  await page.getByTestId('group-description').fill('Morning gaps');
  await page.getByTestId('group-save').click();
  await s.toast('Group created');
  const card = s.groupCard('gap_fill');
  await expect(card).toBeVisible();
  await expect(card.getByText('Morning gaps')).toBeVisible();

  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('group-groupName')).toBeDisabled();
  await page.getByTestId('group-displayName').fill('Gap Fill');
  await page.getByTestId('group-reason').fill('clearer title');
  await page.getByTestId('group-save').click();
  await s.toast('Group updated');
  const edited = s.groupCard('Gap Fill');
  await expect(edited).toBeVisible();

  const toggle = edited.getByRole('button', { name: /^(Deactivate|Activate)$/ });
  const wasActive = (await toggle.textContent()) === 'Deactivate';
  await toggle.click();
  await s.toast('Toggled');
  await expect(edited.getByText('INACTIVE')).toBeVisible({ visible: wasActive });

  await edited.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Delete "gap_fill"?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await s.toast('Deleted');
  await expect(s.groupCards).toHaveCount(5);
  const methods = (await demo.requests({ path: /\/admin\/strategies\/groups/ })).map((r) => r.method);
  expect(methods.filter((m) => m !== 'GET' && m !== 'OPTIONS')).toEqual(['POST', 'PUT', 'POST', 'DELETE']);
});

test('filters and search narrow the allocations, and the count follows', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.showAllocations();
  await expect(s.count).toHaveText('Showing 17 of 17 allocations');
  await s.choose('allocation-group', 'index_futures');
  await expect(s.count).toHaveText('Showing 4 of 17 allocations');
  await s.choose('allocation-status', 'Disabled only');
  await expect(s.count).toHaveText('Showing 0 of 17 allocations');
  await s.choose('allocation-group', 'All groups');
  await expect(s.count).toHaveText('Showing 1 of 17 allocations');
  await expect(s.allocationCard('Rohan Mehta')).toContainText('OFF');
  await s.choose('allocation-status', 'All');
  await s.searchFor('PRIYA');
  await expect(s.count).toHaveText('Showing 2 of 17 allocations');
});

test('Assign User goes through the editor and the new row shows after the reload', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.showAllocations();
  await page.getByRole('button', { name: 'Assign User' }).click();
  await expect(page.getByText('Assign User to Group')).toBeVisible();
  await s.choose('editor-user', 'Kabir Rao (demo2fa)');
  await s.choose('editor-group', 'Mean Reversion');
  await page.getByTestId('editor-total').fill('150000');
  await page.getByTestId('editor-save').click();
  await s.toast('User assigned');
  await expect(s.count).toHaveText('Showing 18 of 18 allocations');
  await s.searchFor('demo2fa');
  await expect(s.allocationCard('mean_reversion')).toContainText('₹1,50,000');
  const [post] = await demo.requests({ method: 'POST', path: /\/admin\/strategies\/allocations$/ });
  expect(post!.body).toMatchObject({
    total_capital: 150000,
    group_id: '102',
    allocation_type: 'FIXED_CAPITAL',
  });
});

test('a fixed allocation is adjusted with the live new-capital line', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.showAllocations();
  await s.searchFor('demo2fa');
  const card = s.allocationCard('momentum_breakout');
  await s.cardAction(card, 'Edit');
  const line = page.getByTestId('capital-line');
  await expect(line).toContainText('Current capital ₹');
  await expect(line).not.toContainText('new capital');
  await page.getByTestId('editor-adjustment').fill('-20000');
  await expect(line).toContainText('→ new capital ₹');
  await page.getByTestId('editor-save').click();
  await s.toast('Allocation updated');
  const [patch] = await demo.requests({ method: 'PATCH' });
  expect(patch!.body).toMatchObject({ capital_adjustment: -20000 });
  await expect(s.search).toHaveValue('demo2fa');
});

test('restricted lots at 50,000 are refused with nothing sent', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.showAllocations();
  await s.searchFor('priya');
  await s.cardAction(s.allocationCard('options_income'), 'Edit');
  const step = page.getByTestId('editor-step');
  if (!(await step.isVisible())) await page.getByLabel('Trade with Restricted Lots').check();
  await step.fill('50000');
  // The secure-profit check comes first; give it a sound amount so the step is what is refused.
  const profit = page.getByTestId('editor-profit');
  if (await profit.isVisible()) await profit.fill('7500');
  await page.getByTestId('editor-save').click();
  await s.toast('Capital per lot must be at least ₹60,000');
  await expect(s.editor).toBeVisible();
  expect(await demo.requests({ method: 'PATCH' })).toEqual([]);
});

test('Exit All toasts what was queued and what failed', async ({ page, demo }) => {
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.showAllocations();
  await s.searchFor('Asha');
  await s.cardAction(s.allocationCard('momentum_breakout'), 'Exit All');
  await expect(page.getByText('Exit all positions?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The demo book holds one position whose earlier exit is still pending at the broker.
  await s.toast(
    'All exit: queued 2 of 3 position(s); 1 failed: ICICIBANK: An earlier exit order for ICICIBANK is still pending at the broker',
  );
  const [exit] = await demo.requests({ method: 'POST', path: /\/positions\/allocation\/demo-101\/exit/ });
  expect(exit!.query).toContain('direction=all');
});

test('a failing allocations list shows the error with Retry', async ({ page, demo }) => {
  await demo.script({
    path: '/api/v1/admin/strategies/allocations',
    method: 'GET',
    status: 500,
    body: { detail: 'Allocations are down' },
  });
  const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW });
  await s.tab('Allocations').click();
  await expect(page.getByText('Allocations are down')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(s.count).toHaveText('Showing 17 of 17 allocations');
});

for (const theme of ['dark', 'light']) {
  test(`the tabs and the editor look right at phone size (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const s = await StrategiesPage.open(page, demo, { at: DEMO_NOW, theme });
    await expect(s.groupCards).toHaveCount(5);
    await shoot(page, info, `strategies-groups-${theme}`);
    await s.showAllocations();
    await expect(s.allocationCards.first()).toBeVisible();
    await shoot(page, info, `strategies-allocations-${theme}`);
    await s.searchFor('priya');
    await s.cardAction(s.allocationCard('options_income'), 'Edit');
    await expect(page.getByTestId('capital-line')).toBeVisible();
    await shoot(page, info, `strategies-editor-${theme}`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
}
