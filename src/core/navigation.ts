/**
 * The app's route registry fills this in by declaration merging (`path: AppPath`), so every
 * layer names routes by one typed union without importing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by src/app/routeRegistry.tsx
export interface RouteRegister {}

/** A named route of the app: a misspelt path does not compile. */
export type AppPath = RouteRegister extends { path: infer P extends string } ? P : string;

/** What the app can do with its one navigator, reachable without a view (push messages, timeouts, sharing). */
export interface AppNavigator {
  /** Pushes a named route; `arg` travels as navigation state. */
  push(route: AppPath, arg?: unknown): void;
  /** Replaces the current page by a named route. */
  replace(route: AppPath, arg?: unknown): void;
  /** Opens a route and removes every route beneath it (Back never returns to them). */
  resetTo(route: AppPath, arg?: unknown): void;
  /** Closes the current page. */
  pop(): void;
}

let current: AppNavigator | null = null;

/** The process-wide key of the one navigator; the root view attaches it once at start. */
export const navigatorKey = {
  get current(): AppNavigator | null {
    return current;
  },
  attach(n: AppNavigator): void {
    current = n;
  },
  detach(n: AppNavigator): void {
    if (current === n) current = null;
  },
};
