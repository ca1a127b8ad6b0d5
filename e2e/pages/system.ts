/*
 * Page objects for two screens that are reached by pushing a route onto the app's own navigator
 * inside the browser, not by clicking through menus. The constructors only build locators, which
 * look up the page when used, so nothing is read until open() has pushed the route and seen one
 * landmark appear. Each open() returns the object itself, so building and opening can be chained.
 */
import { expect, type Locator, type Page } from '@playwright/test';

const FIRST_LOAD = { timeout: 10_000 };

async function push(page: Page, route: string) {
  // The second argument is the value handed to the function and the third the options, so the null
  // has to stay for the 10 s limit to count.
  await page.waitForFunction(() => window.__korvane?.navigator.current != null, null, FIRST_LOAD);
  // The route is passed as an argument because the function runs in the browser and cannot see
  // this scope.
  await page.evaluate((r) => window.__korvane!.navigator.current?.push(r as never), route);
}

/** "/system": the live status page. */
export class SystemPage {
  readonly updated: Locator;
  readonly backupCard: Locator;
  readonly failure: Locator;

  constructor(readonly page: Page) {
    this.updated = page.getByText(/^Updated: /);
    this.backupCard = page.getByTestId('backup-card');
    this.failure = page.getByText(/^Status read failed: /);
  }

  service(key: 'postgres' | 'rabbitmq' | 'redis' | 'ticker'): Locator {
    return this.page.getByTestId(`infra-${key}`);
  }

  /**
   * A string name matches any part of a heading, ignoring case, so a short title may select
   * several cards.
   */
  card(title: string): Locator {
    return this.page
      .locator('.MuiCard-root')
      .filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  async open(): Promise<this> {
    await push(this.page, '/system');
    await expect(this.updated).toBeVisible(FIRST_LOAD);
    return this;
  }
}

/** "/admin/data": the frame's chip and the Backups tab. */
export class DataPage {
  readonly chip: Locator;
  readonly readOnly: Locator;
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.chip = page.getByTestId('backup-chip');
    this.readOnly = page.getByTestId('read-only-note');
    this.panel = page.getByRole('tabpanel');
  }

  async open(): Promise<this> {
    await push(this.page, '/admin/data');
    await expect(this.chip).toBeVisible(FIRST_LOAD);
    return this;
  }

  async backups(): Promise<Locator> {
    await this.page.getByRole('tab', { name: 'Backups' }).click();
    await expect(this.panel.getByRole('heading', { name: 'History' })).toBeVisible(FIRST_LOAD);
    return this.panel;
  }

  toast(text: string | RegExp): Locator {
    // A string must match the whole text, while a pattern may match part of it; if several match,
    // the last in document order is taken.
    return this.page.getByText(text, { exact: typeof text === 'string' }).last();
  }
}
