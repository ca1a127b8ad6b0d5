import { expect, it } from 'vitest';
import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import type { JsonMap } from './frame';
import { answer, recordingTransport, type RecordedRequest } from './transport.testing';
import type { HttpAnswer, HttpMethod } from './transport';

/**
 * Test support for the operation tables of every family: one row says what a method must put on
 * the wire and how it shapes the answer, and `contractTests` turns a table into its tests.
 */

/** How an operation shapes a 2xx answer. */
export type RowResult =
  /** The decoded object, copied; any other shape is a TypeError. */
  | 'object'
  /**
   * A money-moving write: the decoded object, copied, and any other 2xx (204, a list, text) an
   * empty object, never a failure; a failed answer still raises.
   */
  | 'accepted'
  /** A sign-in: an object carrying an access token; an object without one is a failed sign-in. */
  | 'session'
  /** The objects of a top-level list; any other shape gives []. */
  | 'list'
  /** The objects of the list under this key; a missing list gives []. */
  | { under: string }
  /** Nothing, whatever the body; a failed answer still raises. */
  | 'nothing'
  /** The body as the server sent it, as text. */
  | 'text'
  /** The object, or this default in place of any failure. */
  | { fallback: JsonMap };

export interface ContractRow {
  /** The operation's name (what `expectRowsCover` matches), or a label of one case of it. */
  name: string;
  /** Receives the id to put in every variable path segment. */
  call: (id: string) => Promise<unknown>;
  method: HttpMethod;
  /** Below "/api/v1", as the URL carries it; "{id}" marks each variable segment. */
  path: string;
  /** In the order sent; left out: no query string at all. */
  query?: [string, string][];
  /** The body as the server must see it, key order and nulls included; left out: no body at all. */
  body?: unknown;
  /** Default true; false rows must send no "Authorization" even while a session is held. */
  bearer?: boolean;
  /** Response limit in seconds; the verb default of 60 when left out. */
  limit?: number;
  result: RowResult;
}

/** Looks like the server's own ids, which must pass unchanged. */
export const PLAIN_ID = 'a1b2c3d4-0042';
/** Would climb to another path and add a query if it went in unencoded. */
export const HOSTILE_ID = '1/../admin?x=1';
/** `HOSTILE_ID` as one percent-encoded path segment. */
export const HOSTILE_SEG = '1%2F..%2Fadmin%3Fx%3D1';

const TOKEN = 'tok-held';
const BACKEND = 'https://backend.test';

const OBJECT = { id: 7, nested: { a: [1, 2] } };
const SESSION = { access_token: 'tok-new', user: { id: 7 }, nested: { a: [1, 2] } };
const MIXED = [{ id: 1 }, 3, 'x', null, { id: 2 }];
const MIXED_OBJECTS = [{ id: 1 }, { id: 2 }];
const HTML = '<html><body>{"not": "json"}</body></html>';
/** 2xx answers that are not a JSON object: a money-moving write still counts them as queued. */
const ACCEPTED_OTHERS: HttpAnswer[] = [
  answer(204, ''),
  answer(202, [OBJECT]),
  answer(200, 'queued', { 'content-type': 'text/plain' }),
  answer(201, null),
];
/** Every non-2xx answer is raised with the server's detail, whatever the status. */
const FAILURES: [number, string][] = [
  [404, 'Not found'],
  [500, 'boom'],
];

export interface Exchange {
  req: RecordedRequest;
  out: unknown;
  err: unknown;
}

/**
 * Runs one call with a session held against a fixed answer; returns the one request it sent and
 * what came back or was raised.
 */
export async function exchange(
  call: () => Promise<unknown>,
  reply: HttpAnswer = answer(200, {}),
): Promise<Exchange> {
  const rec = recordingTransport(() => reply);
  const heldToken = authStore.accessToken;
  const heldUrl = appConfig.backendUrl;
  // A held session, so that a bearer sent where none belongs (or missing) is a real fault.
  authStore.accessToken = TOKEN;
  appConfig.backendUrl = BACKEND;
  try {
    let out: unknown;
    let err: unknown;
    try {
      out = await call();
    } catch (e) {
      err = e;
    }
    expect(rec.requests).toHaveLength(1);
    return { req: rec.last, out, err };
  } finally {
    authStore.accessToken = heldToken;
    appConfig.backendUrl = heldUrl;
    rec.restore();
  }
}

/** The query a call sends, as ordered pairs. */
export async function queryOf(call: () => Promise<unknown>): Promise<[string, string][]> {
  return (await exchange(call)).req.query;
}

/** The body went as `body`: as wire text (key order, nulls, left-out keys) and value for value. */
export function expectBody(req: RecordedRequest, body: unknown): void {
  expect(JSON.stringify(req.body)).toBe(JSON.stringify(body));
  // Also catches a key that is present but undefined, which JSON would drop without a trace.
  expect(req.body).toStrictEqual(body);
}

const fallbackOf = (r: RowResult): JsonMap | undefined =>
  typeof r === 'object' && 'fallback' in r ? r.fallback : undefined;

function goodAnswer(r: RowResult): HttpAnswer {
  if (r === 'list') return answer(200, structuredClone(MIXED));
  if (r === 'nothing') return answer(204, '');
  if (r === 'text') return answer(200, HTML, { 'content-type': 'text/html' });
  if (r === 'session') return answer(200, structuredClone(SESSION));
  // A neighbouring list must not be read in place of the one named.
  if (typeof r === 'object' && 'under' in r)
    return answer(200, { [r.under]: structuredClone(MIXED), other: [{ id: 9 }] });
  return answer(200, structuredClone(OBJECT));
}

function expectRequest(req: RecordedRequest, row: ContractRow): void {
  expect(new URL(req.url).origin).toBe(BACKEND);
  expect(req.method).toBe(row.method);
  expect(req.path).toBe(row.path.replaceAll('{id}', PLAIN_ID));
  expect(req.query).toEqual(row.query ?? []);
  if (!row.query?.length) expect(req.url).not.toContain('?');
  expectBody(req, row.body);
  expect(req.headers).toEqual(row.bearer === false ? {} : { Authorization: `Bearer ${TOKEN}` });
  expect(req.timeoutMs).toBe((row.limit ?? 60) * 1000);
}

/** Checks every part of the row's request, its result, a wrong-shaped answer and failed answers. */
export async function checkRow(row: ContractRow): Promise<void> {
  const reply = goodAnswer(row.result);
  const { req, out, err } = await exchange(() => row.call(PLAIN_ID), reply);
  expect(err).toBeUndefined();
  expectRequest(req, row);

  const r = row.result;
  const fallback = fallbackOf(r);
  if (r === 'object' || r === 'accepted' || fallback) {
    expect(out).toEqual(OBJECT);
    expect(out).not.toBe(reply.body);
  } else if (r === 'session') {
    expect(out).toEqual(SESSION);
    expect(out).not.toBe(reply.body);
    for (const token of [undefined, null, '', '  ', 42]) {
      const tokenless = await exchange(
        () => row.call(PLAIN_ID),
        answer(200, { ...OBJECT, ...(token === undefined ? {} : { access_token: token }) }),
      );
      expect(tokenless.err).toBeInstanceOf(ApiException);
      expect(tokenless.err).toMatchObject({ message: 'The server returned no session' });
    }
  } else if (r === 'nothing') {
    expect(out).toBeUndefined();
    expect((await exchange(() => row.call(PLAIN_ID), answer(200, OBJECT))).out).toBeUndefined();
  } else if (r === 'text') {
    expect(out).toBe(HTML);
  } else {
    expect(out).toEqual(MIXED_OBJECTS);
  }

  // A 2xx answer of the wrong shape is a type failure (or an empty list), not a server error.
  if (r === 'accepted') {
    for (const other of ACCEPTED_OTHERS) {
      const queued = await exchange(() => row.call(PLAIN_ID), other);
      expect(queued.err).toBeUndefined();
      expect(queued.out).toEqual({});
    }
  } else if (r === 'object' || r === 'session' || fallback) {
    const wrong = await exchange(() => row.call(PLAIN_ID), answer(200, [OBJECT]));
    if (fallback) expect(wrong.out).toEqual(fallback);
    else expect(wrong.err).toBeInstanceOf(TypeError);
  } else if (r === 'list') {
    expect((await exchange(() => row.call(PLAIN_ID), answer(200, { items: [OBJECT] }))).out).toEqual([]);
  } else if (typeof r === 'object') {
    expect((await exchange(() => row.call(PLAIN_ID), answer(200, { other: [OBJECT] }))).out).toEqual([]);
  }

  for (const [status, detail] of FAILURES) {
    const failed = await exchange(() => row.call(PLAIN_ID), answer(status, { detail }));
    if (fallback) {
      expect(failed.out).toEqual(fallback);
    } else {
      expect(failed.err).toBeInstanceOf(ApiException);
      expect(failed.err).toMatchObject({ message: detail, statusCode: status });
    }
  }
}

export const hasIdSegment = (row: ContractRow): boolean => row.path.includes('{id}');

/** The id stays inside its own segment: the path keeps its shape and no query appears. */
export async function checkHostileId(row: ContractRow): Promise<void> {
  const { req } = await exchange(() => row.call(HOSTILE_ID), goodAnswer(row.result));
  expect(req.path).toBe(row.path.replaceAll('{id}', HOSTILE_SEG));
  expect(req.query).toEqual(row.query ?? []);
}

/** Every method of the operations objects (one family, or the families one table serves) has a row. */
export function expectRowsCover(ops: object | readonly object[], rows: ContractRow[]): void {
  const names = (Array.isArray(ops) ? ops : [ops]).flatMap((o: object) => Object.keys(o));
  // A row may describe a variant ("login with a code"): its method is the name's first word.
  const methods = new Set(rows.map((r) => r.name.split(/[\s,]/)[0]));
  expect([...methods].sort()).toEqual(names.sort());
}

/**
 * The tests of one operations table: a test that the table names every method of the family it
 * `covers` (required, so a new operation without a row fails), a test per row, and a hostile-id
 * test per row with a variable segment.
 */
export function contractTests(rows: ContractRow[], o: { covers: object | readonly object[] }): void {
  it('has a row for every operation', () => expectRowsCover(o.covers, rows));
  it.each(rows)('$name sends its request and shapes the answer', checkRow);
  const withId = rows.filter(hasIdSegment);
  if (withId.length > 0)
    it.each(withId)('$name keeps a hostile id inside its own path segment', checkHostileId);
}
