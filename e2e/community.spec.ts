import { expect, test } from './fixtures';
import { CommunityPage, communityControl } from './pages/community';
import { startSignedIn } from './pages/frame';

test('the member opens the chat: divider, pinned bar, mark-up and a post', async ({ page, demo }) => {
  await startSignedIn(page, demo);
  const chat = new CommunityPage(page);
  await chat.open();
  await expect(page.getByTestId('unread-divider')).toBeVisible();
  await expect(chat.pinned).toContainText('Pinned · ');
  await chat.post('hello *there*');
  await expect(chat.bubble('hello there').locator('span', { hasText: 'there' }).first()).toHaveCSS(
    'font-weight',
    '700',
  );
  void communityControl;
});
