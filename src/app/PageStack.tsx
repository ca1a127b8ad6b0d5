import { Activity, createContext, useContext, useSyncExternalStore } from 'react';
import { useRoutes, type Location, type RouteObject } from 'react-router';
import type { RouterNavigator } from './appNavigator';

/** The navigator whose page stack the router's one route draws. */
export const PageStackContext = createContext<RouterNavigator | null>(null);

/** Each table's routes by their exact path, each as a one-route table of its own. */
const byPath = new WeakMap<RouteObject[], Map<string, RouteObject[]>>();

/**
 * The routes to match `pathname` against: only its own route when a path of the table is exactly
 * that text (matching the whole table ranks every route and builds a pattern for each, on every
 * page drawn); the whole table otherwise, which resolves every other spelling as it always did.
 */
function routesFor(routes: RouteObject[], pathname: string): RouteObject[] {
  let paths = byPath.get(routes);
  if (!paths) {
    paths = new Map();
    for (const r of routes) {
      // Plain paths only: a pattern's own text is no address to compare.
      if (!r.path || r.children || /[:*]/.test(r.path) || paths.has(r.path)) continue;
      paths.set(r.path, [r]);
    }
    byPath.set(routes, paths);
  }
  return paths.get(pathname) ?? routes;
}

function StackedPage({
  routes,
  location,
  active,
}: {
  routes: RouteObject[];
  location: Location;
  active: boolean;
}) {
  const element = useRoutes(routesFor(routes, location.pathname), location);
  // A page beneath keeps its state (typed text, shown fields) but runs no effects: its polls
  // and timers stop until Back brings it to the top again.
  return <Activity mode={active ? 'visible' : 'hidden'}>{element}</Activity>;
}

function PageStack({ routes }: { routes: RouteObject[] }) {
  const navigator = useContext(PageStackContext);
  if (!navigator) throw new Error('PageStack needs the app navigator');
  const pages = useSyncExternalStore(navigator.subscribePages, navigator.pages, navigator.pages);
  return pages.map((location, i) => (
    <StackedPage key={location.key} routes={routes} location={location} active={i === pages.length - 1} />
  ));
}

/**
 * The router's table: one route that draws every page of the current stack, so going Back
 * shows the page beneath as it was left instead of building it anew.
 */
export function stackRoutes(routes: RouteObject[]): RouteObject[] {
  return [{ path: '*', element: <PageStack routes={routes} /> }];
}
