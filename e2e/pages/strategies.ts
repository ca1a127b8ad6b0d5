import type { Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';
import { startSignedIn, type AppFrame, type SignedInStart } from './frame';

/** "/strategies" as an administrator sees it: the three tabs, their dialogs and the strategy editor. */
export class StrategiesPage {
  readonly groupCards: Locator;
  readonly allocationCards: Locator;
  readonly search: Locator;
  readonly count: Locator;
  readonly editor: Locator;
  readonly spinner: Locator;
  readonly strategyCards: Locator;
  readonly strategyEditor: Locator;
  readonly exitDialog: Locator;
  readonly heldRows: Locator;

  constructor(
    readonly page: Page,
    readonly frame: AppFrame,
  ) {
    this.groupCards = page.getByTestId('group-card');
    this.allocationCards = page.getByTestId('allocation-card');
    this.search = page.getByTestId('allocation-search');
    this.count = page.getByTestId('allocation-count');
    this.editor = page.getByRole('dialog');
    this.spinner = page.getByRole('progressbar', { name: 'Loading' });
    this.strategyCards = page.getByTestId('strategy-card');
    this.strategyEditor = page.getByTestId('strategy-editor');
    this.exitDialog = page.getByRole('dialog', { name: 'Manual Exit' });
    this.heldRows = this.exitDialog.getByTestId('held-row');
  }

  static async open(page: Page, demo: DemoBackend, o: SignedInStart = {}): Promise<StrategiesPage> {
    const frame = await startSignedIn(page, demo, { login: 'admin', password: 'Admin@1234', ...o });
    await frame.goTo('Strategies');
    return new StrategiesPage(page, frame);
  }

  tab(name: 'Groups' | 'Strategies' | 'Allocations'): Locator {
    return this.page.getByRole('tab', { name });
  }

  groupCard(title: string): Locator {
    return this.groupCards.filter({ hasText: title });
  }

  allocationCard(text: string): Locator {
    return this.allocationCards.filter({ hasText: text });
  }

  async loaded(): Promise<void> {
    await expect(this.spinner).toHaveCount(0);
  }

  async showAllocations(): Promise<void> {
    await this.tab('Allocations').click();
    await expect(this.count).toBeVisible({ timeout: 10_000 });
  }

  /** Picks `option` in the drop-down whose select carries `testId`. */
  async choose(testId: string, option: string | RegExp): Promise<void> {
    await this.page.getByTestId(testId).click();
    await this.page.getByRole('option', { name: option }).click();
    // The menu locks the page's scrolling until it has closed; a click before then may not land.
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  /** Types into the search and waits for the list, which follows the field a render later. */
  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await expect(this.count).not.toHaveAttribute('aria-busy', 'true');
  }

  /** Opens a card's menu and picks `entry`. */
  async cardAction(card: Locator, entry: string): Promise<void> {
    await card.getByRole('button', { name: 'Allocation actions' }).click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  strategyCard(name: string): Locator {
    return this.strategyCards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** Opens a group card's "Manual Exit" and waits for the dialog. */
  async openExit(groupTitle: string): Promise<void> {
    await this.groupCard(groupTitle).getByRole('button', { name: 'Exit', exact: true }).click();
    await expect(this.exitDialog).toBeVisible();
  }

  async showStrategies(): Promise<void> {
    await this.tab('Strategies').click();
    await expect(this.strategyCards.first()).toBeVisible({ timeout: 10_000 });
  }

  /** Picks `option` in the editor's drop-down labelled `label`. */
  async chooseIn(label: string, option: string | RegExp): Promise<void> {
    await this.strategyEditor.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'SAVE' }).click();
  }

  async toast(text: string | RegExp): Promise<void> {
    await expect(this.page.locator('.MuiSnackbarContent-root').filter({ hasText: text })).toBeVisible();
  }
}

/** "/strategies" as a member sees it: "My Strategies". */
export class MyStrategiesPage {
  readonly cards: Locator;
  readonly totals: Locator;

  constructor(
    readonly page: Page,
    readonly frame: AppFrame,
  ) {
    this.cards = page.getByTestId('my-alloc-card');
    this.totals = page.getByTestId('my-total');
  }

  static async open(page: Page, demo: DemoBackend, o: SignedInStart = {}): Promise<MyStrategiesPage> {
    const frame = await startSignedIn(page, demo, o);
    await frame.goTo('Strategies');
    const view = new MyStrategiesPage(page, frame);
    // The first load after sign-in, on a machine busy with the other workers' start-ups.
    await expect(view.cards.first()).toBeVisible({ timeout: 10_000 });
    return view;
  }

  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  async toast(text: string | RegExp): Promise<void> {
    await expect(this.page.locator('.MuiSnackbarContent-root').filter({ hasText: text })).toBeVisible();
  }
}
