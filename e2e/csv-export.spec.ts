/*
 * Follows a CSV export from the button to the backend's request log: the signed-in app asks for a
 * link, and the browser then fetches the file without credentials.
 */
import { expect, test } from './fixtures';
import { HarnessPage } from './pages/harness';

test('a CSV export opens its one-time link in the browser', async ({ page, demo }) => {
  const harness = await new HarnessPage(page).open(await demo.signedIn());
  // Waiting starts before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup');
  await harness.csvButton.click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();

  // The browser fetches the file on its own time, hence the poll. The one-element array also
  // demands that the link is fetched exactly once.
  await expect
    .poll(async () => (await demo.log()).filter((r) => r.path.startsWith('/files/')))
    .toEqual([expect.objectContaining({ method: 'GET', status: 200, auth: false })]);
  const asked = (await demo.log()).filter(
    (r) => r.path === '/api/v1/history/export-link' && r.method === 'POST',
  );
  expect(asked).toEqual([expect.objectContaining({ auth: true, status: 200 })]);
});

test('a refused export says why and opens nothing', async ({ page, demo }) => {
  const harness = await new HarnessPage(page).open(await demo.signedIn());
  await demo.script({
    path: '/api/v1/history/export-link',
    status: 403,
    body: { detail: 'Exports are not in your plan' },
  });
  let popups = 0;
  page.on('popup', () => popups++);
  await harness.csvButton.click();
  await expect(page.getByText('Could not prepare the file: Exports are not in your plan')).toBeVisible();
  expect(popups).toBe(0);
});
