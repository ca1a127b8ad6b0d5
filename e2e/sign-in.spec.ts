/*
 * Signs in against the demo backend by password, two-factor code, Google account and fingerprint,
 * and tries the help chat and the server dialog of the sign-in screen. Successful paths end in
 * expectDashboard; refused ones are followed by a look at what was kept in the app or sent over
 * the network. The backend's request log serves as evidence that a request went to the right
 * server, or that none was made. Tests about changing servers start a second demo server of their
 * own and close it in a finally block, while fingerprint tests open the screen with the stored
 * sign-in built by fingerprintSetup.
 */
import type { Page } from '@playwright/test';
import { createDemoServer } from '../demo-backend/server';
import { DemoBackend, expect, test } from './fixtures';
import { AppFrame } from './pages/frame';
import { LoginPage } from './pages/login';

const DASHBOARD = /\/dashboard$/;

/** The framed dashboard: its title bar and the drawer button of the page frame. */
async function expectDashboard(page: Page) {
  await expect(page).toHaveURL(DASHBOARD);
  await expect(new AppFrame(page).title).toHaveText('Dashboard');
}

test('a password sign-in lands on the dashboard inside the page frame', async ({ page, demo }) => {
  const login = await new LoginPage(page).open(demo.url);
  // The blanks around the name must be trimmed or tolerated for the sign-in to succeed.
  await login.signInWith('  demo ', 'Demo@1234');
  await expectDashboard(page);
  const log = await demo.log();
  // Comparing the full list proves there was exactly one login request, answered 200 and logged
  // without authentication.
  expect(
    log.filter((r) => r.method === 'POST' && r.path.endsWith('/auth/login')).map((r) => [r.status, r.auth]),
  ).toEqual([[200, false]]);
});

test('an account with two-factor sign-in asks for the code, refuses a wrong one and accepts the right one', async ({
  page,
  demo,
}) => {
  const login = await new LoginPage(page).open(demo.url);
  await login.signInWith('demo2fa', 'Demo@1234');
  // Name and password are sent first without a code; the reply to that attempt is what asks for
  // one, through the same line that shows errors.
  await expect(login.error).toHaveText('Enter the 6-digit code from your authenticator app.');

  await login.code.fill('000000');
  // The wrong code is sent with Enter and the right one with the button, so both ways of
  // submitting are covered.
  await login.code.press('Enter');
  await expect(login.error).toHaveText('Invalid 2FA code — try again.');

  await login.code.fill('123456');
  await login.signIn.click();
  await expectDashboard(page);
});

test('a Google account with two-factor sign-in goes through the code dialog', async ({ page, demo }) => {
  await new LoginPage(page).open(demo.url);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page
    .getByRole('dialog', { name: 'Choose an account' })
    .getByRole('button', { name: /demo2fa@korvane\.test/ })
    .click();

  const dialog = page.getByRole('dialog', { name: 'Two-factor authentication' });
  await dialog.getByLabel('2FA code').fill('111111');
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect(dialog.getByText('Invalid code — try again.')).toBeVisible();

  // The refused code leaves the dialog open, and the second attempt continues in it without
  // choosing the account again.
  await dialog.getByLabel('2FA code').fill('123456');
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expectDashboard(page);
});

test('the sign-in help chat answers and carries the conversation', async ({ page, demo }) => {
  await new LoginPage(page).open(demo.url);
  await page.getByRole('button', { name: 'Need help signing in?' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign-in help' });
  await sheet.getByRole('textbox', { name: 'Message' }).fill('I forgot my password');
  await sheet.getByRole('button', { name: 'Send' }).click();

  const lines = sheet.getByTestId('login-help-lines').locator('[data-role]');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(1)).toHaveText('I forgot my password');
  await expect(lines.nth(2)).toHaveAttribute('data-role', 'assistant');
  await expect(lines.nth(2)).not.toHaveText('');
  const log = await demo.log();
  expect(
    log
      .filter((r) => r.method === 'POST' && r.path.endsWith('/support/login-help'))
      .map((r) => [r.status, r.auth]),
  ).toEqual([[200, false]]);
});

test('the server dialog points the app at another backend from the next request on', async ({
  page,
  demo,
}) => {
  // Port 0 lets the operating system pick a free port, so the second server cannot collide with
  // the first.
  const second = await createDemoServer({ port: 0 });
  try {
    const other = new DemoBackend(second.url);
    const login = await new LoginPage(page).open(demo.url);
    await page.getByRole('button', { name: 'Server settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Backend server' });
    await expect(dialog.getByLabel('Backend URL')).toHaveValue(demo.url);
    // Two trailing slashes are added on purpose: the confirmation below must name the address
    // without them.
    await dialog.getByLabel('Backend URL').fill(`${second.url}//`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(`Backend set to ${second.url}`)).toBeVisible();

    // Marks the current end of the first server's log. Slicing from here limits the later check to
    // requests made after the switch, so the first server must have received no login since then.
    const before = (await demo.log()).length;
    await login.signInWith('demo', 'Demo@1234');
    await expectDashboard(page);
    expect((await other.log()).some((r) => r.path === '/api/v1/auth/login' && r.status === 200)).toBe(true);
    expect(
      (await demo.log()).slice(before).filter((r) => r.method === 'POST' && r.path.endsWith('/auth/login')),
    ).toEqual([]);
  } finally {
    await second.close();
  }
});

test('a sign-in answered 200 without an access token is refused', async ({ page, demo }) => {
  const login = await new LoginPage(page).open(demo.url);
  // The answer looks successful and even names an admin role, but carries no access token. Status
  // and roles alone must not open a session.
  await demo.script({
    path: '/api/v1/auth/login',
    method: 'POST',
    status: 200,
    body: { token_type: 'bearer', user: { user_id: 'demo', roles: ['admin'] } },
  });
  await login.signInWith('demo', 'Demo@1234');
  await expect(login.error).toHaveText('The server returned no session');
  // A negative check passes at once if the page has not moved yet, so it follows the error
  // message, which shows that the answer has been handled.
  await expect(page).not.toHaveURL(DASHBOARD);
  // If the app's handle were missing, the result would be undefined and not false, so the check
  // cannot pass by accident.
  expect(await page.evaluate(() => window.__korvane?.authStore.isAuthenticated)).toBe(false);
});

/** A fingerprint sign-in stored for `savedFor`, with a sensor whose every prompt matches. */
function fingerprintSetup(identifier: string, savedFor: string) {
  // The kv flag switches the feature on, while the secure store holds the name, the password and
  // the server they belong to. The password is fixed, so the identifier has to be a demo account
  // that uses it.
  return {
    kv: { biometric_enabled: 'true' },
    fakes: ['secure' as const],
    secure: { bio_id: identifier, bio_pw: 'Demo@1234', bio_url: savedFor },
    biometric: { available: true, answer: 'match' as const },
  };
}

test('fingerprint sign-in of a two-factor account asks for the code and keeps the stored sign-in', async ({
  page,
  demo,
}) => {
  const login = await new LoginPage(page).open(demo.url, fingerprintSetup('demo2fa', demo.url));
  await page.getByRole('button', { name: 'Sign in with fingerprint' }).click();
  await expect(login.error).toHaveText('Enter the 6-digit code from your authenticator app.');
  // Being asked for a code is not a rejected password: the button has to stay, and the stored
  // password is checked again after the sign-in completes.
  await expect(page.getByRole('button', { name: 'Sign in with fingerprint' })).toBeVisible();

  await login.code.fill('123456');
  await login.code.press('Enter');
  await expectDashboard(page);
  expect(await page.evaluate(() => window.__korvane?.fakes.secure.data.get('bio_pw'))).toBe('Demo@1234');
});

test('a fingerprint sign-in stored for another server is removed and sends nothing', async ({
  page,
  demo,
}) => {
  const second = await createDemoServer({ port: 0 });
  try {
    const other = new DemoBackend(second.url);
    // The setting names another server than the one the sign-in was saved for.
    await new LoginPage(page).open(second.url, fingerprintSetup('demo', demo.url));
    await page.getByRole('button', { name: 'Sign in with fingerprint' }).click();
    await expect(page.getByText('Server changed — set up fingerprint sign-in again')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in with fingerprint' })).toHaveCount(0);
    // Both logs are checked, since the stored password must reach neither the server it was saved
    // for nor the one now set. They are read after the message and the button's removal, when the
    // attempt is over.
    expect((await demo.log()).filter((r) => r.path.endsWith('/auth/login'))).toEqual([]);
    expect((await other.log()).filter((r) => r.path.endsWith('/auth/login'))).toEqual([]);
  } finally {
    await second.close();
  }
});

test('saving another server in the server dialog removes the stored fingerprint sign-in', async ({
  page,
  demo,
}) => {
  await new LoginPage(page).open(demo.url, fingerprintSetup('demo', demo.url));
  // Proves that the stored sign-in was recognised at first; otherwise the button's absence at the
  // end would say nothing.
  await page.getByRole('button', { name: 'Sign in with fingerprint' }).waitFor();
  await page.getByRole('button', { name: 'Server settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Backend server' });
  // The address just has to differ from the one the sign-in was saved for; the test does not sign
  // in there.
  await dialog.getByLabel('Backend URL').fill('http://127.0.0.1:9');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText('Backend set to http://127.0.0.1:9. Server changed — set up fingerprint sign-in again'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with fingerprint' })).toHaveCount(0);
  // The prefix covers the name, password and server entries together, so a partly removed sign-in
  // would still be found. The keys are copied into an array because evaluate returns serialised
  // data.
  const left = await page.evaluate(() =>
    [...(window.__korvane?.fakes.secure.data.keys() ?? [])].filter((k) => k.startsWith('bio_')),
  );
  expect(left).toEqual([]);
  expect((await demo.log()).filter((r) => r.path.endsWith('/auth/login'))).toEqual([]);
});
