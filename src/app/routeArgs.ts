import type { Book } from '@/core/trading';
import { jsonText } from '@/core/json';

// A route's argument travels as navigation state; anything can arrive there (a push message's
// data, an older build's state after an update), so each reader takes only what it understands.

/** The navigation state the app's navigator writes: the route argument under `arg`. */
export interface RouteState {
  arg?: unknown;
}

/** The argument stored in a location's state, or undefined. */
export function routeArg(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as RouteState).arg : undefined;
}

/** "/positions": the virtual book only for exactly "virtual". */
export function positionsMode(arg: unknown): Book {
  return arg === 'virtual' ? 'virtual' : 'live';
}

/** "/history": the text forms of a map's "date" and "user"; an absent entry, or any other argument, gives none. */
export function historyArgs(arg: unknown): { date: string | null; user: string | null } {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return { date: null, user: null };
  const m = arg as Record<string, unknown>;
  const text = (v: unknown) => (v === null || v === undefined ? null : jsonText(v));
  return { date: text(m['date']), user: text(m['user']) };
}

/** "/support": opens on the guide only for exactly "guide". */
export function supportTab(arg: unknown): 'guide' | undefined {
  return arg === 'guide' ? 'guide' : undefined;
}
