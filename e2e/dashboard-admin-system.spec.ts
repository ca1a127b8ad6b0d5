/*
 * Plays the demo administrator on the home screen and checks the system strip, the static IP
 * requests and the broker list. A test signs in at the fixed demo time, waits for the dashboard
 * title and then works through one shared set of locators. Demo cases are posted before the
 * sign-in where the first load must show them, and in mid-test where only a later load may bring
 * them. What the app sent is read back from the demo's request log.
 */
import type { Page } from '@playwright/test';
import type { WebPush } from '../src/platform/push/web';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { shoot } from './shots';

// The administrators' system panels at the foot of the home screen, as the demo's "admin".

test.use({ timezoneId: 'Asia/Kolkata' });

/** A first load on a loaded machine. */
const FIRST_LOAD = { timeout: 10_000 };

/**
 * Locators look the element up again at each use, so one result of this call stays good after a
 * panel empties, disappears or comes back with fresh data.
 */
function panels(page: Page) {
  return {
    strip: page.getByRole('button', { name: 'System details' }),
    approvals: page.getByTestId('ip-approvals'),
    broker: page.getByTestId('broker-status'),
    brokerRows: page.getByTestId('broker-status').getByTestId('broker-user'),
  };
}

/**
 * Returns as soon as the title reads Dashboard, when the panels may still be loading. That is why
 * a caller's first check on a panel takes the longer FIRST_LOAD wait.
 */
async function openAsAdmin(page: Page, demo: DemoBackend, theme = 'dark') {
  await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(
    'Dashboard',
    FIRST_LOAD,
  );
  return panels(page);
}

test('the system strip warns of dead letters and counts the workers; a tap opens the system screen in place', async ({
  page,
  demo,
}) => {
  // Posted before the sign-in so that the first load carries it. One worker named as down gives
  // the 10/11 expected below.
  await demo.dashboard({ dlq: 12, workers_down: ['order_dispatcher'] });
  const p = await openAsAdmin(page, demo);
  await expect(p.strip).toContainText('⚠ 12 messages in q.dlq — check consumers', FIRST_LOAD);
  await expect(p.strip).toContainText('Workers 10/11');

  await p.strip.click();
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('System Status');
  // In place of the dashboard: Back has nothing to return to.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});

test('Approve sends the decision, says so and hides the emptied panel', async ({ page, demo }) => {
  const p = await openAsAdmin(page, demo);
  await expect(p.approvals.getByRole('heading')).toHaveText('Static IP Approval Requests (1)', FIRST_LOAD);
  const line = p.approvals.getByTestId('ip-request');
  await expect(line).toContainText('(priya)');

  await line.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  // Deciding the only request takes the whole panel away; an empty panel left standing would fail
  // here.
  await expect(p.approvals).toHaveCount(0);
  // The path pins the decision to request ipr-1. Comparing the whole array also fails on a second
  // send, and the note nobody typed must arrive as null.
  const decisions = await demo.requests({ method: 'POST', path: /\/static-ip\/requests\/ipr-1\/decide$/ });
  expect(decisions.map((r) => r.body)).toEqual([{ approve: true, notes: null }]);
});

test('"Review" on the pending-approval notice scrolls the requests to a tenth of the screen', async ({
  page,
  demo,
}) => {
  const p = await openAsAdmin(page, demo);
  await expect(p.approvals).toBeVisible(FIRST_LOAD);
  const notice = page.getByTestId('notice-card').filter({ hasText: 'Static IP approval pending' });
  await notice.getByRole('button', { name: 'Review' }).click();
  const viewport = page.viewportSize()!;
  // One digit of precision allows a difference under 0.05, so the panel's top may lie between 5%
  // and 15% of the height: 40 to 120 pixels on a screen 800 high. Polling gives the scroll time to
  // finish.
  await expect.poll(async () => (await p.approvals.boundingBox())!.y / viewport.height).toBeCloseTo(0.1, 1);
});

test('a tapped "ip_request" push brings the dashboard back with a fresh list, scrolled to the requests', async ({
  page,
  demo,
}) => {
  const p = await openAsAdmin(page, demo);
  await expect(p.approvals).toBeVisible(FIRST_LOAD);
  await page.evaluate(() => window.__korvane!.navigator.current?.push('/positions'));
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Positions');

  // Added while Positions is on top and after the dashboard had loaded its single request, so the
  // count of 2 further down can come only from a new load.
  await demo.dashboard({ ip_request: { user: 'rohan', ip: '203.0.113.9' } });
  // The push service starts in idle time, so the tap has to wait until it listens.
  await page.waitForFunction(() => window.__korvane?.pushReady() === true);
  await page.evaluate(() =>
    (window.__korvane!.platform.push as WebPush).deliverTap({ data: { type: 'ip_request' } }),
  );

  await expect(p.approvals.getByRole('heading')).toHaveText('Static IP Approval Requests (2)', FIRST_LOAD);
  await expect(p.approvals).toBeInViewport();
  const viewport = page.viewportSize()!;
  await expect.poll(async () => (await p.approvals.boundingBox())!.y / viewport.height).toBeCloseTo(0.1, 1);
});

test('the broker chips filter the members by the state each row shows, and a second tap clears', async ({
  page,
  demo,
}) => {
  const p = await openAsAdmin(page, demo);
  await expect(p.broker).toContainText('Total users: ', FIRST_LOAD);
  const all = await p.brokerRows.count();
  // Anchored at both ends, so a label finds only a button named by exactly that label and a count,
  // such as "Disconnected 3".
  const chip = (label: string) => p.broker.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });

  await chip('Not Configured').click();
  await expect(chip('Not Configured')).toHaveAttribute('aria-pressed', 'true');
  await expect(p.brokerRows).toHaveCount(1);
  await expect(p.brokerRows).toContainText('@demo2fa');
  await expect(p.brokerRows).toContainText('Not Configured');

  // Another chip replaces the filter instead of narrowing it further. The count is 1 before and
  // after, so it is the name that proves the switch.
  await chip('Disconnected').click();
  await expect(p.brokerRows).toHaveCount(1);
  await expect(p.brokerRows).toContainText('@rohan');

  await chip('Auto-Login ON').click();
  await expect(p.brokerRows).toHaveCount(2);
  await expect(p.brokerRows.filter({ hasText: /@demo(?!2fa)/ })).toHaveCount(1);
  await expect(p.brokerRows.filter({ hasText: '@root' })).toHaveCount(1);

  await chip('Auto-Login ON').click();
  await expect(p.brokerRows).toHaveCount(all);
});

for (const theme of ['dark', 'light']) {
  test(`the system panels at phone size, ${theme}`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await demo.dashboard({ dlq: 3, workers_down: ['eod_manager'] });
    const p = await openAsAdmin(page, demo, theme);
    // The broker rows are awaited before any scrolling, because a list that fills late changes the
    // layout being photographed.
    await expect(p.brokerRows.first()).toBeVisible(FIRST_LOAD);
    await p.strip.scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollBy(0, -8));
    await shoot(page, info, `admin-system-${theme}`);
    await p.broker.scrollIntoViewIfNeeded();
    await p.broker.getByRole('button', { name: /^Disconnected \d+$/ }).click();
    await shoot(page, info, `admin-broker-${theme}`);
    // Nothing may make the page wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}
