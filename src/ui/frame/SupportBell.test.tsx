/*
 * Checks the support bell against a scripted backend: what the badge shows for differently shaped
 * `unread` values, and where a click leads. `renderBell` puts the backend into `net` before it
 * renders, because the bell sends its poll on mounting, and `afterEach` restores it so that the
 * next case installs its own. Expectations run once the first answer has been applied.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { fakeBackend, TestNavigator, type NavCall } from './frame.testing';
import { SupportBell } from './SupportBell';

let net: ReturnType<typeof fakeBackend> | undefined;
afterEach(() => {
  net?.restore();
  net = undefined;
});

/** The badge's text, or null while it is hidden. */
function badge(): string | null {
  // MUI keeps an invisible badge in the DOM and marks it with a class, so finding the element does
  // not prove that it shows.
  const el = screen.getByTestId('support-bell-badge').querySelector('.MuiBadge-badge');
  return el && !el.classList.contains('MuiBadge-invisible') ? el.textContent : null;
}

async function renderBell(body: Record<string, unknown>, calls: NavCall[] = []) {
  net = fakeBackend({ '/admin/support/notifications': answer(200, body) });
  const view = renderWithProviders(
    <>
      <TestNavigator calls={calls} />
      <SupportBell />
    </>,
    { route: '/dashboard' },
  );
  // The request is awaited first: `isFetching()` is also 0 before a poll has begun.
  await waitFor(() => expect(net!.requests).toHaveLength(1));
  await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
  return view;
}

describe('SupportBell', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a count sent as text', { unread: '3' }, '3'],
    ['a whole number', { unread: 7 }, '7'],
    ['zero', { unread: 0 }, null],
    ['no count', {}, null],
    ['a fraction', { unread: 3.5 }, null],
    ['a fraction as text', { unread: '3.5' }, null],
    ['a large count, uncapped', { unread: 250 }, '250'],
  ])('%s', async (_name, body, expected) => {
    await renderBell(body);
    expect(net!.last).toMatchObject({
      method: 'GET',
      path: '/admin/support/notifications',
      query: [['status', 'unread']],
    });
    expect(badge()).toBe(expected);
  });

  it('opens the support desk on top of the page', async () => {
    const calls: NavCall[] = [];
    const { location } = await renderBell({ unread: 2 }, calls);
    await userEvent.click(screen.getByRole('button', { name: 'Support alerts' }));
    expect(calls).toEqual([['push', '/admin/support']]);
    expect(location()).toBe('/admin/support');
  });
});
