/*
 * Checks what the navigation drawer offers to which roles, how it marks the current page and what
 * a tap does. `renderDrawer` mounts it already open with a fixed set of items, records navigator
 * calls and counts closings. The last test mounts the drawer itself, because it has to start
 * closed and then open.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import { TEST_NAV_ITEMS, TestNavigator, type NavCall } from './frame.testing';
import { NavItemsContext } from './navItems';
import { NavDrawer } from './NavDrawer';
import { ROLE_TINT } from '@/core/palette';
import { cssColour } from '@/test/colours';

/**
 * The expected chip colours come from the palette rather than being written out, so changing a
 * tint needs no edit here.
 */
const {
  member: GREEN,
  admin: AMBER,
  superadmin: PINK,
} = Object.fromEntries(Object.entries(ROLE_TINT).map(([k, v]) => [k, cssColour(v)])) as Record<
  keyof typeof ROLE_TINT,
  string
>;

/**
 * The labels of each section in the order they must appear.
 */
const MENU = ['Dashboard', 'Positions', 'History', 'Chart'];
const ADMIN = ['Users', 'Dev Tools'];

/**
 * `route` is given twice, to the router and to the drawer, because the drawer takes its location
 * as a prop. `onClose` is only a mock: the drawer stays open after a tap, and tests check the call
 * instead.
 */
function renderDrawer(user: Record<string, unknown>, route = '/dashboard') {
  const calls: NavCall[] = [];
  const onClose = vi.fn();
  const view = renderWithProviders(
    <NavItemsContext value={TEST_NAV_ITEMS}>
      <TestNavigator calls={calls} />
      <NavDrawer open onClose={onClose} route={route} />
    </NavItemsContext>,
    { route, session: { user } },
  );
  // Finds a section's list by the label that names it and returns its entries in order.
  const labels = (section: string) =>
    within(screen.getByRole('list', { name: section }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  return { ...view, calls, onClose, labels };
}

describe('NavDrawer', () => {
  it.each<[string, string[], boolean]>([
    ['a member', ['user'], false],
    ['a member with an unknown role', ['support'], false],
    ['an admin', ['user', 'admin'], true],
    ['a superadmin', ['superadmin'], true],
  ])('shows %s the menu, and the admin section only to administrators', (_who, roles, admin) => {
    // An unknown role such as "support" adds nothing to the menu, and "superadmin" opens the admin
    // section without "admin" beside it.
    const { labels } = renderDrawer({ full_name: 'Asha Rao', roles });
    expect(labels('MENU')).toEqual(MENU);
    if (admin) {
      expect(labels('ADMIN')).toEqual(ADMIN);
      // The divider belongs to the admin section, so the two appear and vanish together.
      expect(screen.getByRole('separator')).toBeInTheDocument();
    } else {
      expect(screen.queryByText('ADMIN')).not.toBeInTheDocument();
      expect(screen.queryByRole('list', { name: 'ADMIN' })).not.toBeInTheDocument();
      expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    }
  });

  it('heads the drawer with the member and one tinted chip per role', () => {
    renderDrawer({
      full_name: 'Asha Rao',
      email: 'asha@example.in',
      roles: ['user', 'admin', 'superadmin', 'support'],
    });
    expect(screen.getByText('Korvane')).toBeInTheDocument();
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByText('asha@example.in')).toBeInTheDocument();
    const chips = within(screen.getByTestId('role-chips'));
    expect(chips.getByText('USER')).toHaveStyle({ color: GREEN });
    expect(chips.getByText('ADMIN')).toHaveStyle({ color: AMBER });
    expect(chips.getByText('SUPERADMIN')).toHaveStyle({ color: PINK });
    // A role without a tint of its own falls back to the member's.
    expect(chips.getByText('SUPPORT')).toHaveStyle({ color: GREEN });
  });

  it('marks the current page', () => {
    renderDrawer({ roles: ['user'] }, '/history');
    expect(screen.getByRole('button', { name: 'History' })).toHaveClass('Mui-selected');
    expect(screen.getByText('History')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByRole('button', { name: 'Dashboard' })).not.toHaveClass('Mui-selected');
    expect(screen.getByText('Dashboard')).toHaveStyle({ fontWeight: '400' });
  });

  // Several addresses can belong to one item: "/virtual-positions" marks Positions and "/" marks
  // Dashboard, although neither is the route the item itself opens.
  it.each([
    ['Positions', '/positions'],
    ['Positions', '/virtual-positions'],
    ['Dashboard', '/'],
  ])('marks %s on %s, and only closes when it is tapped', async (label, route) => {
    const { calls, onClose, location } = renderDrawer({ roles: ['user'] }, route);
    const item = screen.getByRole('button', { name: label });
    expect(item).toHaveClass('Mui-selected');
    await userEvent.click(item);
    expect(onClose).toHaveBeenCalledTimes(1);
    // No navigation at all, so the address stays as it was, even where it differs from the item's
    // route.
    expect(calls).toEqual([]);
    expect(location()).toBe(route);
  });

  it.each([
    ['Chart', '/chart'],
    ['Dev Tools', '/admin/dev-tools'],
    ['Users', '/admin/users'],
  ])('closes, then replaces the page by %s', async (label, route) => {
    // An administrator is needed, as two of the three targets are in the admin section.
    const { calls, onClose, location } = renderDrawer({ roles: ['admin'] }, '/dashboard');
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // A replace and not a push: the page left behind must not remain on the stack.
    expect(calls).toEqual([['replace', route]]);
    expect(location()).toBe(route);
  });

  it('starts loading the code of the screens it offers as it opens, not while closed', () => {
    const preload = vi.fn();
    // Built once and used for both renders; only Positions gets the spy.
    const items = TEST_NAV_ITEMS.map((i) => (i.route === '/positions' ? { ...i, preload } : i));
    const drawer = (open: boolean) => (
      <NavItemsContext value={items}>
        <NavDrawer open={open} onClose={() => undefined} route="/dashboard" />
      </NavItemsContext>
    );
    const { rerender } = renderWithProviders(drawer(false), {
      route: '/dashboard',
      session: { user: { full_name: 'Asha Rao', roles: ['user'] } },
    });
    expect(preload).not.toHaveBeenCalled();
    rerender(drawer(true));
    // The number of calls is left open, because the drawer's effect can run again on a later
    // render.
    expect(preload).toHaveBeenCalled();
  });
});
