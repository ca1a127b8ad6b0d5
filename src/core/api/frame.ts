import { appConfig } from '@/core/config';
import { authStore, type JsonMap } from '@/core/session/authStore';
import { ApiException, NoAnswerException } from './apiException';
import {
  fetchTransport,
  TransportError,
  type HttpAnswer,
  type HttpMethod,
  type Transport,
} from './transport';
import { isJsonMap, jsonText } from '@/core/json';
import { readsOffThread, spawnReader } from './readWorker';

export type { JsonMap };

/** Query values; null and undefined entries are left out of the URL. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface GetOptions {
  auth?: boolean;
  query?: Query;
  timeoutSec?: number;
  /** The caller's: the request ends when it aborts (a screen that went, a load replaced). */
  signal?: AbortSignal;
}
export interface PostOptions extends GetOptions {
  body?: unknown;
}

const DEFAULT_TIMEOUT_SEC = 60;

// Reads are fetched and parsed off the page's thread where the browser can; writes never are.
let transport: Transport = readsOffThread(spawnReader, fetchTransport);

/** Replaces the HTTP transport (tests record or script requests); returns the previous one. */
export function setTransport(t: Transport): Transport {
  const prev = transport;
  transport = t;
  return prev;
}

/** One path segment, percent-encoded so a value can never change which path is called. */
export function seg(v: string | number): string {
  const t = String(v);
  // URL parsing resolves "." and ".." segments even when percent-encoded; no server id looks like that.
  if (t === '.' || t === '..') throw new ApiException(`Invalid path segment: ${t}`);
  return encodeURIComponent(t);
}

/** Backend URL plus "/api/v1"; read at every call. */
export function base(): string {
  return appConfig.apiBase;
}

function absoluteBase(): string {
  const b = appConfig.backendUrl;
  // A blank or relative setting must not turn into a same-origin request.
  if (!/^https?:\/\/[^/?#\s]+/i.test(b)) {
    throw new ApiException(b === '' ? 'No backend URL set' : `Invalid backend URL: ${b}`);
  }
  return `${b}/api/v1`;
}

function buildUrl(path: string, query?: Query): string {
  let url = absoluteBase() + path;
  if (query) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === undefined) continue;
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    }
    if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

function opts(auth: boolean): Record<string, string> {
  const token = authStore.accessToken;
  return auth && token ? { Authorization: `Bearer ${token}` } : {};
}

/** Sends one request; only a transport's own failure becomes an `ApiException` here. */
export async function send(
  method: HttpMethod,
  path: string,
  o: { auth?: boolean; query?: Query; body?: unknown; timeoutSec?: number; signal?: AbortSignal } = {},
): Promise<HttpAnswer> {
  const url = buildUrl(path, o.query);
  const headers = opts(o.auth ?? true);
  try {
    return await transport({
      method,
      url,
      headers,
      body: o.body,
      timeoutMs: (o.timeoutSec ?? DEFAULT_TIMEOUT_SEC) * 1000,
      ...(o.signal && { signal: o.signal }),
    });
  } catch (e) {
    if (e instanceof TransportError) throw new NoAnswerException(e.message || 'Network error');
    throw e;
  }
}

/** 2xx: the body as received; anything else: `fail`. */
export function ok(answer: HttpAnswer): unknown {
  const status = answer.status ?? 0;
  if (status >= 200 && status <= 299) return answer.body;
  return fail(answer);
}

/** Turns a non-2xx answer into an `ApiException` by the server's detail, message, text or status. */
export function fail(answer: HttpAnswer): never {
  const status = answer.status ?? 0;
  const body = answer.body;
  if (isJsonMap(body)) {
    const detail = body['detail'];
    if (detail !== null && detail !== undefined) {
      const message = Array.isArray(detail) ? detail.map(jsonText).join(', ') : jsonText(detail);
      throw new ApiException(message, status, detail);
    }
    // A null "detail" counts as no detail at all.
    const message = body['message'];
    if (message !== null && message !== undefined) throw new ApiException(jsonText(message), status);
    throw new ApiException(`HTTP ${status}`, status);
  }
  if (typeof body === 'string' && body.trim() !== '') {
    throw new ApiException(body.length <= 200 ? body : body.slice(0, 200), status);
  }
  throw new ApiException(`HTTP ${status}`, status);
}

export async function get(path: string, o: GetOptions = {}): Promise<unknown> {
  return ok(await send('GET', path, o));
}
export async function post(path: string, o: PostOptions = {}): Promise<unknown> {
  return ok(await send('POST', path, o));
}
export async function put(path: string, body: JsonMap): Promise<unknown> {
  return ok(await send('PUT', path, { body }));
}
export async function patch(path: string, body: JsonMap): Promise<unknown> {
  return ok(await send('PATCH', path, { body }));
}
export async function del(path: string, o: { body?: unknown } = {}): Promise<unknown> {
  return ok(await send('DELETE', path, o));
}

/** The JSON objects of a list (optionally under `key`), copied; anything else gives []. */
export function list(data: unknown, key?: string): JsonMap[] {
  let d = data;
  if (key !== undefined && isJsonMap(d)) d = d[key];
  if (!Array.isArray(d)) return [];
  return d.filter(isJsonMap).map((m) => ({ ...m }));
}

/** A 2xx body that must be a JSON object; any other shape is a type failure, not an `ApiException`. */
export function asMap(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`Expected a JSON object, got ${jsonText(data)}`);
  return { ...data };
}

/**
 * The 2xx body of a money-moving write (exit, entry, group or allocation exit): any 2xx means the
 * order is queued, so an empty or non-object body gives an empty object instead of a failure that
 * would invite a second order.
 */
export function asAccepted(data: unknown): JsonMap {
  return isJsonMap(data) ? { ...data } : {};
}

/** A 2xx body that must be a JSON list. */
export function asList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`Expected a JSON list, got ${jsonText(data)}`);
  return [...data];
}

export interface LedgerArgs {
  kind: 'ledger' | 'daily-ledger';
  scope: string;
  userId: string | number | null | undefined;
  months: number;
  fromDate: string | null | undefined;
  toDate: string | null | undefined;
  fnoOnly: boolean;
  equityOnly: boolean;
  groupId: string | number | null | undefined;
  strategyId: string | number | null | undefined;
  page: number;
  pageSize: number;
  q?: string | null;
}

/** The shared query of both ledgers, keys in the server's expected order. */
export async function ledgerCall(a: LedgerArgs): Promise<JsonMap> {
  const query: Query = {};
  if (a.q) query['q'] = a.q;
  Object.assign(query, {
    scope: a.scope,
    months: Math.trunc(a.months),
    fno_only: a.fnoOnly,
    equity_only: a.equityOnly,
    page: Math.trunc(a.page),
    page_size: Math.trunc(a.pageSize),
    from_date: a.fromDate,
    to_date: a.toDate,
    user_id: a.userId,
    group_id: a.groupId,
    strategy_id: a.strategyId,
  });
  return asMap(await get(`/positions/${seg(a.kind)}`, { query, timeoutSec: 40 }));
}

/** Server logout with every failure ignored, then the local clear (whose failure propagates). */
export async function logout(): Promise<void> {
  // Before the server revokes the token: what the hooks send needs it.
  await authStore.beforeClear();
  try {
    await post('/auth/logout');
  } catch {
    // The local session ends either way.
  }
  await authStore.clear();
}

/** Checks the held token with the server; never raises. 401 drops the session, anything else keeps it. */
export async function verifySession(): Promise<boolean> {
  const token = authStore.accessToken;
  if (!token) return false;
  try {
    const answer = await send('GET', '/users/me');
    if (answer.status === 200) {
      const body = answer.body;
      if (!isJsonMap(body)) return false;
      const inner = body['user'];
      await authStore.setUser(isJsonMap(inner) ? { ...inner } : { ...body });
      return true;
    }
    if (answer.status === 401) {
      await authStore.clear();
      return false;
    }
    return false;
  } catch {
    return false;
  }
}
