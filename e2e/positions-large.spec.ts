import type { Page, Worker } from '@playwright/test';
import { DEMO_NOW, expect, openApp, test } from './fixtures';

// A member with a 2,000-position book: the screen mounts only the rows near the viewport, and a
// row at the far end still opens its sheet and exits.

test.use({ timezoneId: 'Asia/Kolkata' });
// Drawing and reading a 2,000-position book takes a while on a busy machine.
test.setTimeout(180_000);

// The dashboard beneath on the page stack keeps its own tiles, hidden: only the shown page's count.
const tiles = (page: Page) => page.getByTestId('position-tile').filter({ visible: true });
const mountedTiles = (page: Page) => tiles(page).count();

test('a 2,000-position book scrolls to its end, where a row opens its sheet and exits', async ({
  page,
  demo,
}) => {
  await demo.setClock({ now_ms: DEMO_NOW });
  await demo.setBookSize(2_000);
  const setup = await demo.signedIn();
  await page.clock.install({ time: DEMO_NOW });
  await openApp(page, setup);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Positions', exact: true }).click();
  await expect(tiles(page).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('book-list')).toBeVisible();
  expect(await mountedTiles(page)).toBeLessThan(100);
  // The book's polls are fetched and parsed off the page's thread, by the app's reader worker.
  const isReader = (w: Worker) => /reader\.worker/.test(new URL(w.url()).pathname);
  await expect.poll(() => page.workers().some(isReader)).toBe(true);
  const reader = page.workers().find(isReader)!;
  await reader.evaluate(() => {
    const scope = self as unknown as { fetch: typeof fetch; reads: string[] };
    const real = scope.fetch.bind(self);
    scope.reads = [];
    scope.fetch = (input, init) => {
      scope.reads.push(new URL(String(input)).pathname);
      return real(input, init);
    };
  });
  await expect
    .poll(() => reader.evaluate(() => (self as unknown as { reads: string[] }).reads), { timeout: 20_000 })
    .toContainEqual(expect.stringMatching(/\/live\/positions$/));

  // Down past the last group to the daily ledger below it, ten screens at a time.
  const ledger = page.getByText('Daily Trade History', { exact: true });
  const reached = () => ledger.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight);
  await expect(async () => {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight * 10));
    expect(await reached()).toBe(true);
  }).toPass({ intervals: [50], timeout: 60_000 });
  // The ledger's title at the foot of the screen: the book's last rows fill the rest.
  await ledger.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await expect(ledger).toBeInViewport();
  expect(await mountedTiles(page)).toBeLessThan(100);

  // The last rows of a strategy are its closed ones: up a screen at a time to an active one.
  const row = tiles(page)
    .filter({ has: page.getByRole('button', { name: 'Force exit', exact: true }) })
    // An entry still pending cannot be exited yet; the backend says so.
    .filter({ hasText: 'ACTIVE' })
    .last();
  await expect(async () => {
    if ((await row.count()) === 0) await page.evaluate(() => window.scrollBy(0, -window.innerHeight));
    expect(await row.count()).toBe(1);
  }).toPass({ intervals: [100], timeout: 30_000 });
  await row.scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(50_000);
  const id = await row.getAttribute('data-position-id');
  expect(id).toBeTruthy();
  await row.getByText('Qty', { exact: false }).click();
  const sheet = page.getByTestId('position-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Force exit at market' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Force Exit Position' });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const exitsOf = async () =>
    (await demo.log())
      .filter((r) => r.method === 'POST' && /\/positions\/[^/]+\/exit$/.test(r.path))
      .map((r) => r.path);
  await expect.poll(exitsOf).toEqual([`/api/v1/positions/${id}/exit`]);
  await expect(page.getByText(/^Exit queued for /)).toBeVisible();
});

test('the home screen of a 2,000-position book mounts only the tiles in view; a far tile opens its sheet', async ({
  page,
  demo,
}) => {
  await demo.setClock({ now_ms: DEMO_NOW });
  await demo.setBookSize(2_000);
  const setup = await demo.signedIn();
  await page.clock.install({ time: DEMO_NOW });
  await openApp(page, setup);
  const positions = page.getByTestId('dash-positions');
  await expect(positions.getByTestId('position-tile').first()).toBeVisible({ timeout: 20_000 });
  expect(await mountedTiles(page)).toBeLessThan(100);

  // Down past the last group to the Activity card below My Positions.
  const activity = page.getByTestId('dash-activity');
  const reached = () => activity.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight);
  await expect(async () => {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight * 10));
    expect(await reached()).toBe(true);
  }).toPass({ intervals: [50], timeout: 60_000 });
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(50_000);
  expect(await mountedTiles(page)).toBeLessThan(100);

  // The last tile above the Activity card opens its own position's sheet.
  await activity.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  const row = positions.getByTestId('position-tile').last();
  await row.scrollIntoViewIfNeeded();
  const id = await row.getAttribute('data-position-id');
  expect(id).toBeTruthy();
  const chart = await row.getByRole('button', { name: /^Chart / }).getAttribute('aria-label');
  const symbol = (chart ?? '').replace(/^Chart /, '');
  expect(symbol).not.toBe('');
  await row.getByText('Qty', { exact: false }).click();
  const sheet = page.getByTestId('position-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(symbol);
});
