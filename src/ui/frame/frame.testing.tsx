import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import type { NavItem } from './navItems';

export type NavCall = [method: keyof AppNavigator, route: string];

/**
 * Attaches a navigator over the test's memory router to `navigatorKey`, recording every call.
 * `resetTo` cannot clear a memory history, so tests read the call to know nothing stays beneath.
 */
export function TestNavigator({ calls }: { calls: NavCall[] }) {
  const navigate = useNavigate();
  useEffect(() => {
    const nav: AppNavigator = {
      push: (r) => {
        calls.push(['push', r]);
        void navigate(r);
      },
      replace: (r) => {
        calls.push(['replace', r]);
        void navigate(r, { replace: true });
      },
      resetTo: (r) => {
        calls.push(['resetTo', r]);
        void navigate(r, { replace: true });
      },
      pop: () => {
        calls.push(['pop', '']);
        void navigate(-1);
      },
    };
    navigatorKey.attach(nav);
    return () => navigatorKey.detach(nav);
  }, [navigate, calls]);
  return null;
}

/** A small drawer: the app's own list is tested with its route registry. */
export const TEST_NAV_ITEMS: readonly NavItem[] = [
  { label: 'Dashboard', icon: DashboardIcon, route: '/dashboard', section: 'MENU', alsoOn: ['/'] },
  {
    label: 'Positions',
    icon: DashboardIcon,
    route: '/positions',
    section: 'MENU',
    alsoOn: ['/virtual-positions'],
  },
  { label: 'History', icon: HistoryIcon, route: '/history', section: 'MENU' },
  { label: 'Chart', icon: DashboardIcon, route: '/chart', section: 'MENU' },
  {
    label: 'Users',
    icon: DashboardIcon,
    route: '/admin/users',
    section: 'ADMIN',
    roles: ['admin', 'superadmin'],
  },
  {
    label: 'Dev Tools',
    icon: DashboardIcon,
    route: '/admin/dev-tools',
    section: 'ADMIN',
    roles: ['admin', 'superadmin'],
  },
];

/** The quiet answers of the frame's own polls; a test overrides the paths it is about. */
export const QUIET: Record<string, HttpAnswer> = {
  '/community/badge': answer(200, { open: true, unread: 0, mentions: 0 }),
  '/admin/support/notifications': answer(200, { unread: 0 }),
};

/** A backend answering by path: `replies` first, then `QUIET`, then 200 {}. */
export function fakeBackend(
  replies: Record<string, HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>)> = {},
) {
  return recordingTransport((req) => {
    const r = replies[req.path] ?? QUIET[req.path];
    if (typeof r === 'function') return r(req);
    return r ?? answer(200, {});
  });
}
