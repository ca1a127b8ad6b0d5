import type { Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';

/** What the two ledger cards share: the window line, the pager, the search and the export. */
abstract class LedgerCard {
  readonly window: Locator;
  readonly pager: Locator;
  readonly search: Locator;
  readonly empty: Locator;
  readonly csvButton: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.window = root.getByTestId('ledger-window');
    this.pager = root.getByTestId('ledger-pager');
    this.search = root.getByTestId('ledger-search');
    this.empty = root.getByTestId('ledger-empty');
    this.csvButton = root.getByTestId('csv-download');
  }

  /** Picks `option` in the card's `picker` ("Group", …). */
  async choose(picker: string, option: RegExp | string): Promise<void> {
    await this.root.getByRole('combobox', { name: picker }).click();
    await this.page.getByRole('option', { name: option }).click();
    // The menu locks the page's scrolling until it has closed; a click before then may not land.
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
    await expect(this.page.locator('body')).not.toHaveCSS('overflow', 'hidden');
  }

  /**
   * Taps a pager button as a person would: with the pager in the middle of the screen, clear of
   * the floating buttons that cover the bottom corner.
   */
  async turnPage(name: 'First page' | 'Previous page' | 'Next page' | 'Last page'): Promise<void> {
    await this.pager.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await this.root.getByRole('button', { name }).click();
  }

  /** Types `text` into the search and sends it. */
  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('Enter');
  }
}

/** The trade ledger under the F&O screen: one row per closed trade. */
export class TradeLedger extends LedgerCard {
  readonly rows: Locator;
  readonly sheet: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId('trade-ledger'));
    this.rows = this.root.getByTestId('ledger-row');
    this.sheet = page.getByTestId('ledger-trade-sheet');
  }

  /** Waits for the first page of rows. */
  async loaded(): Promise<this> {
    await expect(this.rows.first()).toBeVisible({ timeout: 10_000 });
    return this;
  }
}

/** The daily ledger under the positions screen: one row per day, opening into its groups. */
export class DailyLedger extends LedgerCard {
  readonly days: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId('daily-ledger'));
    this.days = this.root.getByTestId('ledger-day');
  }

  /** Scrolls the card into view and waits for its heading. */
  async loaded(): Promise<this> {
    await this.root.scrollIntoViewIfNeeded();
    await expect(this.root.getByRole('heading', { name: 'Daily Trade History' })).toBeVisible({
      timeout: 10_000,
    });
    return this;
  }
}

/** The ledger pages asked of `path` ("/positions/ledger", "/positions/daily-ledger"), as their parameters. */
export async function ledgerQueries(
  demo: DemoBackend,
  path = '/positions/ledger',
): Promise<Record<string, string>[]> {
  return (await demo.requests({ path: `/api/v1${path}` })).map((r) =>
    Object.fromEntries(new URLSearchParams(r.query)),
  );
}
