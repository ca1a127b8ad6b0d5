import { expect, test } from './fixtures';
import { AppFrame } from './pages/frame';

// What the README offers a person trying `npm start` with the test handle: a setup kept in the
// tab's sessionStorage, read again at every start of the tab.
test('a setup stored in the tab shows fingerprint sign-in and the lock screen', async ({ page, demo }) => {
  await page.addInitScript((url) => {
    sessionStorage.setItem(
      'korvane.testSetup',
      JSON.stringify({ kv: { backend_url: url }, biometric: { available: true, answer: 'match' } }),
    );
  }, demo.url);
  await page.goto('/');
  await page.getByLabel('Email or User ID').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('Demo@1234');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Enable' }).click();
  const frame = new AppFrame(page);
  await expect(frame.menuButton).toBeVisible();

  // Held, the prompt waits on the lock screen until it is answered.
  await page.evaluate(() => {
    window.__korvane!.fakes.biometric.hold = true;
    window.__korvane!.lockController.lock();
  });
  await expect(page.getByRole('button', { name: 'Use password instead' })).toBeVisible();
  await page.evaluate(() => window.__korvane!.fakes.biometric.release('match'));
  await expect(page.getByRole('button', { name: 'Use password instead' })).toBeHidden();

  await page.evaluate(() => {
    window.__korvane!.fakes.biometric.hold = false;
  });
  await frame.signOut();
  await page.getByRole('button', { name: 'Sign in with fingerprint' }).click();
  await expect(frame.menuButton).toBeVisible();
});
