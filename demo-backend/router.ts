/*
 * Maps a method and path to a handler, its decoded path parameters and its options. Registration
 * splits each pattern into segments once and appends it to a list; matching splits the request
 * path the same way and walks that list in order. The router only reports whether a route wants
 * the bearer; it does not check a token itself.
 */
import type { Handler } from './http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteOptions {
  /** Bearer routes answer 401 {"detail":"Not authenticated"} without a valid token. */
  auth: boolean;
}

interface Route {
  method: Method;
  segments: string[];
  handler: Handler;
  options: RouteOptions;
}

export interface Match {
  handler: Handler;
  params: Record<string, string>;
  options: RouteOptions;
}

export const API_PREFIX = '/api/v1';

/**
 * Empty segments are dropped, so leading, trailing and doubled slashes make no difference:
 * "/a//b/" and "a/b" both give a, b.
 */
function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * Paths with ":name" segments. `api*` routes live under "/api/v1" and need the bearer unless told
 * otherwise; `raw` routes (downloads) sit at the root and never check it.
 */
export class Router {
  /**
   * Order matters: the first route that fits wins, so a fixed segment must be registered before a
   * ":name" that would also accept it.
   */
  private readonly routes: Route[] = [];

  add(method: Method, path: string, handler: Handler, options: RouteOptions): this {
    this.routes.push({ method, segments: split(path), handler, options });
    return this;
  }

  api(method: Method, path: string, handler: Handler, options: Partial<RouteOptions> = {}): this {
    return this.add(method, API_PREFIX + path, handler, { auth: options.auth ?? true });
  }

  get(path: string, handler: Handler, options?: Partial<RouteOptions>): this {
    return this.api('GET', path, handler, options);
  }
  post(path: string, handler: Handler, options?: Partial<RouteOptions>): this {
    return this.api('POST', path, handler, options);
  }
  put(path: string, handler: Handler, options?: Partial<RouteOptions>): this {
    return this.api('PUT', path, handler, options);
  }
  patch(path: string, handler: Handler, options?: Partial<RouteOptions>): this {
    return this.api('PATCH', path, handler, options);
  }
  delete(path: string, handler: Handler, options?: Partial<RouteOptions>): this {
    return this.api('DELETE', path, handler, options);
  }

  raw(method: Method, path: string, handler: Handler): this {
    return this.add(method, path, handler, { auth: false });
  }

  /** The route for this request; `'method'` when the path exists under another method only. */
  match(method: string, path: string): Match | 'method' | null {
    const parts = split(path);
    let pathMatched = false;
    for (const r of this.routes) {
      const params = matchSegments(r.segments, parts);
      if (!params) continue;
      if (r.method !== method) {
        // The search goes on, since a later route may have the same path under the wanted method.
        pathMatched = true;
        continue;
      }
      return { handler: r.handler, params, options: r.options };
    }
    return pathMatched ? 'method' : null;
  }
}

/**
 * Returns null for no match. A pattern without ":name" segments gives an empty object, which is
 * truthy and so still counts as a match.
 */
function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const v = parts[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(v);
      } catch {
        // decodeURIComponent throws on a malformed escape; the request then simply does not match
        // this route.
        return null;
      }
    } else if (p !== v) {
      return null;
    }
  }
  return params;
}
