import { expect, openApp, test } from './fixtures';
import { startSignedIn } from './pages/frame';
import { HarnessPage } from './pages/harness';

test('a key-value store that cannot be read stops start-up with the error and its stack', async ({
  page,
  demo,
}) => {
  await openApp(page, { kv: { backend_url: demo.url }, failOn: { kv: ['getString'] } });
  const view = page.getByTestId('error-view');
  await expect(view).toContainText('Korvane - startup error');
  await expect(view).toContainText(
    'Startup failed:\nError: kv.getString failed\n\nError: kv.getString failed\n',
  );
  await expect(view).toContainText(/\n\s+at /);
  await expect(page.getByTestId('startup-splash')).toHaveCount(0);
  await expect(page.getByLabel('Email or User ID')).toHaveCount(0);
  // Nothing after the failed load ran, so the backend never heard from the app.
  expect(await demo.log()).toEqual([]);
});

for (const kind of ['throw', 'reject'] as const) {
  test(`an uncaught error (${kind}) after start replaces the whole app`, async ({ page, demo }) => {
    await openApp(page, { kv: { backend_url: demo.url } });
    await expect(page.getByLabel('Email or User ID')).toBeVisible();
    await page.evaluate((k) => window.__korvane?.raiseUncaught(k, 'late failure'), kind);
    const view = page.getByTestId('error-view');
    await expect(view).toContainText(
      'Korvane - startup error\n\nUncaught error:\nError: late failure\n\nError: late failure',
    );
    await expect(page.getByLabel('Email or User ID')).toHaveCount(0);
  });
}

test('a view that fails to render shows the error in its place only', async ({ page, demo }) => {
  const harness = await new HarnessPage(page).open({ kv: { backend_url: demo.url } });
  await page.getByRole('button', { name: 'Break a view' }).click();
  await expect(page.getByTestId('error-view')).toHaveText(
    'Korvane - startup error\n\nError: The harness view broke',
  );
  await expect(harness.csvButton).toBeVisible();
  await expect(page.getByText('This view works')).toHaveCount(0);
});

test('a stored session starts signed in, on the dashboard', async ({ page, demo }) => {
  const frame = await startSignedIn(page, demo);
  await expect(frame.title).toHaveText('Dashboard');
  expect(await page.evaluate(() => window.__korvane?.authStore.displayName)).toBe('Asha Verma');
});

test('a reload on a deeper page starts again at the gate', async ({ page, demo }) => {
  await openApp(page, { kv: { backend_url: demo.url } });
  await expect(page.getByLabel('Email or User ID')).toBeVisible();
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByLabel('Email or User ID')).toBeVisible();
});
