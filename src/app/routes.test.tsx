import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { KorvaneApp } from './KorvaneApp';

// Every signed-in route opens its screen in the page frame, under the screen's title.

let backend: ReturnType<typeof recordingTransport>;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  backend = recordingTransport(() => answer(200, {}));
});

afterEach(() => backend.restore());

it.each([
  ['/dashboard', 'Dashboard', []],
  ['/positions', 'Positions', []],
  ['/virtual-positions', 'Positions', []],
  ['/futures', 'Futures & Options', []],
  ['/performance', 'Performance', []],
  ['/billing', 'My Billing', []],
  ['/history', 'History', []],
  ['/settings', 'Settings', []],
  ['/profile', 'Profile', []],
  ['/strategies', 'My Strategies', ['member']],
  ['/strategies', 'Strategy Management', ['admin']],
  ['/chart', 'Chart', []],
  ['/support', 'Support', []],
  ['/community', 'Community', []],
  ['/system', 'System Status', ['admin']],
  ['/admin/users', 'User Management', ['admin']],
  ['/admin/audit', 'Audit Logs', ['admin']],
  ['/admin/billing', 'Billing (Admin)', ['admin']],
  ['/admin/dev-tools', 'Dev Tools', ['superadmin']],
  ['/admin/support', 'Alerts & Support', ['admin']],
  ['/admin/notifications', 'Announcements', ['admin']],
  ['/admin/data', 'Data & Backups', ['admin']],
])('%s opens under the title "%s"', async (route, title, roles) => {
  authStore.accessToken = 'tok-1';
  authStore.user = { user_id: 'K1001', roles };
  await act(async () =>
    render(<KorvaneApp createRouter={(routes) => createMemoryRouter(routes, { initialEntries: [route] })} />),
  );
  expect(
    await screen.findByRole('heading', { level: 1, name: title }, { timeout: 5_000 }),
  ).toBeInTheDocument();
});
