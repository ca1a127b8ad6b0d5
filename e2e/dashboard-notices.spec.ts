/*
 * Checks the stack at the top of the home screen: its order, the broker connection, the notices
 * and the critical alert. The demo's cases are switched before the sign-in so that the first load
 * shows them. Tests about repeated loads then hold the page's clock and move it by hand, which
 * makes the moment of the next load the test's own choice. The demo's request log tells when such
 * a load has really happened.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, holdPageClock, test } from './fixtures';
import { startSignedIn } from './pages/frame';

// The top of the home screen: broker banner, notices, risk banner, getting started, then the
// greeting line with the market chip and the index strip. A Tuesday, 13:30 in India.

test.use({ timezoneId: 'Asia/Kolkata' });

/** A first load on a loaded machine. */
const FIRST_LOAD = { timeout: 10_000 };

const top = (page: Page) => ({
  broker: page.getByTestId('broker-banner'),
  notices: page.getByTestId('broadcast-cards'),
  cards: page.getByTestId('notice-card'),
  risk: page.getByTestId('risk-banner'),
  onboarding: page.getByTestId('onboarding-card'),
  chip: page.getByTestId('market-chip'),
  indices: page.getByTestId('index-strip'),
});

/**
 * boundingBox gives null for an element that is not visible. Throwing then names the trouble,
 * where a missing number would only upset the comparison. The value is relative to the viewport,
 * so two results compare only while the page is not scrolled between them.
 */
async function topOf(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  if (!box) throw new Error('not laid out');
  return box.y;
}

test('the top stack stands in order: broker, notices, risk, getting started, chip, indices', async ({
  page,
  demo,
}) => {
  await demo.setClock({ now_ms: DEMO_NOW });
  await demo.dashboard({
    broker: { user: 'demo', configured: true, connected: false },
    risk: { user: 'demo', blocked: 'Daily loss limit hit', group_blocks: { 'grp-momentum-01': 'Loss cap' } },
  });
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const t = top(page);
  await expect(t.broker).toContainText('Broker Not Connected', FIRST_LOAD);
  await expect(t.cards).toHaveCount(2);
  // Warning before info, whatever the server's order.
  await expect(t.cards.nth(0)).toContainText('Monthly expiry this week');
  await expect(t.cards.nth(1)).toContainText('Weekend maintenance');
  await expect(t.risk).toContainText('All new entries blocked: Daily loss limit hit');
  // The group id is cut to its first eight characters and an ellipsis: "grp-momentum-01" becomes
  // "grp-mome…".
  await expect(t.risk).toContainText('Group grp-mome\u2026 blocked: Loss cap');
  await expect(t.onboarding).toContainText(/Getting started \u2014 \d\/5 done/);
  await expect(t.chip).toHaveText('MARKET OPEN');
  await expect(t.indices.getByTestId('index-quote').first()).toBeVisible();

  const ys = [];
  for (const l of [t.broker, t.notices, t.risk, t.onboarding, t.chip, t.indices]) ys.push(await topOf(l));
  // The positions were gathered in the expected order, so sorting a copy must change nothing: 70,
  // 150, 260 passes, while 150, 70, 260 fails. The comparator is needed because the default sort
  // compares as text and puts 1000 before 90.
  expect([...ys].sort((a, b) => a - b)).toEqual(ys);
});

test('the manual broker connect goes from the amber banner to none', async ({ page, demo }) => {
  await demo.dashboard({ broker: { user: 'demo', configured: true, connected: false } });
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const banner = top(page).broker;
  await expect(banner).toContainText('Broker Not Connected', FIRST_LOAD);
  // This first press only opens the token step; the later presses of the button with the same name
  // submit the field.
  await banner.getByRole('button', { name: 'Connect' }).click();
  await expect(banner).toContainText('Step 2: paste the request_token from the redirect URL');

  const field = banner.getByLabel('Request Token');
  await field.fill('short');
  await banner.getByRole('button', { name: 'Connect' }).click();
  await expect(banner.getByRole('status')).toHaveText('Please enter a valid request token');
  // The short token is refused in the page itself: the log shows that nothing was sent.
  expect(await demo.requests({ method: 'POST', path: '/api/v1/broker/connect' })).toEqual([]);

  await field.fill('  req-token-0123456789  ');
  await banner.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('Connected to broker!')).toBeVisible();
  await expect(banner).toHaveCount(0);
  // Matching an array also fixes its length, so exactly one request went out, with the spaces
  // around the token removed.
  expect(await demo.requests({ method: 'POST', path: '/api/v1/broker/connect' })).toMatchObject([
    { status: 200, body: { request_token: 'req-token-0123456789' } },
  ]);
});

test('an administrator hears a critical alert once, not again within 5 minutes', async ({ page, demo }) => {
  await demo.dashboard({ admin_alert: true });
  await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' });
  const dialog = page.getByRole('dialog');
  // The alarm rings once the first notices load has landed after sign-in.
  await expect(dialog).toContainText('Orders stuck at the broker', { timeout: 20_000 });
  // From here only runFor moves the page's time.
  await holdPageClock(page);
  // Nobody taps the dialog; it has to close by itself within these ten seconds.
  await page.clock.runFor(10_000);
  await expect(dialog).toHaveCount(0);

  // Counts the loads the demo has received, as proof that a poll took place.
  const loads = async () =>
    (await demo.requests({ method: 'GET', path: '/api/v1/notifications/active' })).length;
  const before = await loads();
  // Four more notice loads inside the 5 minutes: the alert is still listed but rings no more.
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(60_000);
    // Without this wait the missing dialog would prove nothing, as the load might not have run
    // yet. Starting from 3 loads, the rounds expect 4, 5, 6 and 7. Together with the ten seconds
    // above, 250 seconds are run by hand, short of the 300 in which the alert must stay silent.
    await expect.poll(loads).toBe(before + i + 1);
    await expect(dialog).toHaveCount(0);
  }
  await expect(top(page).cards.first()).toContainText('Orders stuck at the broker');
});

test('"Ask AI" on a warning opens the support sheet', async ({ page, demo }) => {
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const warning = top(page).cards.filter({ hasText: 'Monthly expiry this week' });
  await expect(warning).toBeVisible(FIRST_LOAD);
  await warning.getByRole('button', { name: 'Ask AI' }).click();
  await expect(page.getByRole('dialog', { name: 'Ask Korvane' })).toBeVisible();
});

test('a failed notices load leaves the cards as they were', async ({ page, demo }) => {
  await startSignedIn(page, demo, { at: DEMO_NOW });
  const cards = top(page).cards;
  await expect(cards).toHaveCount(2, FIRST_LOAD);
  // Held before the answer is scripted, so the next timed load comes from runFor and meets the
  // 500.
  await holdPageClock(page);
  await demo.script({
    path: '/api/v1/notifications/active',
    method: 'GET',
    status: 500,
    body: { detail: 'boom' },
  });
  await page.clock.runFor(60_000);
  // The failure must be in the log before the cards are checked; otherwise they could pass simply
  // because nothing had happened yet.
  await expect
    .poll(async () => (await demo.requests({ path: '/api/v1/notifications/active' })).map((r) => r.status))
    .toContain(500);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Monthly expiry this week');
  await expect(cards.nth(1)).toContainText('Weekend maintenance');
});
