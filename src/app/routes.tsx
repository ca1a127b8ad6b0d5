import { Suspense, type ReactNode } from 'react';
import { useLocation, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { EmptyState } from '@/ui/pieces/EmptyState';
import { ViewErrorBoundary } from './errorViews';
import { routeArg } from './routeArgs';
import { NAMED_ROUTES, type NamedRoute } from './routeRegistry';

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

/** The pages' table: `home` at "/", then the named routes. */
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
