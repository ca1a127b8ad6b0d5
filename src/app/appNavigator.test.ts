/*
 * Runs the navigator from `createRouterNavigator` over a real in-memory router, so history moves,
 * blocking and the page list are exercised together. Calls on the navigator are the app's own
 * moves; `router.navigate(-1)` and `router.navigate(1)` act as the browser's Back and Forward,
 * which skip the `canGoBack` check and meet only the blocker. A zero timeout lets a move, or its
 * refusal, finish before the resulting location is read.
 */
import { createMemoryRouter } from 'react-router';
import { createRouterNavigator } from './appNavigator';

const PATHS = ['/', '/login', '/dashboard', '/settings', '/profile'];

function setup() {
  const router = createMemoryRouter(
    PATHS.map((path) => ({ path, element: null })),
    { initialEntries: ['/'] },
  );
  const nav = createRouterNavigator(router);
  // A function, not a value: the router replaces its state on a move, so the path has to be read
  // afresh.
  const path = () => router.state.location.pathname;
  /** Lets the router finish a navigation (and revert a refused one). */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { router, nav, path, settle };
}

it('pushes with the argument as navigation state, and pops back', async () => {
  const { router, nav, path, settle } = setup();
  nav.push('/settings', { date: '2025-06-02' });
  await settle();
  expect(path()).toBe('/settings');
  expect(router.state.location.state).toEqual({ arg: { date: '2025-06-02' } });
  nav.pop();
  await settle();
  expect(path()).toBe('/');
});

it('tells of each push, replace and reset, with its argument, before the router moves', async () => {
  const router = createMemoryRouter(
    PATHS.map((path) => ({ path, element: null })),
    { initialEntries: ['/'] },
  );
  const heard: [string, unknown, string][] = [];
  const nav = createRouterNavigator(router, {
    // Recording the router's path inside the hook proves the order: it still shows the page being
    // left.
    beforeGo: (route, arg) => heard.push([route, arg, router.state.location.pathname]),
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  nav.push('/settings', 'a');
  await settle();
  nav.replace('/profile');
  await settle();
  // Needs no settle: `beforeGo` runs synchronously, before `router.navigate` is called.
  nav.resetTo('/login', { b: 1 });
  expect(heard).toEqual([
    ['/settings', 'a', '/'],
    ['/profile', undefined, '/settings'],
    ['/login', { b: 1 }, '/profile'],
  ]);
});

it('after resetTo, Back cannot return to any page from before it', async () => {
  const { router, nav, path, settle } = setup();
  nav.push('/dashboard');
  nav.push('/settings');
  await settle();
  nav.resetTo('/login');
  await settle();
  expect(path()).toBe('/login');
  // The pushes took positions 1 and 2; the reset replaces position 2 and makes it the floor, and 2
  // > 2 is false.
  expect(nav.canGoBack()).toBe(false);

  // Aims at "/dashboard", an entry of generation 0 while the current one is 1, so the blocker
  // refuses it.
  void router.navigate(-1); // the browser's Back
  await settle();
  expect(path()).toBe('/login');
  nav.pop();
  await settle();
  expect(path()).toBe('/login');

  // A second try is refused too: the refusal does not stay stuck.
  void router.navigate(-1);
  await settle();
  expect(path()).toBe('/login');
});

it('after resetTo, Forward cannot reach a page left above it either', async () => {
  const { router, nav, path, settle } = setup();
  nav.push('/dashboard');
  nav.push('/settings');
  await settle();
  nav.pop(); // "/settings" stays in the history, ahead
  await settle();
  nav.resetTo('/login');
  await settle();
  // "/settings" sits at position 2, above the floor of 1, so only its older generation keeps it
  // out.
  void router.navigate(1);
  await settle();
  expect(path()).toBe('/login');
});

it('pages pushed after a reset come and go as usual', async () => {
  const { nav, path, settle } = setup();
  nav.resetTo('/login');
  nav.push('/dashboard');
  nav.push('/profile');
  await settle();
  nav.pop();
  await settle();
  expect(path()).toBe('/dashboard');
  // A replace keeps position 1, still above the floor of 0, so the next pop is allowed and lands
  // on "/login".
  nav.replace('/settings');
  await settle();
  nav.pop();
  await settle();
  expect(path()).toBe('/login');
});

it('the system Back goes one page back, and leaves the app from the first page', async () => {
  const { nav, path, settle } = setup();
  const leave = vi.fn();
  nav.push('/settings');
  await settle();
  nav.back(leave);
  await settle();
  expect(path()).toBe('/');
  expect(leave).not.toHaveBeenCalled();
  nav.back(leave);
  expect(leave).toHaveBeenCalledTimes(1);
});

describe('the page stack', () => {
  // Gives pathnames, not the locations' `key` values.
  const keys = (nav: ReturnType<typeof setup>['nav']) => nav.pages().map((l) => l.pathname);

  it('keeps the pages beneath the top, and follows Back, Forward, replace and reset', async () => {
    const { router, nav, settle } = setup();
    nav.push('/dashboard');
    nav.push('/settings');
    await settle();
    expect(keys(nav)).toEqual(['/', '/dashboard', '/settings']);
    const dashboard = nav.pages()[1];
    nav.pop();
    await settle();
    // The page beneath is the very entry it was, not a new one.
    expect(keys(nav)).toEqual(['/', '/dashboard']);
    // Identity matters, not just an equal path: Back only moves the top index over the kept slots,
    // and `PageStack` keys its pages by `location.key`.
    expect(nav.pages()[1]).toBe(dashboard);
    void router.navigate(1);
    await settle();
    expect(keys(nav)).toEqual(['/', '/dashboard', '/settings']);
    nav.replace('/profile');
    await settle();
    expect(keys(nav)).toEqual(['/', '/dashboard', '/profile']);
    nav.resetTo('/login');
    await settle();
    expect(keys(nav)).toEqual(['/login']);
  });

  it('a Back that a layer takes leaves the page where it is', async () => {
    const router = createMemoryRouter(
      PATHS.map((path) => ({ path, element: null })),
      { initialEntries: ['/'] },
    );
    let open = true;
    // The callback is asked on each Back, so flipping `open` later changes the answer without a
    // new navigator.
    const nav = createRouterNavigator(router, { interceptPop: () => open });
    nav.push('/settings');
    await new Promise((r) => setTimeout(r, 0));
    void router.navigate(-1);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.state.location.pathname).toBe('/settings');
    open = false;
    void router.navigate(-1);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.state.location.pathname).toBe('/');
  });
});
