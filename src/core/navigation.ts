/** What the app can do with its one navigator, reachable without a view (push messages, timeouts, sharing). */
export interface AppNavigator {
  /** Pushes a named route; `arg` travels as navigation state. */
  push(route: string, arg?: unknown): void;
  /** Replaces the current page by a named route. */
  replace(route: string, arg?: unknown): void;
  /** Opens a route and removes every route beneath it (Back never returns to them). */
  resetTo(route: string, arg?: unknown): void;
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
