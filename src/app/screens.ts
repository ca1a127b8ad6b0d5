import { lazy } from 'react';
import type * as PositionsModule from '@/features/positions/PositionsScreen';

// Every screen is its own chunk, so the first screen carries only the start-up gate and the shell.

// The loaders of the first screens are named: start-up and the landing screen load them early.
export const loadLoginScreen = () => import('@/features/auth/LoginScreen');
export const loadDashboardScreen = () => import('@/features/dashboard/DashboardScreen');
let positionsModule: typeof PositionsModule | null = null;
export const loadPositionsScreen = () =>
  import('@/features/positions/PositionsScreen').then((m) => (positionsModule = m));

/**
 * Starts the positions screen's first book load beside its code, not after its first render.
 * With the code already in, the request leaves in the tap's own task, before the navigation's
 * render (a loaded module's import still resolves only after that render).
 */
export function loadPositionsEarly(mode: 'live' | 'virtual'): void {
  if (positionsModule !== null) return positionsModule.warmBook(mode);
  loadPositionsScreen().then(
    (m) => m.warmBook(mode),
    () => undefined,
  );
}

export const LoginScreen = lazy(loadLoginScreen);
export const RegisterScreen = lazy(() => import('@/features/auth/RegisterScreen'));
export const ForgotPasswordScreen = lazy(() => import('@/features/auth/ForgotPasswordScreen'));
export const DashboardScreen = lazy(loadDashboardScreen);
/**
 * Code already in, handed over in the caller's own turn (a promise hands over only in a later
 * one): `lazy` then draws the screen in the navigation's render, with no fallback frame first.
 */
function inHand<T>(value: T): PromiseLike<T> {
  return {
    then(ok, fail) {
      try {
        return Promise.resolve(ok ? ok(value) : (value as never));
      } catch (e) {
        return fail ? Promise.resolve(fail(e)) : Promise.reject(e as Error);
      }
    },
  };
}

export const PositionsScreen = lazy(() =>
  positionsModule !== null
    ? (inHand(positionsModule) as Promise<typeof PositionsModule>)
    : loadPositionsScreen(),
);
export const FuturesScreen = lazy(() => import('@/features/futures/FuturesScreen'));
export const HistoryScreen = lazy(() => import('@/features/history/HistoryScreen'));
export const PerformanceScreen = lazy(() => import('@/features/performance/PerformanceScreen'));
export const BillingScreen = lazy(() => import('@/features/account/billing/BillingScreen'));
export const SettingsScreen = lazy(() => import('@/features/account/settings/SettingsScreen'));
export const ProfileScreen = lazy(() => import('@/features/account/profile/ProfileScreen'));
export const StrategiesScreen = lazy(() => import('@/features/strategies/StrategiesScreen'));
export const ChartScreen = lazy(() => import('@/features/charts/ChartScreen'));
export const SupportScreen = lazy(() => import('@/features/support/SupportScreen'));
export const CommunityScreen = lazy(() => import('@/features/community/CommunityScreen'));
export const SystemScreen = lazy(() => import('@/features/admin/system/SystemScreen'));
export const AdminUsersScreen = lazy(() => import('@/features/admin/users/AdminUsersScreen'));
export const AuditLogsScreen = lazy(() => import('@/features/admin/audit/AuditLogsScreen'));
export const AdminBillingScreen = lazy(() => import('@/features/admin/billing/AdminBillingScreen'));
export const DevToolsScreen = lazy(() => import('@/features/admin/devtools/DevToolsScreen'));
export const SupportAdminScreen = lazy(() => import('@/features/admin/support/SupportAdminScreen'));
export const AnnouncementsScreen = lazy(() => import('@/features/admin/announcements/AnnouncementsScreen'));
export const DataBackupsScreen = lazy(() => import('@/features/admin/data/DataBackupsScreen'));
