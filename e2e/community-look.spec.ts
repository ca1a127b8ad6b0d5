/*
 * Takes one set of screenshots of the community chat for each theme, at phone size. Each step puts
 * the chat into the next state, waits until that state is visible and then shoots it, so a picture
 * is not taken half drawn. The steps build on one page and must keep their order.
 */
import { expect, test } from './fixtures';
import { CommunityPage, communityControl } from './pages/community';
import { startSignedIn } from './pages/frame';
import { shoot } from './shots';

test.slow();
test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['dark', 'light']) {
  test(`the chat, its sheets, the composer and the notices look right (${theme})`, async ({
    page,
    demo,
  }, info) => {
    // The returned newest position is kept for the read mark set further down, after the button
    // has been shot with this post still unread.
    const { newest } = await communityControl(demo, {
      post: {
        as: 'priya',
        text: 'Hey @Asha Verma, did `SBIN` fill for you?',
        mentions: ['m-demo'],
        client_id: 'p1',
      },
    });
    const frame = await startSignedIn(page, demo, { login: 'admin', password: 'Admin@1234', theme });
    void frame;
    const chat = new CommunityPage(page);
    await expect(chat.fab).toBeVisible();
    await shoot(page, info, `button-${theme}`);
    // All read: the chat opens at its newest end (with everything unread it opens at the top).
    await communityControl(demo, { read: { as: 'admin', up_to: newest } });
    await chat.open();
    // The post was sent with backticks around SBIN; the search text has none because the bubble
    // shows rendered text.
    await expect(chat.bubble('did SBIN fill').first()).toBeVisible();
    await shoot(page, info, `chat-${theme}`);

    await (await chat.actions('did SBIN fill')).isVisible();
    await shoot(page, info, `actions-${theme}`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Formatting' }).click();
    await chat.type('Thanks @Pr');
    await expect(page.getByTestId('community-suggest')).toBeVisible();
    await shoot(page, info, `composer-${theme}`);

    await page.getByRole('button', { name: 'Members' }).click();
    await expect(page.getByTestId('members-sheet').getByText(/^Online — /i)).toBeVisible();
    await shoot(page, info, `members-${theme}`);
    await page.keyboard.press('Escape');

    // Pausing comes last, as the earlier shots need the chat open.
    await communityControl(demo, {
      close: { code: 'maintenance', reason: 'Back in a few minutes.', detail: 'db migration' },
    });
    await expect(page.getByText('Community paused')).toBeVisible();
    await shoot(page, info, `paused-${theme}`);
  });
}
