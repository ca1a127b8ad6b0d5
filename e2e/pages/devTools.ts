import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** "/admin/dev-tools": the seven sections, the JSON dialog and the testers inside them. */
export class DevToolsPage {
  readonly json: Locator;
  readonly checkout: Locator;
  /** The stand-in gateway inside the sandboxed checkout frame. */
  readonly gateway: FrameLocator;

  constructor(readonly page: Page) {
    this.json = page.getByTestId('dev-json');
    this.checkout = page.getByTestId('checkout-page');
    this.gateway = page.frameLocator('[data-testid="checkout-frame"]');
  }

  async open(): Promise<this> {
    await this.page.waitForFunction(() => window.__korvane?.navigator.current != null, null, {
      timeout: 10_000,
    });
    await this.page.evaluate(() => window.__korvane!.navigator.current?.push('/admin/dev-tools'));
    await expect(this.section('Historical Data')).toBeVisible({ timeout: 10_000 });
    return this;
  }

  /** A section's header button; a click opens or collapses it. */
  section(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: false }).filter({ hasText: title }).first();
  }

  async expand(title: string): Promise<void> {
    await this.openBlock(this.section(title));
  }

  /**
   * Opens the block under an accordion header and waits until it has finished opening: while it
   * grows it clips what it holds, and a click on a button there lands beside it.
   */
  async openBlock(header: Locator): Promise<void> {
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    // Finite animations only: a spinner inside runs for ever.
    await expect
      .poll(() =>
        header.evaluate((el) =>
          (el.closest('.MuiAccordion-root') ?? el)
            .getAnimations({ subtree: true })
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        ),
      )
      .toBe(true);
  }

  /** The order tester's "User" drop-down: its list opens in a popover. */
  async chooseUser(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'User' }).click();
    const list = this.page.getByRole('listbox', { name: 'User' });
    await list.getByRole('option', { name, exact: true }).click();
    await expect(list).toHaveCount(0);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).last();
  }

  get orders(): Locator {
    return this.page.getByTestId('test-order');
  }
}
