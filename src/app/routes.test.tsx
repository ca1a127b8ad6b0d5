import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { KorvaneApp } from './KorvaneApp';
import { NAMED_ROUTES, routeTitle } from './routeRegistry';

// Every signed-in route opens its screen in the page frame, under the title its registry row names.

let backend: ReturnType<typeof recordingTransport>;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  backend = recordingTransport(() => answer(200, {}));
});

afterEach(() => backend.restore());

// The big screens' modules are compiled on first import, which on a busy machine can take longer
// than a route's wait for its title: compile them once, up front.
beforeAll(async () => {
  await Promise.all([
    import('@/features/dashboard/DashboardScreen'),
    import('@/features/positions/PositionsScreen'),
    import('@/features/performance/PerformanceScreen'),
    import('@/features/strategies/StrategiesScreen'),
    import('@/features/futures/FuturesScreen'),
    import('@/features/history/HistoryScreen'),
  ]);
}, 120_000);

// Each route once, and again as an administrator where that title differs.
const framed = NAMED_ROUTES.flatMap(({ path }) => {
  const member = routeTitle(path, false);
  const admin = routeTitle(path, true);
  if (member === null || admin === null) return [];
  const rows = [[path, member, 'member'] as const];
  return admin === member ? rows : [...rows, [path, admin, 'admin'] as const];
});

it('frames every route but the sign-in ones', () => {
  expect(new Set(framed.map(([path]) => path)).size).toBe(21);
  expect(framed).toContainEqual(['/strategies', 'My Strategies', 'member']);
  expect(framed).toContainEqual(['/strategies', 'Strategy Management', 'admin']);
  expect(framed).toContainEqual(['/admin/billing', 'Billing (Admin)', 'member']);
});

it.each(framed)('%s opens under the title "%s" (%s)', async (route, title, role) => {
  authStore.accessToken = 'tok-1';
  authStore.user = { user_id: 'K1001', roles: [role === 'admin' ? 'admin' : 'member'] };
  await act(async () =>
    render(<KorvaneApp createRouter={(routes) => createMemoryRouter(routes, { initialEntries: [route] })} />),
  );
  // The first visit of a lazy screen compiles its whole module graph: the dashboard's takes ~5 s
  // alone, more beside the rest of the suite.
  expect(
    await screen.findByRole('heading', { level: 1, name: title }, { timeout: 15_000 }),
  ).toBeInTheDocument();
});
