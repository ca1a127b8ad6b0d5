import type { IncomingHttpHeaders } from 'node:http';
import type { DemoState } from './state';
import type { DemoUser } from './seed/users';

/** What a handler answers; `body` goes out as JSON unless `text` (or raw `bytes`) is given. */
export interface Reply {
  status: number;
  body?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface RequestContext {
  method: string;
  /** Below the tenant prefix, e.g. "/api/v1/users/me". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Decoded JSON for a JSON request, the text otherwise, undefined when empty. */
  body: unknown;
  /** The body's bytes as they came (picture uploads). */
  raw: Buffer;
  /** The client's address. */
  ip: string;
  state: DemoState;
  /** The signed-in user on bearer routes; null elsewhere. */
  user: DemoUser | null;
  token: string | null;
  /** Absolute URL of this tenant, e.g. "http://127.0.0.1:8710" or ".../t/abc". */
  baseUrl: string;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

/** Thrown by a handler to answer with {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Reply => ({
  status,
  body,
  ...(headers ? { headers } : {}),
});

export const text = (body: string, contentType = 'text/plain; charset=utf-8', status = 200): Reply => ({
  status,
  text: body,
  contentType,
});

/** A JSON object body, or a 422 naming what was wrong. */
export function bodyObject(ctx: RequestContext): Record<string, unknown> {
  const b = ctx.body;
  if (typeof b === 'object' && b !== null && !Array.isArray(b)) return b as Record<string, unknown>;
  if (b === undefined) return {};
  throw new HttpError(422, 'Expected a JSON object body');
}

/** The user of a bearer route (the router has checked the token already). */
export function signedIn(ctx: RequestContext): DemoUser {
  if (!ctx.user) throw new HttpError(401, 'Not authenticated');
  return ctx.user;
}
