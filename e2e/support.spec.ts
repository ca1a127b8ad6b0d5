import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { shoot } from './shots';

test.use({ timezoneId: 'Asia/Kolkata' });

async function start(page: Page, demo: DemoBackend, theme = 'dark') {
  await page.setViewportSize({ width: 390, height: 844 });
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, theme });
  await expect(frame.title).toBeVisible();
  return frame;
}

async function openSupport(page: Page, arg?: string) {
  await page.evaluate((a) => window.__korvane!.navigator.current!.push('/support', a), arg);
}

/** A PNG screenshot drawn in the page, so the picker hands the app a real picture to scale. */
async function screenshotPng(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 1400;
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(30, 60, 120)';
    g.fillRect(0, 0, 800, 1400);
    g.fillStyle = 'rgb(230, 80, 80)';
    g.fillRect(100, 500, 600, 300);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Ask Korvane' });

for (const theme of ['dark', 'light']) {
  test(`Ask AI: a reply, a confirmed action and a sent screenshot (${theme})`, async ({
    page,
    demo,
  }, info) => {
    await start(page, demo, theme);
    await page.getByRole('button', { name: 'Ask Korvane AI' }).click();
    const sheet = sheetOf(page);
    const input = sheet.getByRole('textbox', { name: 'Message' });
    // The real answer, made late, so the row that stands for it can be seen.
    await demo.script({
      path: '/api/v1/support/chat',
      method: 'POST',
      apply: true,
      delay_ms: 3000,
      times: 1,
    });
    await input.fill('How much is allocated to my momentum strategy?');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet.getByText('Thinking…')).toBeVisible();
    await expect(sheet.getByText('Your Momentum strategy has ₹1,50,000 allocated.')).toBeVisible();

    await input.fill('add ₹20,000 to it');
    await input.press('Enter');
    const card = sheet.getByTestId('support-confirm-card');
    await expect(card.getByText('Please confirm')).toBeVisible();
    await expect(card.getByText('Add ₹20,000 to Momentum (₹1,50,000 → ₹1,70,000)')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Attach an error screenshot' }).click();
    await (
      await chooser
    ).setFiles({ name: 'error.png', mimeType: 'image/png', buffer: await screenshotPng(page) });
    await expect(sheet.getByTestId('support-attachments').getByRole('img')).toBeVisible();
    await shoot(page, info, `support-sheet-${theme}`);

    await card.getByRole('button', { name: 'Confirm' }).click();
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(sheet.getByText('Done: ₹20,000 added. Momentum now has ₹1,70,000 allocated.')).toBeVisible();

    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet.getByTestId('support-user-bubble').last().getByRole('img')).toBeVisible();
    await expect(sheet.getByTestId('support-attachments')).toHaveCount(0);
    const sent = (await demo.requests({ method: 'POST', path: '/api/v1/support/chat' })).at(-1)!;
    const body = sent.body as { message: string; images: { media_type: string; data: string }[] };
    expect(body.message).toBe('');
    // Re-encoded as JPEG, and sent as what it now is.
    expect(body.images.map((i) => i.media_type)).toEqual(['image/jpeg']);
    expect(Buffer.from(body.images[0]!.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await shoot(page, info, `support-sheet-sent-${theme}`);
  });

  test(`"Your chats" reopens a conversation; the guide searches and links (${theme})`, async ({
    page,
    demo,
  }, info) => {
    await start(page, demo, theme);
    await openSupport(page);
    await expect(page.getByRole('tab', { name: 'AI Support' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Ask Korvane AI' }).filter({ visible: true })).toHaveCount(
      0,
    );
    await page.getByRole('button', { name: 'Your chats' }).click();
    const chats = page.getByRole('dialog', { name: 'Your chats' });
    await expect(chats.getByText('Why no trades on Monday?')).toBeVisible();
    await expect(chats.getByText('Chat', { exact: true })).toBeVisible();
    await shoot(page, info, `support-chats-${theme}`);
    await chats.getByText('Why no trades on Monday?').click();
    await expect(page.getByText('Conversation started from the app.')).toBeVisible();
    await expect(page.getByText('Monday was a market holiday', { exact: false })).toBeVisible();

    await page.getByRole('tab', { name: 'Guide & FAQ' }).click();
    await expect(page.getByRole('button', { name: 'Your chats' })).toHaveCount(0);
    await expect(page.getByTestId('guide-chips')).toBeVisible();
    await shoot(page, info, `support-guide-${theme}`);
    await page.getByTestId('guide-search').fill('ip static');
    await expect(page.getByTestId('guide-result')).toHaveText('1 answer match “ip static”');
    await expect(
      page.getByText('The broker accepts API orders only from an IP address registered with it.'),
    ).toBeVisible();
    await shoot(page, info, `support-guide-search-${theme}`);

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Where are my invoices?').click();
    await page.getByRole('button', { name: 'My Billing' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'My Billing' }).filter({ visible: true }),
    ).toBeVisible();
  });
}

test('a 429 on the chat gives the fixed line, once', async ({ page, demo }) => {
  await start(page, demo);
  await demo.script({
    path: '/api/v1/support/chat',
    method: 'POST',
    status: 429,
    body: { detail: 'Slow down' },
  });
  await page.getByRole('button', { name: 'Ask Korvane AI' }).click();
  const sheet = sheetOf(page);
  await sheet.getByRole('textbox', { name: 'Message' }).fill('hello');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByText("Sorry, I couldn't reach support right now.")).toBeVisible();
  await expect(sheet.getByText('Slow down')).toHaveCount(0);
  expect(await demo.requests({ method: 'POST', path: '/api/v1/support/chat' })).toHaveLength(1);
});

test('assistant off: "/support" lands on the guide with no ask offers', async ({ page, demo }) => {
  await demo.assistant(false);
  await start(page, demo);
  await openSupport(page);
  await expect(page.getByRole('tab', { name: 'Guide & FAQ' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Why do I need a static IP?')).toBeVisible();
  await expect(page.getByTestId('guide-more')).toHaveCount(0);
  await page.getByTestId('guide-search').fill('nothing like this');
  await expect(page.getByTestId('guide-empty')).toBeVisible();
  await expect(page.getByTestId('guide-empty-ask')).toHaveCount(0);
  await page.getByRole('tab', { name: 'AI Support' }).click();
  await expect(page.getByText('We are yet to come')).toBeVisible();
});
