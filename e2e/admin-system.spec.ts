/*
 * Drives the live system status page in a browser and checks its sections, its failure line, the
 * backup card, the refusal for a member, very long lists and the phone-size look. Tests steer the
 * demo backend in two ways: `control` posts new system state to it, and `demo.script` makes an API
 * path answer with a failure. State posted before `openAs` is there for the first read. State
 * changed afterwards reaches the screen only with a later read, so those checks use expectations
 * that retry.
 */
import { LOOKS } from '../src/core/palette';
import { cssRgb, DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { DataPage, SystemPage } from './pages/system';
import type { Page } from '@playwright/test';
import { shoot } from './shots';

// The live system status page against the demo backend.

test.use({ timezoneId: 'Asia/Kolkata' });

const ROOT = { login: 'root', password: 'Super@1234' };
const ADMIN = { login: 'admin', password: 'Admin@1234' };

/**
 * A refused post fails the test here, at the setup step, instead of later on a page that never
 * changed. The body may name just the part to change: the first test sends only the redis status
 * and still finds the orders table on the page afterwards.
 */
async function control(demo: DemoBackend, path: string, body: unknown) {
  const res = await fetch(`${demo.url}/__demo${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * Without a theme the sign-in helper's own default applies. The first test relies on that default
 * being dark, because it compares a colour with the dark palette.
 */
async function openAs(
  page: Page,
  demo: DemoBackend,
  who: { login: string; password: string },
  theme?: string,
) {
  await startSignedIn(page, demo, { at: DEMO_NOW, ...who, theme });
  return new SystemPage(page).open();
}

test('shows every section; a service turned down goes red; a failed read keeps the old page', async ({
  page,
  demo,
}) => {
  const s = await openAs(page, demo, ADMIN);
  for (const key of ['postgres', 'rabbitmq', 'redis', 'ticker'] as const)
    await expect(s.service(key)).toBeVisible();
  for (const title of [
    'Postgres Tables',
    'RabbitMQ Queues',
    'Ticker Subscriptions',
    'Process Metrics',
    'Worker Activity (top)',
    'OS Threads (top)',
  ]) {
    await expect(s.card(title)).toBeVisible();
  }
  await expect(s.card('RabbitMQ Queues')).toContainText('q.dlq');
  await expect(page.getByTestId('worker-card')).toHaveCount(11);
  await expect(s.backupCard).toContainText('Database Backups');

  await control(demo, '/system', { infrastructure: { redis: { status: 'down' } } });
  // The exact match keeps other text that merely contains the word, in any letter case, from being
  // taken for the status chip.
  const chip = s.service('redis').getByText('DOWN', { exact: true });
  await expect(chip).toBeVisible();
  // The expected colour comes from the app's palette, so a changed shade needs no edit here.
  await expect(chip).toHaveCSS('color', cssRgb(LOOKS.dark.meaning.loss));

  // No repeat count is given, yet the last check of this test waits for a good read, so the
  // scripted failure has to run out without help from the test.
  await demo.script({
    path: '/api/v1/live/system-status',
    status: 500,
    body: { detail: 'publisher crashed' },
  });
  await expect(s.failure).toHaveText('Status read failed: publisher crashed');
  // The time of the last update and the table rows must outlive the failed read: the failure line
  // is added to the old content and does not replace it.
  await expect(s.updated).toBeVisible();
  await expect(s.card('Postgres Tables')).toContainText('orders');
  // The next good read clears the line.
  await expect(s.failure).toHaveCount(0, { timeout: 10_000 });
});

test('an admin gets "Open" but no "Backup now"; "Open" shows the backups page', async ({ page, demo }) => {
  const s = await openAs(page, demo, ADMIN);
  await expect(s.backupCard.getByRole('button', { name: 'Open' })).toBeVisible();
  // A count of zero also holds while nothing is drawn yet. Finding "Open" on the same card first
  // shows that the card has been rendered.
  await expect(s.backupCard.getByRole('button', { name: 'Backup now' })).toHaveCount(0);
  await s.backupCard.getByRole('button', { name: 'Open' }).click();
  await expect(new DataPage(page).chip).toHaveText('Backups: Healthy', { timeout: 10_000 });
});

test('a superadmin starts an incremental backup from the card', async ({ page, demo }) => {
  const s = await openAs(page, demo, ROOT);
  await s.backupCard.getByRole('button', { name: 'Backup now' }).click();
  await expect(page.getByText('Incremental backup started — progress on Data & Backups')).toBeVisible();
  await expect(s.backupCard).toContainText('backup-incr running', { timeout: 10_000 });
  const runs = await demo.requests({ method: 'POST', path: /\/admin\/data\/backup\/run$/ });
  // Comparing the whole list proves that one click sent exactly one request, and that it asked for
  // the incremental job.
  expect(runs.map((r) => r.body)).toEqual([{ job: 'backup-incr', confirm: false }]);
});

test('a member opening "/system" reads the refusal', async ({ page, demo }) => {
  await startSignedIn(page, demo, { at: DEMO_NOW });
  // The push below uses optional chaining, so without this wait it would quietly do nothing while
  // the navigator is still null.
  await page.waitForFunction(() => window.__korvane?.navigator.current != null);
  await page.evaluate(() => window.__korvane!.navigator.current?.push('/system'));
  await expect(page.getByText('Administrator access required')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test('hundreds of tables and queues are all reachable by scrolling, in order, above the next card', async ({
  page,
  demo,
}) => {
  const tables = Array.from({ length: 300 }, (_, i) => ({ name: `table_${i}`, rows: i }));
  const queues = Array.from({ length: 150 }, (_, i) => ({ name: `q.${i}`, messages: i % 5, consumers: 1 }));
  // Posted before sign-in, so the first read already carries the long lists.
  await control(demo, '/system', { infrastructure: { postgres: { tables }, rabbitmq: { queues } } });
  const s = await openAs(page, demo, ADMIN);
  const pg = s.card('Postgres Tables');
  const mq = s.card('RabbitMQ Queues');
  await expect(pg).toContainText('table_0');
  await expect(mq).toContainText('150 queues');
  // To the bottom of each list: its last rows are drawn there, and the card below starts after them.
  for (const [card, last, next] of [
    [pg, 'table_299', 'RabbitMQ Queues'],
    [mq, 'q.149', 'Ticker Subscriptions'],
  ] as const) {
    const row = card.getByText(last, { exact: true });
    // Each pass scrolls until the card's bottom edge is 200 px below the top of the window: at
    // scroll 1000 with the edge at 5000, it goes to 5800. Drawing more rows can move that edge, so
    // a pass measures afresh, and the short 500 ms wait leaves time for many passes.
    await expect(async () => {
      await card.evaluate((el) =>
        window.scrollTo(0, window.scrollY + el.getBoundingClientRect().bottom - 200),
      );
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    // Both boxes are measured from the window's top edge, so nothing may scroll between the two
    // readings.
    const rowBottom = (await row.boundingBox())!;
    const nextTop = (await s.card(next).boundingBox())!;
    expect(rowBottom.y + rowBottom.height).toBeLessThanOrEqual(nextTop.y);
  }
  // The page still stands at the end of the queue list here. The anchored pattern takes queue
  // names only and leaves out text such as "150 queues".
  const numbers = await mq.getByText(/^q\.\d+$/).allTextContents();
  const seen = numbers.map((n) => Number(n.slice(2)));
  // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
  // The order is numeric, because as text q.10 would come before q.2.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.at(-1)).toBe(149);
});

for (const theme of ['dark', 'light']) {
  test(`System Status at phone size, ${theme}`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openAs(page, demo, ROOT, theme);
    await expect(page.getByTestId('worker-card').first()).toBeVisible();
    await shoot(page, info, `system-${theme}-top`);
    await page.getByRole('heading', { name: 'Postgres Tables' }).scrollIntoViewIfNeeded();
    await shoot(page, info, `system-${theme}-lists`);
    await page.getByRole('heading', { name: 'Process Metrics' }).scrollIntoViewIfNeeded();
    await shoot(page, info, `system-${theme}-process`);
    await page.getByRole('heading', { name: 'OS Threads (top)' }).scrollIntoViewIfNeeded();
    await shoot(page, info, `system-${theme}-threads`);
    // A scroll width above the 390 px window would mean that something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}
