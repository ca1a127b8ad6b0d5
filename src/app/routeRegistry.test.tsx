/*
 * Compares the route registry with lists written out by hand, so a changed label, path or order in
 * the table shows up here. The drawer is rendered for several sets of roles, while the derived
 * item list is also checked directly, without role filtering. The last test covers the typed
 * navigator, partly through the compiler and partly at run time.
 */
import { screen, within } from '@testing-library/react';
import { navigatorKey } from '@/core/navigation';
import { NavItemsContext } from '@/ui/frame/navItems';
import { NavDrawer } from '@/ui/frame/NavDrawer';
import { renderWithProviders } from '@/test/render';
import { DRAWER_ITEMS, NAMED_ROUTES, PUSH_OPENABLE } from './routeRegistry';

/**
 * Order matters: these pairs follow the registry's table order, which the drawer keeps within a
 * section.
 */
const MENU: [string, string][] = [
  ['Dashboard', '/dashboard'],
  ['Strategies', '/strategies'],
  ['Positions', '/positions'],
  ['F&O', '/futures'],
  ['Performance', '/performance'],
  ['History', '/history'],
  ['Chart', '/chart'],
  ['Billing', '/billing'],
  ['Support', '/support'],
  ['Settings', '/settings'],
  ['Profile', '/profile'],
];
const ADMIN: [string, string][] = [
  ['System', '/system'],
  ['Users', '/admin/users'],
  ['Audit', '/admin/audit'],
  ['Billing Admin', '/admin/billing'],
  ['Alerts & Support', '/admin/support'],
  ['Announcements', '/admin/notifications'],
  ['Data & Backups', '/admin/data'],
  ['Dev Tools', '/admin/dev-tools'],
];

it('names the 24 routes once each', () => {
  const paths = NAMED_ROUTES.map((r) => r.path);
  // Adding or removing a route means changing this count too.
  expect(paths).toHaveLength(24);
  expect(new Set(paths).size).toBe(24);
});

// MENU entries name no roles and are offered to everybody here, even with an unknown role. ADMIN
// entries need "admin" or "superadmin", and either one is enough.
it.each<[string, string[], [string, string][], [string, string][]]>([
  ['a member', ['user'], MENU, []],
  ['a member with an unknown role', ['support'], MENU, []],
  ['an admin', ['user', 'admin'], MENU, ADMIN],
  ['a superadmin', ['superadmin'], MENU, ADMIN],
])('offers %s the drawer in its order', (_who, roles, menu, admin) => {
  renderWithProviders(
    <NavItemsContext value={DRAWER_ITEMS}>
      <NavDrawer open onClose={() => undefined} route="/dashboard" />
    </NavItemsContext>,
    { session: { user: { roles } } },
  );
  // Reads the button labels in document order from the list with that accessible name, so the
  // comparison also checks the order on screen.
  const section = (name: string) =>
    within(screen.getByRole('list', { name }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  expect(section('MENU')).toEqual(menu.map(([label]) => label));
  if (admin.length > 0) expect(section('ADMIN')).toEqual(admin.map(([label]) => label));
  else expect(screen.queryByRole('list', { name: 'ADMIN' })).not.toBeInTheDocument();
  // The item list holds both sections whatever the viewer's roles; narrowing it down happens when
  // the drawer renders.
  expect(DRAWER_ITEMS.map((i) => [i.label, i.route])).toEqual([...MENU, ...ADMIN]);
});

it('lets a push message open only the history and the dashboard', () => {
  // Sorting a copy makes the check independent of the table order.
  expect([...PUSH_OPENABLE].sort()).toEqual(['/dashboard', '/history']);
});

it('refuses a misspelt route at compile time', () => {
  const push = vi.fn();
  // One mock stands in for all four navigator methods, so the count below covers every call made
  // through it.
  navigatorKey.attach({ push, replace: push, resetTo: push, pop: push });
  // @ts-expect-error: not a route of the registry
  navigatorKey.current?.push('/dashbord');
  navigatorKey.current?.push('/dashboard');
  // The misspelt path is rejected by the type check alone: at run time both pushes reach the mock,
  // giving two calls. Should the registry's path type widen to any string, the expected compile
  // error would vanish and the type check would fail.
  expect(push).toHaveBeenCalledTimes(2);
});
