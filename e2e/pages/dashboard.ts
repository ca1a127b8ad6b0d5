import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The home screen "/dashboard": its snapshot cards, in page order, and the controls on them. */
export class DashboardPage {
  readonly holdings: Locator;
  readonly overview: Locator;
  readonly positions: Locator;
  readonly activity: Locator;
  readonly curve: Locator;
  readonly groups: Locator;
  readonly eye: Locator;
  /** The strategy groups inside My Positions. */
  readonly groupBlocks: Locator;
  /** F&O strategy lines with no open position ("Not in position"). */
  readonly flatLines: Locator;
  readonly greeting: Locator;

  constructor(readonly page: Page) {
    this.holdings = page.getByTestId('dash-holdings');
    this.overview = page.getByTestId('dash-overview');
    this.positions = page.getByTestId('dash-positions');
    this.activity = page.getByTestId('dash-activity');
    this.curve = page.getByTestId('dash-curve');
    this.groups = page.getByTestId('dash-groups');
    this.eye = page.getByTestId('holdings-eye');
    this.groupBlocks = this.positions.getByTestId('group-block');
    this.flatLines = this.positions.getByTestId('fno-flat');
    this.greeting = page.getByTestId('greeting');
  }

  /** Waits for the first snapshot to be drawn. */
  async ready(): Promise<this> {
    // The first snapshot after sign-in, on a machine busy with the other workers' start-ups.
    await expect(this.holdings).toBeVisible({ timeout: 10_000 });
    return this;
  }

  /** The test ids of the page's cards in the order they stand on the page. */
  async cardOrder(): Promise<string[]> {
    return this.page
      .locator('[data-testid^="dash-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  }

  /** "Current Value" as shown (the mask while amounts are hidden). */
  currentValue(): Locator {
    return this.holdings.getByText('Current Value').locator('xpath=following-sibling::*[1]');
  }

  /** The stored value of a key of the app's key-value store. */
  async stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.__korvane!.platform.kv.getString(k), key);
  }
}
