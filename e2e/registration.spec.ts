/*
 * Walks the registration form from the sign-in screen against the demo backend: one test follows a
 * successful sign-up back to sign-in, the other a refusal followed by a success. The second
 * controls the page's clock, to tell a toast removed by the success from one that merely timed
 * out.
 */
import { expect, test, holdPageClock } from './fixtures';
import { LoginPage } from './pages/login';

test('a new member registers from the sign-in screen and is sent back to sign in', async ({ page, demo }) => {
  await new LoginPage(page).open(demo.url);
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByLabel('User ID *').fill('nisha_k');
  await page.getByLabel('Full Name *').fill('Nisha Kapoor');
  await page.getByLabel('Email *').fill('nisha@example.in');
  await page.getByLabel('Phone (optional)').fill('+91 98765-43210');
  // Exact, because a loose match on this label would also find "Confirm Password *" and the
  // locator would be ambiguous.
  await page.getByLabel('Password *', { exact: true }).fill('Welcome123');
  await page.getByLabel('Confirm Password *').fill('Welcome123');
  await page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' }).check();
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByText('Registration Successful!')).toBeVisible();
  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(page.getByText(/^Verification email sent/)).toBeVisible();

  await page.getByRole('button', { name: 'Continue to Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a refused registration toast goes once the account is created', async ({ page, demo }) => {
  // Installed before the app loads, so that the toast's timer is set on the clock that is held
  // later.
  await page.clock.install();
  await new LoginPage(page).open(demo.url);
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await page.getByLabel('User ID *').fill('arjun_m');
  await page.getByLabel('Full Name *').fill('Arjun Mehta');
  await page.getByLabel('Email *').fill('arjun@example.in');
  await page.getByLabel('Password *', { exact: true }).fill('Welcome123');
  await page.getByLabel('Confirm Password *').fill('Welcome123');
  // The terms box is still unticked, which is what gets this first attempt refused; the blank
  // phone is allowed.
  await page.getByRole('button', { name: 'Create Account' }).click();
  const refusal = page.getByText('You must agree to the Terms of Service');
  await expect(refusal).toBeVisible();
  // Time stands still from here, so the toast could only go because of the success.
  await holdPageClock(page);

  // Just the box changes between the attempts, so the form must have kept the other values after
  // the refusal.
  await page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' }).check();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Registration Successful!')).toBeVisible();
  await expect(refusal).toHaveCount(0);
});
