/*
 * Drives sign-in from a signed-out start: `open` loads the app and waits for the form, and only
 * then can `signInWith` fill it; the locators resolve lazily, so building them beforehand is fine.
 */
import type { Locator, Page } from '@playwright/test';
import type { KorvaneSetup } from '../../src/test-harness/hooks';
import { openApp } from '../fixtures';

/** The sign-in screen, where a signed-out start lands. */
export class LoginPage {
  readonly identifier: Locator;
  readonly password: Locator;
  readonly code: Locator;
  readonly signIn: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.identifier = page.getByLabel('Email or User ID');
    // Without `exact`, any label merely containing "password" would match too.
    this.password = page.getByLabel('Password', { exact: true });
    this.code = page.getByLabel('2FA code');
    this.signIn = page.getByRole('button', { name: 'Sign In', exact: true });
    this.error = page.getByTestId('login-error');
  }

  /** Starts the app signed out against `backendUrl` and waits for the sign-in screen. */
  async open(backendUrl: string, setup: KorvaneSetup = {}): Promise<this> {
    // `setup.kv` is spread last, so a caller's own `backend_url` there beats the argument.
    await openApp(this.page, { ...setup, kv: { backend_url: backendUrl, ...setup.kv } });
    await this.signIn.waitFor();
    return this;
  }

  /**
   * Returns after the click without awaiting the outcome; callers wait for `error`, `code` or the
   * next page.
   */
  async signInWith(identifier: string, password: string): Promise<void> {
    await this.identifier.fill(identifier);
    await this.password.fill(password);
    await this.signIn.click();
  }
}
