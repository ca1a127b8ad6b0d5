/*
 * Covers the ways a signed-in session is interrupted or ended: idling too long, returning from the
 * background with fingerprint sign-in on, and logging out. The timed tests install the page's
 * clock before signing in, then jump it forward instead of waiting. The test handle on window
 * supplies what a browser lacks, such as pause and resume events and a fingerprint sensor with a
 * chosen answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppFrame, startSignedIn } from './pages/frame';

const signInField = (page: Page) => page.getByLabel('Email or User ID');
const dashboard = (page: Page) => new AppFrame(page).title.filter({ hasText: /^Dashboard$/ });
const lockScreen = (page: Page) => page.getByTestId('lock-screen');

test('a session idle for more than 30 minutes ends on the sign-in screen, with a server logout', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await startSignedIn(page, demo);
  await expect(dashboard(page)).toBeVisible();

  // The format is minutes and seconds: 31 minutes, one past the limit.
  await page.clock.fastForward('31:00');

  await expect(signInField(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  const logouts = (await demo.log()).filter((r) => r.method === 'POST' && r.path === '/api/v1/auth/logout');
  // Exactly one logout, and it still carried the token, so the request has to go out before the
  // token is cleared.
  expect(logouts).toEqual([expect.objectContaining({ auth: true })]);
  expect(await page.evaluate(() => window.__korvane?.authStore.accessToken ?? null)).toBeNull();
});

test('fingerprint sign-in on: 20 minutes in the background brings the lock screen, a finger unlocks it', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await startSignedIn(page, demo, {
    setup: {
      kv: { biometric_enabled: 'true' },
      fakes: ['lifecycle'],
      // No usable sensor at the cold start, so the app opens unlocked; the lock on return does not ask.
      biometric: { available: false, answer: 'nomatch' },
    },
  });
  await expect(dashboard(page)).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  await page.evaluate(() => window.__korvane?.lifecycle('paused'));
  // The jump falls between pause and resume, so it counts as time in the background. At 20 minutes
  // it stays under the 30-minute idle limit, and the session survives to be unlocked.
  await page.clock.fastForward('20:00');
  await page.evaluate(() => window.__korvane?.lifecycle('resumed'));

  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByText('Korvane is locked')).toBeVisible();
  // The prompt that opened by itself did not match.
  await expect(page.getByText('Fingerprint not recognised. Try again.')).toBeVisible();

  // The fake sensor has answered "nomatch" so far; it must change before the button opens the next
  // prompt.
  await page.evaluate(() => {
    const fake = window.__korvane?.fakes.biometric;
    if (fake) fake.answer = 'match';
  });
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(dashboard(page)).toBeVisible();
  // One prompt opened by itself on return and one came from the button; a third would mean the
  // cold start had asked as well.
  expect(await page.evaluate(() => window.__korvane?.fakes.biometric.prompts.map((p) => p.reason))).toEqual([
    'Unlock Korvane',
    'Unlock Korvane',
  ]);
});

test('logout opens the sign-in screen with nothing beneath: Back does not return', async ({ page, demo }) => {
  const frame = await startSignedIn(page, demo);
  await expect(frame.title).toHaveText('Dashboard');
  // Puts a second page in the history, so that Back has a page of the session to return to.
  await page.evaluate(() => window.__korvane?.navigator.current?.push('/settings'));
  await expect(frame.title).toHaveText('Settings');

  await frame.signOut();
  await expect(signInField(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Back is refused and the history put straight again: wait for both moves before looking.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let moves = 0;
        const onPop = () => {
          moves += 1;
          // The first move is the Back itself, the second the app's correction. If fewer arrive,
          // the timer below ends the wait after 2 seconds and the checks that follow decide.
          if (moves === 2) {
            window.removeEventListener('popstate', onPop);
            resolve();
          }
        };
        window.addEventListener('popstate', onPop);
        history.back();
        setTimeout(resolve, 2_000);
      }),
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInField(page)).toBeVisible();
  // No page of the session shows: every one of them has the frame.
  await expect(frame.menuButton).toHaveCount(0);
});
