import { Suspense, type ComponentType, type ReactNode } from 'react';
import { useLocation, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { EmptyState } from '@/ui/pieces/EmptyState';
import { ViewErrorBoundary } from './errorViews';
import { usePrefetch } from './prefetch';
import { historyArgs, positionsMode, routeArg, supportTab } from './routeArgs';
import * as S from './screens';

/** What a member most often opens from the landing screen. */
const FROM_LANDING = [S.loadPositionsScreen];

/** The landing screen after sign-in; the positions screen's code loads while it shows. */
export function LandingScreen({ screen: Screen = S.DashboardScreen }: { screen?: ComponentType }) {
  usePrefetch(FROM_LANDING);
  return <Screen />;
}

export interface NamedRoute {
  path: string;
  /** Builds the route's view from its argument (navigation state), read defensively. */
  build: (arg: unknown) => ReactNode;
}

/** The 24 named routes. None is guarded by role: the drawer decides what a member is offered. */
export const NAMED_ROUTES: readonly NamedRoute[] = [
  { path: '/login', build: () => <S.LoginScreen /> },
  { path: '/register', build: () => <S.RegisterScreen /> },
  { path: '/forgot-password', build: () => <S.ForgotPasswordScreen /> },
  { path: '/dashboard', build: () => <LandingScreen /> },
  { path: '/positions', build: (arg) => <S.PositionsScreen mode={positionsMode(arg)} /> },
  { path: '/futures', build: () => <S.FuturesScreen /> },
  { path: '/virtual-positions', build: () => <S.PositionsScreen mode="virtual" /> },
  { path: '/performance', build: () => <S.PerformanceScreen /> },
  { path: '/billing', build: () => <S.BillingScreen /> },
  {
    path: '/history',
    build: (arg) => {
      const { date, user } = historyArgs(arg);
      return <S.HistoryScreen date={date} user={user} />;
    },
  },
  { path: '/settings', build: () => <S.SettingsScreen /> },
  { path: '/profile', build: () => <S.ProfileScreen /> },
  { path: '/strategies', build: () => <S.StrategiesScreen /> },
  { path: '/chart', build: () => <S.ChartScreen /> },
  { path: '/support', build: (arg) => <S.SupportScreen initialTab={supportTab(arg)} /> },
  { path: '/community', build: () => <S.CommunityScreen /> },
  { path: '/system', build: () => <S.SystemScreen /> },
  { path: '/admin/users', build: () => <S.AdminUsersScreen /> },
  { path: '/admin/audit', build: () => <S.AuditLogsScreen /> },
  { path: '/admin/billing', build: () => <S.AdminBillingScreen /> },
  { path: '/admin/dev-tools', build: () => <S.DevToolsScreen /> },
  { path: '/admin/support', build: () => <S.SupportAdminScreen /> },
  { path: '/admin/notifications', build: () => <S.AnnouncementsScreen /> },
  { path: '/admin/data', build: () => <S.DataBackupsScreen /> },
];

/** What shows while a screen's chunk loads. */
export function PageSpinner() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * One page of the stack. Keyed by its history entry, so pushing a route builds its view anew
 * even on top of the same route; a view that fails shows the error in its own place only.
 */
function RoutePage({ route }: { route: NamedRoute }) {
  const location = useLocation();
  return (
    <ViewErrorBoundary key={location.key}>
      <Suspense fallback={<PageSpinner />}>{route.build(routeArg(location.state))}</Suspense>
    </ViewErrorBoundary>
  );
}

/** The app pushes no route outside the table; should one arrive, it says so instead of failing. */
function UnknownRoute() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <EmptyState message="This page does not exist." />
    </Box>
  );
}

/** The router's table: `home` at "/", then the named routes. */
export function appRoutes(home: ReactNode): RouteObject[] {
  return [
    {
      path: '/',
      element: <ViewErrorBoundary>{home}</ViewErrorBoundary>,
    },
    ...NAMED_ROUTES.map((r) => ({ path: r.path, element: <RoutePage route={r} /> })),
    { path: '*', element: <UnknownRoute /> },
  ];
}
