import type { Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';
import { AppFrame } from './frame';

/** The positions screen: group cards of position rows, the stat cards and a row's detail sheet. */
export class PositionsPage {
  readonly frame: AppFrame;
  readonly rows: Locator;
  readonly groups: Locator;
  readonly stats: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.frame = new AppFrame(page);
    // The dashboard beneath on the page stack keeps its own tiles, hidden.
    this.rows = page.getByTestId('position-tile').filter({ visible: true });
    this.groups = page.getByTestId('group-card');
    this.stats = page.getByTestId('stat-card');
    this.sheet = page.getByTestId('position-sheet');
  }

  /** Goes to the screen through the drawer and waits for its first rows. */
  async open(): Promise<this> {
    await this.frame.goTo('Positions');
    await expect(this.page).toHaveURL(/\/positions$/);
    await expect(this.rows.first()).toBeVisible({ timeout: 10_000 });
    return this;
  }

  /** The rows of `symbol`, told apart by their chart button (a name can hold another's). */
  row(symbol: string): Locator {
    return this.rows.filter({ has: this.page.getByRole('button', { name: `Chart ${symbol}`, exact: true }) });
  }

  /** The stat card labelled `label` ("REALIZED P&L", …). */
  stat(label: string): Locator {
    return this.stats.filter({ hasText: label }).first();
  }

  /** Taps a row (away from its buttons) and returns the detail sheet once it is up. */
  async openDetail(row: Locator | string): Promise<Locator> {
    const tile = typeof row === 'string' ? this.row(row) : row;
    await tile.getByText('Qty', { exact: false }).click({ timeout: 10_000 });
    await expect(this.sheet).toBeVisible();
    return this.sheet;
  }

  /**
   * Presses a row's "Force exit" and returns the question asked, with the exit's path on the
   * backend (to script its answer before confirming).
   */
  async askExit(row: Locator | string): Promise<{ row: Locator; dialog: Locator; path: string }> {
    const tile = typeof row === 'string' ? this.row(row) : row;
    const id = await tile.getAttribute('data-position-id');
    await tile.getByRole('button', { name: 'Force exit' }).click();
    return { row: tile, dialog: this.page.getByRole('dialog'), path: `/api/v1/positions/${id}/exit` };
  }
}

/** The exits that reached the backend, as their queries ("quantity=54", "force=true", ""). */
export async function exitsSent(demo: DemoBackend): Promise<string[]> {
  return (await demo.requests({ method: 'POST', path: /\/positions\/\d+\/exit$/ })).map((r) =>
    r.query.replace(/^\?/, ''),
  );
}
