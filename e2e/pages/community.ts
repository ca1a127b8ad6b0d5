import type { Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';

/** POST "/__demo/community": close or open the chat, seed messages, post as another account. */
export async function communityControl(demo: DemoBackend, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${demo.url}/__demo/community`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`community control: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** The community page: its bar, list, composer and sheets. */
export class CommunityPage {
  readonly screen: Locator;
  readonly subtitle: Locator;
  readonly list: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly pinned: Locator;
  readonly fab: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('community-screen');
    this.subtitle = page.getByTestId('community-subtitle');
    this.list = page.getByTestId('community-list');
    this.input = page.getByRole('textbox', { name: /Message everyone|Edit your message/ });
    this.send = page.getByRole('button', { name: /^(Send|Save)$/ });
    this.pinned = page.getByTestId('pinned-bar');
    this.fab = page.getByRole('button', { name: 'Community' });
  }

  /** The bubble of a message by its text. */
  bubble(text: string | RegExp): Locator {
    return this.list.locator('[data-testid^="message-"]').filter({ hasText: text });
  }

  async open(): Promise<void> {
    await this.fab.click();
    await expect(this.screen).toBeVisible();
    await expect(this.input).toBeVisible();
  }

  async type(text: string): Promise<void> {
    await this.input.click();
    await this.input.pressSequentially(text);
  }

  async post(text: string): Promise<void> {
    await this.input.fill(text);
    await this.send.click();
    await expect(this.bubble(text.split('\n')[0]!.replace(/[*_~`]/g, '')).first()).toBeVisible();
  }

  /** Opens a message's action sheet (a long press; the context menu stands in for it). */
  async actions(text: string | RegExp): Promise<Locator> {
    await this.bubble(text).first().locator('[data-press]').click({ button: 'right' });
    const sheet = this.page.getByTestId('message-actions');
    await expect(sheet).toBeVisible();
    return sheet;
  }
}
