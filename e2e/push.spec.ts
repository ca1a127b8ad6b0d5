import type { PushMessage } from '../src/platform';
import { expect, openApp, test, type DemoBackend, holdPageClock, deliverForeground } from './fixtures';
import { LoginPage } from './pages/login';

// Messages act over whatever page shows; the sign-in screen is the quickest to reach.

const alarm: PushMessage = {
  data: { alarm: '1', alarm_id: 'exit-77', user: 'Asha Verma', phone: '+91 98000 00000' },
  notification: { title: 'Exit stuck', body: 'NIFTY exit pending for 4 min' },
};

test('a community message offers to open the community', async ({ page, demo }) => {
  await new LoginPage(page).open(demo.url);
  await deliverForeground(page, {
    data: { type: 'community' },
    notification: { body: 'Rahul: NIFTY breakout' },
  });
  const snack = page.getByTestId('push-snack');
  await expect(snack).toContainText('Community: Rahul: NIFTY breakout');
  await snack.getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await expect(snack).toHaveCount(0);
});

test('an alarm rings the siren dialog, closes by itself and does not ring twice in 5 minutes', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await new LoginPage(page).open(demo.url);
  // From here only runFor moves time, so a loaded machine cannot eat into the countdown.
  await holdPageClock(page);
  await deliverForeground(page, alarm);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Exit stuck');
  await expect(dialog).toContainText('Asha Verma');
  await expect(dialog.getByTestId('alarm-countdown')).toHaveText(
    'Stops in 10s — sounds again every 5 min until this alert is closed.',
  );
  await expect(dialog.getByRole('button', { name: '+91 98000 00000' })).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(dialog.getByTestId('alarm-countdown')).toHaveText(/^Stops in 7s/);
  await page.clock.runFor(7_000);
  await expect(dialog).toHaveCount(0);

  await page.clock.runFor(60_000);
  await deliverForeground(page, alarm);
  await page.clock.runFor(1_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/** The member device registrations that reached the demo backend. */
const registrations = async (demo: DemoBackend) =>
  (await demo.log()).filter((r) => r.method === 'POST' && r.path === '/api/v1/notifications/devices');

/**
 * The device's token reached the backend. The dashboard, where a session lands, registers it
 * again each time it opens once push has started: the same token, at most once more.
 */
async function expectRegistered(demo: DemoBackend) {
  await expect.poll(async () => (await registrations(demo)).length).toBeGreaterThanOrEqual(1);
  const all = await registrations(demo);
  expect(all.length).toBeLessThanOrEqual(2);
  for (const r of all)
    expect(r).toMatchObject({
      auth: true,
      status: 200,
      body: { token: 'push-token-1', platform: 'android' },
    });
}

test('a start with a session registers the device for push', async ({ page, demo }) => {
  const setup = await demo.signedIn();
  await openApp(page, { ...setup, fakes: ['push'] });
  await expectRegistered(demo);
});

test('a sign-in registers the device for push; a signed-out start does not', async ({ page, demo }) => {
  const login = await new LoginPage(page).open(demo.url, { fakes: ['push'] });
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await registrations(demo)).toEqual([]);
  await login.signInWith('demo', 'Demo@1234');
  await expectRegistered(demo);
});
