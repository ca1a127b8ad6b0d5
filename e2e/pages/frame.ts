import type { Locator, Page } from '@playwright/test';
import type { KorvaneSetup } from '../../src/test-harness/hooks';
import { expect, openApp, type DemoBackend } from '../fixtures';

export interface SignedInStart {
  /** Who signs in (the demo member by default). */
  login?: string;
  password?: string;
  /** The stored theme ("dark" or "light"). */
  theme?: string;
  /** Sets the demo clock and installs the page's clock at this moment (epoch ms). */
  at?: number;
  /** Anything else to put in place before the app's first line (fakes, biometric, …). */
  setup?: KorvaneSetup;
}

/**
 * Starts the app signed in: the demo clock and the page's clock at `at` when given (in that order,
 * so the first poll already reads that day), then the stored session. Lands on the dashboard.
 */
export async function startSignedIn(page: Page, demo: DemoBackend, o: SignedInStart = {}): Promise<AppFrame> {
  if (o.at !== undefined) await demo.setClock({ now_ms: o.at });
  const session = await demo.signedIn(o.login, o.password);
  const setup: KorvaneSetup = {
    ...o.setup,
    ...session,
    kv: { ...o.setup?.kv, ...session.kv, ...(o.theme ? { theme: o.theme } : {}) },
  };
  if (o.at !== undefined) await page.clock.install({ time: o.at });
  await openApp(page, setup);
  return new AppFrame(page);
}

/** The frame of every signed-in page: title bar, ticker strip and navigation drawer. */
export class AppFrame {
  readonly menuButton: Locator;
  /** The title bar. */
  readonly bar: Locator;
  /** The shown page's title (the pages beneath on the stack are hidden). */
  readonly title: Locator;
  readonly drawer: Locator;
  readonly roleChips: Locator;
  readonly ticker: { strip: Locator; nifty: Locator; trend: Locator; backend: Locator };

  constructor(readonly page: Page) {
    this.menuButton = page.getByRole('button', { name: 'Open navigation menu' });
    // The sign-in screens have a title bar too; the frame's is the one with the menu button.
    this.bar = page.getByRole('banner').filter({ has: this.menuButton });
    this.title = this.bar.getByRole('heading', { level: 1 });
    this.drawer = page.getByLabel('Navigation', { exact: true });
    this.roleChips = this.drawer.getByTestId('role-chips');
    const strip = page.getByTestId('ticker-strip').filter({ visible: true });
    this.ticker = {
      strip,
      nifty: strip.getByTestId('ticker-nifty'),
      trend: strip.getByTestId('ticker-trend'),
      backend: strip.getByTestId('ticker-backend'),
    };
  }

  /** The drawer's item called `label` ("Positions", "F&O", "System", …). */
  drawerItem(label: string): Locator {
    return this.drawer.getByRole('button', { name: label, exact: true });
  }

  async openDrawer(): Promise<Locator> {
    await this.menuButton.click();
    await expect(this.drawer).toBeVisible();
    return this.drawer;
  }

  /** Opens the drawer and picks `label`; the drawer then closes over the new page. */
  async goTo(label: string): Promise<void> {
    await this.openDrawer();
    await this.drawerItem(label).click();
  }

  /**
   * Presses the title bar's Logout. Over a modal sheet the frame is hidden from the accessibility
   * tree, so `underModal` presses it as a keyboard or switch would.
   */
  async signOut(o: { underModal?: boolean } = {}): Promise<void> {
    if (o.underModal) {
      await this.page
        .locator('header button[aria-label="Logout"]')
        .filter({ visible: true })
        .dispatchEvent('click');
    } else {
      await this.bar.getByRole('button', { name: 'Logout' }).click();
    }
  }
}
