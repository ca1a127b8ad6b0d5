import { Activity, createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import {
  createPath,
  Router,
  useRoutes,
  type Location,
  type Navigator,
  type RouteObject,
  type To,
} from 'react-router';
import type { AppPath } from '@/core/navigation';
import type { RouterNavigator } from './appNavigator';

/** The navigator whose pages the page stack draws. */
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

const pathOf = (to: To) => (typeof to === 'string' ? to : createPath(to)) as AppPath;

/** For the router hooks inside a page: every move goes through the app's navigator. */
function routerLinks(navigator: RouterNavigator): Navigator {
  return {
    createHref: pathOf,
    go: (delta) => {
      if (delta < 0) navigator.pop();
    },
    push: (to) => navigator.push(pathOf(to)),
    replace: (to) => navigator.replace(pathOf(to)),
  };
}

/**
 * Every page of the current stack, the top one visible: going Back shows the page beneath as it
 * was left instead of building it anew. The pages follow the app navigator, not a router view, so
 * the first page can be drawn before the navigator has made its router.
 */
export function PageStack({ routes }: { routes: RouteObject[] }) {
  const navigator = useContext(PageStackContext);
  if (!navigator) throw new Error('PageStack needs the app navigator');
  const pages = useSyncExternalStore(navigator.subscribePages, navigator.pages, navigator.pages);
  const links = useMemo(() => routerLinks(navigator), [navigator]);
  return (
    <Router location={pages.at(-1)!} navigator={links}>
      {pages.map((location, i) => (
        <StackedPage key={location.key} routes={routes} location={location} active={i === pages.length - 1} />
      ))}
    </Router>
  );
}

/** The data router's table: every address is the page stack's, which matches it against its own. */
export const ROUTER_TABLE: RouteObject[] = [{ path: '*' }];
