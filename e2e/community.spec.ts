/*
 * Drives the community chat in a real browser against the demo backend. CommunityPage acts as the
 * reader on screen, while communityControl changes the server side directly: it seeds messages,
 * posts as another member and moves read marks. The tests cover what members see of each other's
 * posts, how the list keeps its scroll position while messages and older pages arrive, and how
 * sending and syncing recover from faults. Server state has to be prepared before the chat opens
 * wherever a test depends on what is unread.
 */
import { DEMO_NOW, expect, openApp, test } from './fixtures';
import { CommunityPage, communityControl } from './pages/community';
import { startSignedIn } from './pages/frame';

test('the member opens the chat: divider, pinned bar, mark-up and a post', async ({ page, demo }) => {
  await startSignedIn(page, demo);
  const chat = new CommunityPage(page);
  await chat.open();
  await expect(page.getByTestId('unread-divider')).toBeVisible();
  await expect(chat.pinned).toContainText('Pinned · ');
  // The asterisks are mark-up: the bubble is then looked up without them, and the marked word has
  // to be drawn bold.
  await chat.post('hello *there*');
  await expect(chat.bubble('hello there').locator('span', { hasText: 'there' }).first()).toHaveCSS(
    'font-weight',
    '700',
  );
});

test('two members: a mention, mark-up, a ticker, a reply, a reaction, an edit, a pin and a removal', async ({
  page,
  demo,
  browser,
}) => {
  test.slow();
  // A second context keeps this member's session apart from the one on the page fixture. It is
  // created by hand, so the finally block has to close it.
  const otherContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const other = await otherContext.newPage();
  try {
    // Both pages run on the demo clock, so an own message is young enough to edit.
    await startSignedIn(other, demo, { login: 'priya', password: 'Demo@1234', at: DEMO_NOW });
    const a = new CommunityPage(other);
    await a.open();
    // The unfinished name opens the suggestions, and the click completes the mention. The rest is
    // typed key by key after it, because fill would replace the whole text, mention included.
    await a.type('*bold* @As');
    await other.getByTestId('suggest-m-demo').click();
    await a.input.pressSequentially('$RELIANCE https://example.org');
    await a.send.click();
    await expect(a.bubble('bold').first()).toBeVisible();
    // fill sets all three lines at once, without pressing Enter between them.
    await a.input.fill('```\nlet x = 1\n```');
    await a.send.click();
    await expect(a.bubble('let x = 1')).toBeVisible();

    // The clocks are staggered along demo time: the first writer at DEMO_NOW, this reader 20 s
    // later, the administrator 60 s later. Each is installed before the app loads, so the app
    // starts on it.
    await page.clock.install({ time: DEMO_NOW + 20_000 });
    await openApp(page, await demo.signedIn());
    await expect(page.getByTestId('community-badge').locator('.MuiBadge-badge')).toHaveText('@1');
    const b = new CommunityPage(page);
    await b.open();
    await expect(page.getByTestId('unread-divider')).toBeVisible();
    // A locator is looked up anew at each use, so this one still finds the post after the reaction
    // below redraws it.
    const post = b.bubble('example.org');
    await expect(post.locator('span', { hasText: /^bold$/ })).toHaveCSS('font-weight', '700');
    await expect(post.locator('[data-mention="me"]')).toHaveText('@Asha Verma');
    await expect(post.getByRole('link', { name: 'https://example.org' })).toBeVisible();
    await expect(b.bubble('let x = 1').locator('pre')).toHaveText('let x = 1');
    await post.getByRole('link', { name: '$RELIANCE' }).click();
    const charts = page.getByTestId('trade-charts');
    await expect(charts).toBeVisible();
    await page.keyboard.press('Escape');
    // The chart has to be gone before the chat beneath it is used again.
    await expect(charts).toBeHidden();

    // Reply, react and edit.
    await (await b.actions('example.org')).getByRole('button', { name: 'Reply' }).click();
    await expect(page.getByTestId('context-bar')).toContainText('Replying to Priya Nair');
    await b.post('Thanks Priya');
    await expect(b.bubble('Thanks Priya').getByTestId('quote')).toContainText('Priya Nair');
    await (await b.actions('example.org')).getByRole('button', { name: '🔥' }).click();
    await expect(post.locator('[data-reaction="🔥"]')).toHaveText('🔥 1');
    await (await b.actions('Thanks Priya')).getByRole('button', { name: 'Edit' }).click();
    await b.input.fill('Thanks a lot Priya');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(b.bubble('Thanks a lot Priya')).toContainText('edited · ');
    // The other member's page is not reloaded, so the edit must reach it live. This check has to
    // come before that page is closed.
    await expect(a.bubble('Thanks a lot Priya')).toBeVisible();

    // The administrator pins the post and removes the reply.
    await other.close();
    const admin = await otherContext.newPage();
    await admin.clock.install({ time: DEMO_NOW + 60_000 });
    await openApp(admin, await demo.signedIn('admin', 'Admin@1234'));
    const c = new CommunityPage(admin);
    await c.open();
    await (await c.actions('example.org')).getByRole('button', { name: 'Pin to the top' }).click();
    await expect(admin.getByText('Pinned to the top of the chat.')).toBeVisible();
    await expect(c.pinned).toContainText('RELIANCE');
    await c.pinned.getByRole('button').first().click();
    // The highlight is temporary: the first check catches it after the jump, the second waits for
    // it to go away.
    await expect(c.bubble('example.org').first()).toHaveAttribute('data-highlighted', 'true');
    await expect(c.bubble('example.org').first()).not.toHaveAttribute('data-highlighted', 'true');
    await (await c.actions('Thanks a lot Priya')).getByRole('button', { name: 'Remove message' }).click();
    await admin
      .getByRole('dialog', { name: /Remove Asha Verma's message\?/ })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(c.list.getByText('This message was deleted')).toBeVisible();
    // The first reader's page has stayed open throughout, so the pin and the removal must both
    // arrive there without a reload.
    await expect(b.pinned).toContainText('RELIANCE');
    await expect(b.list.getByText('This message was deleted')).toBeVisible();
  } finally {
    await otherContext.close();
  }
});

test('a long thread: older pages load on the way up, and new messages wait with a count', async ({
  page,
  demo,
}) => {
  test.slow();
  await communityControl(demo, { seed: 3000 });
  await startSignedIn(page, demo);
  const chat = new CommunityPage(page);
  await chat.open();
  await expect(chat.bubble('Seeded message 3000 from')).toBeVisible();
  // Opening the chat has already fetched messages, so only requests beyond this count prove that
  // scrolling up loads older pages.
  const before = (await demo.requests({ path: '/api/v1/community/messages', method: 'GET' })).length;
  // Six turns of 4000 px ask for up to 24,000 px; the pointer is put back over the list before
  // each, since the wheel acts on what lies under it.
  for (let i = 0; i < 6; i++) await chat.list.hover().then(() => page.mouse.wheel(0, -4000));
  await expect
    .poll(async () => (await demo.requests({ path: '/api/v1/community/messages', method: 'GET' })).length)
    .toBeGreaterThan(before);
  // Playwright counts a row that is merely scrolled off as visible, so this passes only once the
  // list no longer renders the newest row.
  await expect(chat.bubble('Seeded message 3000 from')).toBeHidden();
  await communityControl(demo, { post: { as: 'rohan', text: 'new one', client_id: 'n1' } });
  await communityControl(demo, { post: { as: 'rohan', text: 'new two', client_id: 'n2' } });
  const latest = page.getByRole('button', { name: '2 new' });
  await expect(latest).toBeVisible();
  // A count of zero means the waiting posts are not in the list at all, rather than drawn below
  // the visible part.
  await expect(chat.bubble('new one')).toHaveCount(0);
  await latest.click();
  await expect(chat.bubble('new two')).toBeVisible();
});

test('a long unread thread opens at its divider and stays there until the reader scrolls', async ({
  page,
  demo,
}) => {
  test.slow();
  const { newest } = await communityControl(demo, { seed: 3000 });
  // Nineteen unread: the divider stands a screen above the newest end, near the top of the first
  // page, so older pages arrive above it right away.
  await communityControl(demo, { read: { as: 'demo', up_to: (newest as number) - 19 } });
  await startSignedIn(page, demo);
  const chat = new CommunityPage(page);
  await chat.open();
  const divider = page.getByTestId('unread-divider');
  await expect(divider).toBeVisible();
  // Wholly inside the list's viewport in every frame drawn over the next 30: it must neither land
  // short nor be pulled to the newest end while the list settles and older pages arrive. An
  // intersection observer reads the layout each frame is painted with, after the list's own
  // corrections; a script reading it between frames could see a state never painted.
  const inView = () =>
    chat.list.evaluate(
      (s) =>
        new Promise<string>((done) => {
          // A missing divider yields a non-empty text too, so the comparison with an empty string
          // fails for it as well as for a misplaced one.
          const d = s.querySelector('[data-testid="unread-divider"]');
          if (!d) return done('not drawn');
          const misses: string[] = [];
          const note = (es: IntersectionObserverEntry[]) => {
            // An entry with a ratio below 1 is a frame in which part of the row was cut off. The
            // offset is measured from the widened root: with the list's top at 340 and the row's
            // at 300, it is 300 - 339, noted as -39 px.
            for (const e of es)
              if (e.intersectionRatio < 1)
                misses.push(`${Math.round(e.boundingClientRect.top - (e.rootBounds?.top ?? 0))} px`);
          };
          // 1 px of slack: the row's top is set at the viewport's top.
          const io = new IntersectionObserver(note, { root: s, rootMargin: '1px', threshold: [0, 0.5, 1] });
          // Observing delivers a first entry even if nothing moves, so a divider that starts out
          // of view is noted too.
          io.observe(d);
          let left = 30;
          const tick = () => {
            // The count drops before the test, so ticks 1 to 29 ask for another frame and the 30th
            // finishes.
            if (--left > 0) return void requestAnimationFrame(tick);
            // Entries that are queued but not yet delivered would be lost on disconnect, so they
            // are taken and judged first.
            note(io.takeRecords());
            io.disconnect();
            done(misses.join(', '));
          };
          requestAnimationFrame(tick);
        }),
    );
  expect(await inView()).toBe('');
  await expect(chat.bubble(`Seeded message 3000 from`)).not.toBeInViewport();
  await expect(page.getByRole('button', { name: 'Latest messages' })).toBeVisible();
  // Someone posts meanwhile: the list stays at the divider and the post waits.
  await communityControl(demo, { post: { as: 'rohan', text: 'posted while reading', client_id: 'w1' } });
  await expect(page.getByRole('button', { name: '1 new' })).toBeVisible();
  expect(await inView()).toBe('');
  // The reader scrolls from there: down to the newest, where the waiting post comes in.
  const away = () => chat.list.evaluate((s) => Math.round(s.scrollHeight - s.scrollTop - s.clientHeight));
  await chat.list.hover();
  // Stops early once the end is reached, and after four turns at the latest; the poll then allows
  // for scrolling that is still under way.
  for (let i = 0; i < 4 && (await away()) > 2; i++) await page.mouse.wheel(0, 1500);
  await expect.poll(away).toBeLessThan(3);
  await expect(chat.bubble('posted while reading')).toBeInViewport();
  await expect(divider).not.toBeInViewport();
  // Scrolling up again must hold as well: having reached the end, the list may not pull the reader
  // back to it.
  await page.mouse.wheel(0, -600);
  await expect.poll(away).toBeGreaterThan(300);
});

/**
 * Each entry pairs the words used in the test title with a way of moving about 1500 px up; the
 * loop below makes one test of each.
 */
const SCROLLS_UP: [string, (chat: CommunityPage) => Promise<void>][] = [
  [
    'the wheel',
    async (chat) => {
      await chat.list.hover();
      await chat.page.mouse.wheel(0, -1500);
    },
  ],
  // As a drag of the scroll bar does: the position moves with no wheel, touch or key.
  ['the scroll bar', (chat) => chat.list.evaluate((s) => void (s.scrollTop -= 1500))],
];

for (const [how, scrollUp] of SCROLLS_UP)
  test(`a reader who scrolls up with ${how} right after new messages arrive stays where they went`, async ({
    page,
    demo,
  }) => {
    test.slow();
    await communityControl(demo, { seed: 3000 });
    await startSignedIn(page, demo);
    const chat = new CommunityPage(page);
    await chat.open();
    // At the newest end, wherever the chat opened (the first unread may be on screen).
    await chat.list.evaluate((s) => s.scrollTo({ top: s.scrollHeight }));
    const away = () => chat.list.evaluate((s) => Math.round(s.scrollHeight - s.scrollTop - s.clientHeight));
    await expect.poll(away).toBeLessThan(3);
    // Each post is awaited before the next, so update 20 is the newest, and each has its own
    // client_id.
    for (let i = 1; i <= 20; i++)
      await communityControl(demo, { post: { as: 'rohan', text: `update ${i} of 20`, client_id: `f${i}` } });
    // Scroll away the moment the newest is drawn, while the list may still be settling at the end.
    await page.waitForFunction(
      () => {
        const s = document.querySelector('[data-testid="community-list"]');
        const row = [...(s?.querySelectorAll('[data-testid^="message-"]') ?? [])].find((e) =>
          e.textContent?.includes('update 20 of 20'),
        );
        if (!s || !row) return false;
        // Being in the document is not enough: the row has to overlap the list's visible box. It
        // does so when its bottom is below the list's top and its top above the list's bottom.
        const a = s.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return r.bottom > a.top && r.top < a.bottom;
      },
      null,
      { polling: 'raf' },
    );
    await scrollUp(chat);
    // The scroll starts at the end and covers about 1500 px, so a limit of 1000 leaves some 500 px
    // for rows that change height.
    await expect.poll(away).toBeGreaterThan(1000);
    // The nearest distance from the newest end over the next 45 frames: the list must not follow.
    const nearest = await chat.list.evaluate(
      (s) =>
        new Promise<number>((done) => {
          let min = Infinity;
          let left = 45;
          const tick = () => {
            // The minimum is kept, not the last value, so a list that jumps to the end and back
            // within the 45 frames is still caught.
            min = Math.min(min, s.scrollHeight - s.scrollTop - s.clientHeight);
            if (--left === 0) done(Math.round(min));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(nearest).toBeGreaterThan(1000);
    await expect(chat.bubble('update 20 of 20')).not.toBeInViewport();
  });

test('scripted faults: a dropped sync, three 409s, a failed send tried again, and the draft kept', async ({
  page,
  demo,
}) => {
  test.slow();
  await startSignedIn(page, demo);
  const chat = new CommunityPage(page);
  await chat.open();
  // The browser resends a dropped request by itself, so the connection is refused at the page.
  const sync = '**/api/v1/community/sync?*';
  // The fault stays in force until unroute, so the strip has time to appear; the app then has to
  // reconnect by its own retries.
  await page.route(sync, (route) => route.abort('connectionrefused'));
  await expect(page.getByTestId('community-strip')).toHaveText("Can't reach Korvane — retrying…");
  await page.unroute(sync);
  await expect(page.getByTestId('community-strip')).toBeHidden({ timeout: 20_000 });

  // Send is pressed once and three answers are conflicts, so the message can appear only if the
  // app repeats the request itself, without showing it as failed.
  await demo.script({
    path: '/api/v1/community/messages',
    method: 'POST',
    status: 409,
    body: { detail: 'Not ready' },
    times: 3,
  });
  await chat.input.fill('after three conflicts');
  await chat.send.click();
  await expect(chat.bubble('after three conflicts')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Not sent — tap for options')).toHaveCount(0);

  await demo.script({
    path: '/api/v1/community/messages',
    method: 'POST',
    status: 500,
    body: { detail: 'Broken' },
    times: 1,
  });
  await chat.input.fill('second try');
  await chat.send.click();
  // The filter includes the failure text, so the locator stops matching once the message is no
  // longer marked as failed. The count of zero at the end relies on that.
  const failed = page.getByTestId('pending').filter({ hasText: 'Not sent — tap for options' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button').click();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(chat.bubble('second try')).toBeVisible();
  await expect(failed).toHaveCount(0);

  await chat.type('unsent words');
  // The draft has to survive leaving the chat and opening it again; the page is not reloaded in
  // between.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(chat.fab).toBeVisible();
  await chat.open();
  await expect(chat.input).toHaveValue('unsent words');
});
