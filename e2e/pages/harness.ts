import type { Locator, Page } from '@playwright/test';
import type { KorvaneSetup } from '../../src/test-harness/hooks';
import { openApp } from '../fixtures';

/** The test build's harness page ("#harness"): a CSV button, a REST probe and a breakable view. */
export class HarnessPage {
  readonly csvButton: Locator;

  constructor(readonly page: Page) {
    this.csvButton = page.getByTestId('csv-download');
  }

  async open(setup: KorvaneSetup): Promise<this> {
    await openApp(this.page, setup, '#harness');
    await this.page.getByRole('heading', { name: 'Test harness' }).waitFor();
    return this;
  }

  /** Sends one request through the app's REST client; the status ("none" for transport failures) and message shown. */
  async probe(method: string, path: string, opts: { auth?: boolean; body?: string } = {}) {
    const p = this.page;
    await p.getByLabel('Method').selectOption(method);
    await p.getByLabel('Path').fill(path);
    await p.getByLabel('Body').fill(opts.body ?? '');
    await p.getByLabel('Send bearer').setChecked(opts.auth ?? true);
    await p.getByRole('button', { name: 'Send' }).click();
    await p.getByTestId('probe-result').waitFor();
    return {
      status: (await p.getByTestId('probe-status').textContent()) ?? '',
      message: (await p.getByTestId('probe-message').textContent()) ?? '',
    };
  }
}
