/*
 * Checks the page frame from the outside: its title bar, sign-out, floating buttons and
 * pull-to-refresh. Tests mount the frame through `renderFrame`, which installs a fake backend and
 * collects navigator calls in one list, and then assert on the screen, the recorded requests,
 * those calls and the stores. The backend handle, `authStore` and `pushService` outlive a single
 * test, so the hooks set the look beforehand and drop the push token and the backend afterwards.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import IconButton from '@mui/material/IconButton';
import { answer } from '@/core/api/transport.testing';
import { TransportError } from '@/core/api/transport';
import { navigatorKey, type AppPath } from '@/core/navigation';
import { pushService } from '@/core/push/pushService';
import { authStore } from '@/core/session/authStore';
import { renderWithProviders } from '@/test/render';
import { AppScaffold, type AppScaffoldProps } from './AppScaffold';
import { FloatingButtonsProvider } from './FloatingButtons';
import { fakeBackend, TEST_NAV_ITEMS, TestNavigator, type NavCall } from './frame.testing';
import { NavItemsContext } from './navItems';

/**
 * Set by `renderFrame` and read by the assertions; undefined between tests, hence the optional
 * call in the cleanup.
 */
let net: ReturnType<typeof fakeBackend> | undefined;
beforeEach(() => {
  // The toggle is labelled with the look it leads to, so starting dark is what makes "Light mode"
  // the expected label.
  authStore.themeMode = 'dark';
});
afterEach(() => {
  // A token left behind would add two device deletions to the next test's sign-out and break its
  // exact list of writes.
  pushService.token = null;
  net?.restore();
  net = undefined;
});

const MEMBER = { full_name: 'Asha Rao', email: 'asha@example.in', roles: ['user'] };
const ADMIN = { full_name: 'Dev Iyer', roles: ['admin'] };

/**
 * Mounts the frame with a signed-in member on "/dashboard" unless told otherwise. `route` goes to
 * the router, not to the scaffold, which reads its location; the remaining props are spread last
 * and so replace the default title and body.
 */
function renderFrame(
  { route = '/dashboard', ...props }: Partial<AppScaffoldProps> & { route?: string } = {},
  {
    user = MEMBER as Record<string, unknown>,
    replies = {} as Parameters<typeof fakeBackend>[0],
    buttons = null as ReactNode,
  } = {},
) {
  // Installed before rendering, because the mounted tree sends requests by itself, the heartbeat
  // among them.
  net = fakeBackend(replies);
  // Both test navigators get this same array, so a call made after moving to "/elsewhere" lands in
  // the list the test already holds.
  const calls: NavCall[] = [];
  const view = renderWithProviders(
    <NavItemsContext value={TEST_NAV_ITEMS}>
      <TestNavigator calls={calls} />
      <FloatingButtonsProvider buttons={buttons}>
        <AppScaffold title="Dashboard" body={<p>Page body</p>} {...props} />
      </FloatingButtonsProvider>
    </NavItemsContext>,
    {
      route,
      session: { user, token: 'tok-1' },
      routes: [
        { path: '/login', element: <p>Sign-in page</p> },
        {
          path: '/elsewhere',
          element: (
            <>
              <TestNavigator calls={calls} />
              <p>Another page</p>
            </>
          ),
        },
      ],
    },
  );
  return { ...view, calls };
}

/**
 * The names of the title bar's buttons in document order. "Logout" has no label in the scaffold's
 * own markup: MUI's Tooltip puts its title on the button as `aria-label`.
 */
const toolbarButtons = () =>
  within(screen.getByRole('banner'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Requests that are not reads, in sending order, as "METHOD path". Leaving out the GETs lets tests
 * compare the whole list without caring what the page was loading.
 */
const writes = () => net!.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

describe('AppScaffold title bar', () => {
  it('puts the page actions first; the bell only for administrators', async () => {
    const filter = (
      <IconButton key="f" aria-label="Filter">
        F
      </IconButton>
    );
    // The actions are passed as an array, so the button above needs its key.
    renderFrame({ actions: [filter] }, { user: ADMIN });
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(toolbarButtons()).toEqual([
      'Open navigation menu',
      'Filter',
      'Support alerts',
      'Light mode',
      'Logout',
    ]);
    // The bell's own request proves that it works, not just that its button is drawn.
    await waitFor(() => expect(net!.requests.map((r) => r.path)).toContain('/admin/support/notifications'));
  });

  it('gives a member no bell and never asks for support alerts', async () => {
    renderFrame();
    expect(toolbarButtons()).toEqual(['Open navigation menu', 'Light mode', 'Logout']);
    // Waiting for the heartbeat first gives the frame time to send its requests; checked straight
    // after rendering, the absence below would prove little.
    await waitFor(() => expect(net!.requests.map((r) => r.path)).toContain('/live/heartbeat'));
    expect(net!.requests.map((r) => r.path)).not.toContain('/admin/support/notifications');
  });

  it('opens the drawer on the current page', async () => {
    renderFrame({ route: '/history', title: 'History' });
    await userEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // The list gets its accessible name from the section label it points to.
    const menu = screen.getByRole('list', { name: 'MENU' });
    expect(within(menu).getByRole('button', { name: 'History' })).toHaveClass('Mui-selected');
  });

  it('switches the look and says which one a tap leads to', async () => {
    const { platform } = renderFrame();
    await userEvent.click(screen.getByRole('button', { name: 'Light mode' }));
    // The store, the stored preference and the label must all agree after one tap.
    expect(authStore.isDark).toBe(false);
    expect(platform.kv.data.get('theme')).toBe('light');
    expect(screen.getByRole('button', { name: 'Dark mode' })).toBeInTheDocument();
  });

  it('shows a failing save of the look instead of throwing it', async () => {
    const { platform } = renderFrame();
    // Armed after rendering, so only the save caused by the tap can hit it.
    platform.kv.failOn('setString', new Error('disk full'));
    await userEvent.click(screen.getByRole('button', { name: 'Light mode' }));
    expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
    // The look has switched even though it could not be stored.
    expect(screen.getByRole('button', { name: 'Dark mode' })).toBeInTheDocument();
  });
});

describe('AppScaffold logout', () => {
  it.each([
    ['the server answering', () => answer(200, { ok: true })],
    ['the server failing', () => answer(500, { detail: 'boom' })],
    ['the session already refused', () => answer(401, { detail: 'Not authenticated' })],
    [
      'the server down',
      (): never => {
        // Thrown instead of answered: the request ends without any HTTP status, unlike the 500 and
        // 401 rows.
        throw new TransportError('Network is unreachable');
      },
    ],
    [
      'the request timing out',
      (): never => {
        throw new TransportError('Request timed out');
      },
    ],
  ])(
    'with no push token sends only the logout, with %s, and ends on "/login"',
    async (_name, logoutReply) => {
      const { calls, location } = renderFrame({}, { replies: { '/auth/logout': logoutReply } });
      await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
      await waitFor(() => expect(location()).toBe('/login'));
      // Without a push token no device deletion may precede the logout.
      expect(writes()).toEqual(['POST /auth/logout']);
      // The whole list is compared, so a refused session (the 401 row) must not cause a second
      // navigation on top of the sign-out's own.
      expect(calls).toEqual([['resetTo', '/login']]);
      expect(authStore.isAuthenticated).toBe(false);
      expect(screen.getByText('Sign-in page')).toBeInTheDocument();
    },
  );

  it('shows a spinner while the server takes its time, and ends on "/login" even if the page went meanwhile', async () => {
    // A placeholder until the next line: the Promise executor runs at once and puts the real
    // resolver here.
    let answerLogout = () => undefined as void;
    const late = new Promise<void>((r) => (answerLogout = r));
    // The reply waits for `late` and then gives a 504, so the test decides how long the server
    // stays silent and also covers a failing answer.
    const { calls, location } = renderFrame(
      {},
      { replies: { '/auth/logout': async () => (await late, answer(504, 'Gateway Timeout')) } },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // A second press while it runs starts no second sign-out.
    fireEvent.click(screen.getByRole('button', { name: 'Logout', hidden: true }));
    // Something else (a push message's route) moved on while the server was silent.
    act(() => navigatorKey.current?.push('/elsewhere' as AppPath));
    // The frame that started the sign-out is gone now, while its spinner and its pending request
    // live on.
    expect(location()).toBe('/elsewhere');
    answerLogout();
    await waitFor(() => expect(location()).toBe('/login'));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(writes()).toEqual(['POST /auth/logout']);
    // Only the resets are counted, since the push above is a navigation too. Exactly one shows
    // that the second press was ignored and that the first sign-out finished without its page.
    expect(calls.filter(([m]) => m === 'resetTo')).toEqual([['resetTo', '/login']]);
  });

  it('removes the push registrations before the server logout', async () => {
    const { location } = renderFrame();
    // Setting the token after rendering is early enough: sign-out unregisters only when the button
    // is pressed.
    pushService.token = 'device-1';
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(location()).toBe('/login'));
    // The order matters in this comparison: both device deletions go out before the logout that
    // ends the session.
    expect(writes()).toEqual([
      'DELETE /notifications/devices',
      'DELETE /support/devices',
      'POST /auth/logout',
    ]);
    expect(pushService.token).toBeNull();
  });

  it('still opens "/login" when the local clear fails, and says why', async () => {
    const { platform, calls, location } = renderFrame();
    // The failure comes from local storage, not from the server, so it reaches `signOut` as an
    // error thrown by `api.logout`.
    platform.secure.failOn('delete', new Error('keystore locked'));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(calls).toEqual([['resetTo', '/login']]);
    // The session in memory ends even though its stored copy could not be deleted.
    expect(authStore.isAuthenticated).toBe(false);
    // `signOut` closes all feedback before it navigates and raises this toast last; raised any
    // earlier, it would be swept away.
    expect(await screen.findByText('Error: keystore locked')).toBeInTheDocument();
  });
});

describe('AppScaffold floating buttons', () => {
  const pageFab = <button type="button">New alert</button>;
  // The app's shared buttons stand in as two plain ones; the app's own test clicks the real ones.
  const appButtons = (
    <>
      <button type="button">Community</button>
      <button type="button">Ask AI</button>
    </>
  );

  // Columns: name, route, whether the page has its own button, the shared buttons, and the
  // expected texts from top to bottom.
  it.each<[string, string, boolean, ReactNode, string[]]>([
    ['any page', '/dashboard', false, appButtons, ['Community', 'Ask AI']],
    ['any page with its own button', '/positions', true, appButtons, ['New alert', 'Community', 'Ask AI']],
    ['the support page', '/support', false, appButtons, []],
    ['the support page with its own button', '/support', true, appButtons, ['New alert']],
    ['a page without shared buttons', '/dashboard', false, null, []],
  ])('on %s', (_name, route, withFab, buttons, expected) => {
    renderFrame({ route, fab: withFab ? pageFab : undefined }, { buttons });
    // With nothing to show, the container itself must be gone, not merely empty. The second check
    // makes sure the shared buttons were not drawn somewhere else.
    if (expected.length === 0) {
      expect(screen.queryByTestId('floating-buttons')).not.toBeInTheDocument();
      expect(screen.queryByText('Ask AI')).not.toBeInTheDocument();
      return;
    }
    expect(
      within(screen.getByTestId('floating-buttons'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(expected);
  });
});

describe('AppScaffold pull-to-refresh', () => {
  // Drags one finger down from y = 100 by `dy` px and lifts it: 200 ends at y = 300.
  function pull(el: HTMLElement, dy: number) {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(el, { touches: [] });
  }

  it('keeps the spinner until the refresh settles and starts none meanwhile', async () => {
    // Each call to `onRefresh` stores its own resolver here, so `settle` ends the latest refresh.
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    renderFrame({ onRefresh });
    const body = screen.getByText('Page body');

    // 40 px is too short a pull to trigger a refresh.
    pull(body, 40);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(body, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-spinner')).toBeInTheDocument();
    // The first refresh is still pending, so an equally long pull must not start another.
    pull(body, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => settle());
    await waitFor(() => expect(screen.queryByTestId('refresh-spinner')).not.toBeInTheDocument());
    // Once settled, the gesture works again.
    pull(body, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ends the spinner when the refresh fails', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    renderFrame({ onRefresh });
    pull(screen.getByText('Page body'), 200);
    await waitFor(() => expect(screen.queryByTestId('refresh-spinner')).not.toBeInTheDocument());
    // Shows that the refresh really ran, so the spinner is not absent merely because the pull was
    // ignored.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Without `onRefresh` the scaffold renders the content bare, so neither the spinner nor the pull
  // indicator can appear.
  it('is not offered without a refresh action', () => {
    renderFrame();
    pull(screen.getByText('Page body'), 200);
    expect(screen.queryByTestId('refresh-spinner')).not.toBeInTheDocument();
    expect(screen.queryByTestId('refresh-pull')).not.toBeInTheDocument();
  });
});
