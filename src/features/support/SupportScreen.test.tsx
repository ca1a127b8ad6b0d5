/*
 * Exercises the support screen through Testing Library on top of a recording transport, so the
 * tests can check both the rendered page and the requests it sent. `backend` gives fixed answers
 * for the status, guide and chat paths, and a test replaces single answers through `extra`. The
 * guide cache is a module object that outlives a render, so it is emptied before each test. The
 * transport stays replaced until `net.restore()`, which is why each test ends with that call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { renderWithProviders } from '@/test/render';
import { guideCache } from './guide/HelpGuideView';
import { SupportScreen } from './SupportScreen';

/**
 * The searches depend on these words: "ip static" fits only the first question, while "zzz" and
 * "refund" fit neither. The second answer holds one link to a route the app opens and one that has
 * to stay plain text.
 */
const GUIDE = {
  title: 'Guide & FAQ',
  sections: [
    {
      id: 'broker',
      icon: 'link',
      title: 'Broker',
      items: [
        { id: 'ip', q: 'Why do I need a Static IP?', a: [{ spans: [{ v: 'The broker wants it.' }] }] },
        {
          id: 'pay',
          q: 'Where are invoices?',
          a: [
            {
              spans: [
                { v: 'In ' },
                { v: 'My Billing', t: 'link', href: '/billing' },
                { v: ' or ' },
                { v: 'users', t: 'link', href: '/admin/users' },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * `extra` is asked first and its answer wins; null lets the request fall through to the fixed
 * replies. A path that neither knows gets 404, so a test that needs the conversations must supply
 * them itself.
 */
function backend(
  enabled: boolean,
  extra: (r: RecordedRequest) => ReturnType<typeof answer> | null = () => null,
) {
  return recordingTransport((r) => {
    const e = extra(r);
    if (e) return e;
    if (r.path === '/support/status') return answer(200, { enabled });
    if (r.path === '/support/guide') return answer(200, GUIDE);
    if (r.path === '/support/chat') return answer(200, { conversation_id: 3, reply: 'Asked.' });
    return answer(404);
  });
}

// Data and fetch time are reset together. A guide left over from an earlier test could otherwise
// be shown without a request, and the failing-guide test would then never meet its 503.
beforeEach(() => {
  guideCache.data = null;
  guideCache.fetchedAt = null;
});

describe('SupportScreen', () => {
  it('"guide" opens on the guide tab and builds it at once; the title-bar actions are absent there', async () => {
    const net = backend(true);
    renderWithProviders(<SupportScreen initialTab="guide" />, { route: '/support' });
    expect(await screen.findByText('Why do I need a Static IP?')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Guide & FAQ' })).toHaveAttribute('aria-selected', 'true');
    // The actions belong to the chat tab alone, so the same button is looked for on both sides of
    // the tab click.
    expect(screen.queryByRole('button', { name: 'Your chats' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'AI Support' }));
    expect(screen.getByRole('button', { name: 'Your chats' })).toBeInTheDocument();
    net.restore();
  });

  it('with the assistant off lands on the guide with no ask offers', async () => {
    const net = backend(false);
    renderWithProviders(<SupportScreen />, { route: '/support' });
    // The screen first renders on the chat tab and moves only after the status answer, so the
    // selected tab has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Guide & FAQ' })).toHaveAttribute('aria-selected', 'true'),
    );
    await screen.findByText('Why do I need a Static IP?');
    expect(screen.queryByTestId('guide-more')).not.toBeInTheDocument();
    // No entry contains "zzz", so the no-match panel appears. With the assistant off it must offer
    // neither the sentence about the assistant nor the ask button.
    await userEvent.type(screen.getByTestId('guide-search'), 'zzz');
    expect(screen.getByTestId('guide-empty')).toHaveTextContent('No answer in the guide matches “zzz”.');
    expect(screen.getByTestId('guide-empty')).not.toHaveTextContent('The AI assistant can help with that.');
    expect(screen.queryByTestId('guide-empty-ask')).not.toBeInTheDocument();
    net.restore();
  });

  it('the guide’s no-match button asks the chat; "Ask AI" only switches tabs', async () => {
    const net = backend(true);
    renderWithProviders(<SupportScreen initialTab="guide" />, { route: '/support' });
    await screen.findByText('Why do I need a Static IP?');
    // The guide text and the status answer arrive independently. The offer appears only once the
    // status says enabled, so finding the question is not enough and this needs a wait of its own.
    await waitFor(() => expect(screen.getByTestId('guide-more')).toBeInTheDocument());
    await userEvent.click(within(screen.getByTestId('guide-more')).getByRole('button', { name: 'Ask AI' }));
    expect(screen.getByRole('tab', { name: 'AI Support' })).toHaveAttribute('aria-selected', 'true');
    // Switching tabs must not post anything. This is checked before the next step, which does send
    // a question.
    expect(net.requests.filter((r) => r.path === '/support/chat')).toEqual([]);

    await userEvent.click(screen.getByRole('tab', { name: 'Guide & FAQ' }));
    await userEvent.type(screen.getByTestId('guide-search'), 'refund');
    await userEvent.click(screen.getByTestId('guide-empty-ask'));
    expect(await screen.findByText('Asked.')).toBeInTheDocument();
    // The search text becomes the message, and as the first question of a chat it carries no
    // conversation id and no pictures.
    expect(net.requests.find((r) => r.path === '/support/chat')!.body).toEqual({ message: 'refund' });
    net.restore();
  });

  it('searches by words in any order, opens the matches, and links only to the app’s routes', async () => {
    const pushed: string[] = [];
    // Only `push` is needed here. Attaching this object makes link clicks land in `pushed`, where
    // the exact routes can be compared.
    const nav = { push: (r: string) => pushed.push(r) } as unknown as AppNavigator;
    navigatorKey.attach(nav);
    const net = backend(true);
    renderWithProviders(<SupportScreen initialTab="guide" />, { route: '/support' });
    await screen.findByText('Why do I need a Static IP?');
    expect(screen.getByTestId('guide-chips')).toBeInTheDocument();
    // The words are reversed against the question's "Static IP", so a plain substring search would
    // find nothing. One entry has both words, hence "1 answer", and its text is visible without a
    // click.
    await userEvent.type(screen.getByTestId('guide-search'), 'ip static');
    expect(screen.getByTestId('guide-result')).toHaveTextContent('1 answer match “ip static”');
    expect(screen.queryByTestId('guide-chips')).not.toBeInTheDocument();
    expect(screen.getByText('The broker wants it.')).toBeVisible();

    // The invoices question does not match "ip static", so the search has to be cleared before
    // that entry can be opened.
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await userEvent.click(screen.getByText('Where are invoices?'));
    await userEvent.click(screen.getByRole('button', { name: 'My Billing' }));
    // The "/admin/users" link is drawn as bold text instead of a button, which leaves "/billing"
    // as the single route pushed.
    expect(screen.queryByRole('button', { name: 'users' })).not.toBeInTheDocument();
    expect(screen.getByText('users').tagName).toBe('B');
    expect(pushed).toEqual(['/billing']);
    // `navigatorKey` is shared by the whole module, so the object is detached to keep later
    // navigation out of this test's array.
    navigatorKey.detach(nav);
    net.restore();
  });

  it('a failed guide shows the error and "Try again" fetches again', async () => {
    // `fail` is read on each request, not when the backend is built. Once it is set to false,
    // `extra` returns null for the guide path and the retry gets the normal guide.
    let fail = true;
    const net = backend(true, (r) => (r.path === '/support/guide' && fail ? answer(503) : null));
    renderWithProviders(<SupportScreen initialTab="guide" />, { route: '/support' });
    expect(await screen.findByTestId('guide-error')).toHaveTextContent(
      'The guide could not be loaded right now.',
    );
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Why do I need a Static IP?')).toBeInTheDocument();
    net.restore();
  });

  it('"Your chats" lists the conversations and reopens the picked one (id encoded in the path)', async () => {
    // The list mixes a complete record, one without title or date, and a string. The untitled one
    // reads "Chat"; `getByText` throws on two matches, so the string must not produce a second
    // "Chat" row.
    const net = backend(true, (r) => {
      if (r.path === '/support/conversations')
        return answer(200, [
          { id: 'x/1', title: 'Fees', updated_at: '2025-03-05T08:37:00Z' },
          { id: 2 },
          'junk',
        ]);
      // Matching by prefix answers however the id is written; the exact spelling is checked at the
      // end of the test.
      if (r.path.startsWith('/support/conversations/'))
        return answer(200, [
          { role: 'system', content: 'Started.' },
          { role: 'user', content: 'What fees?' },
        ]);
      return null;
    });
    renderWithProviders(<SupportScreen />, { route: '/support' });
    await screen.findByRole('textbox', { name: 'Message' });
    await userEvent.click(screen.getByRole('button', { name: 'Your chats' }));
    const sheet = await screen.findByRole('dialog', { name: 'Your chats' });
    // 08:37 UTC is shown five and a half hours later, as 14:07.
    expect(await within(sheet).findByText('05 Mar, 14:07')).toBeInTheDocument();
    expect(within(sheet).getByText('Chat')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByText('Fees'));
    expect(await screen.findByText('What fees?')).toBeInTheDocument();
    expect(screen.getByText('Started.')).toBeInTheDocument();
    // The slash in "x/1" has to become "%2F"; unencoded, it would split the id into two path
    // segments.
    expect(net.requests.at(-1)!.path).toBe('/support/conversations/x%2F1/messages');
    net.restore();
  });

  it('a failed chat list reads "No previous chats"', async () => {
    // Only the conversation list fails, so the chat itself still loads, and the sheet shows the
    // error as an empty list.
    const net = backend(true, (r) => (r.path === '/support/conversations' ? answer(500) : null));
    renderWithProviders(<SupportScreen />, { route: '/support' });
    await screen.findByRole('textbox', { name: 'Message' });
    await userEvent.click(screen.getByRole('button', { name: 'Your chats' }));
    expect(await screen.findByText('No previous chats')).toBeInTheDocument();
    net.restore();
  });
});
