/*
 * Gives tests the member list, the add dialog and the detail view of the admin users screen. open
 * must come first and waits for a tile; openMember then moves from a tile to the detail view,
 * inside which tab works.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "/admin/users": the member list, the add dialog and a member's detail page. */
export class AdminUsersPage {
  readonly stats: Locator;
  readonly pool: Locator;
  readonly tiles: Locator;
  readonly addButton: Locator;
  readonly addDialog: Locator;
  readonly detail: Locator;

  constructor(readonly page: Page) {
    this.stats = page.getByTestId('member-stats');
    this.pool = page.getByTestId('static-ip-pool');
    this.tiles = page.getByTestId('user-tile');
    this.addButton = page.getByRole('button', { name: 'Add User' });
    this.addDialog = page.getByRole('dialog', { name: 'Add New User' });
    this.detail = page.getByTestId('user-detail');
  }

  stat(key: 'total' | 'active' | 'admins' | 'broker'): Locator {
    return this.page.getByTestId(`stat-${key}`);
  }

  tile(login: string): Locator {
    return this.tiles.filter({ hasText: `@${login} ·` });
  }

  async open(): Promise<this> {
    // The push below does nothing on a null navigator, so one is awaited.
    await this.page.waitForFunction(() => window.__korvane?.navigator.current != null, null, {
      timeout: 10_000,
    });
    await this.page.evaluate(() => window.__korvane!.navigator.current?.push('/admin/users'));
    await expect(this.tiles.first()).toBeVisible({ timeout: 10_000 });
    return this;
  }

  async openMember(login: string): Promise<Locator> {
    await this.tile(login).getByRole('button', { name: 'View' }).click();
    await expect(this.detail).toBeVisible();
    return this.detail;
  }

  async tab(name: string): Promise<Locator> {
    // Searched within the detail view, so it needs openMember to have run.
    await this.detail.getByRole('tab', { name }).click();
    return this.detail.getByRole('tabpanel', { name });
  }

  /** The danger confirmation on top of everything. */
  confirmDialog(): Locator {
    // Takes the last dialog in the document, so it must be called while the confirmation is open.
    return this.page.getByRole('dialog').last();
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).last();
  }
}
