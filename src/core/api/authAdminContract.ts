import { expect } from 'vitest';
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import type { JsonMap } from './frame';
import { answer, recordingTransport, type RecordedRequest } from './testing';
import type { HttpAnswer, HttpMethod } from './transport';

/**
 * Test support for the sign-in and administration operation tables: one row says what a method
 * must put on the wire and how it shapes the answer, so each method is checked by one table row.
 */
export interface OpRow {
  name: string;
  /** Receives the id to put in every variable path segment. */
  call: (id: string) => Promise<unknown>;
  method: HttpMethod;
  /** Below "/api/v1"; "{id}" marks each variable segment. */
  path: string;
  query?: [string, string][];
  /** The body as the server must see it, key order and nulls included; left out: no body at all. */
  body?: unknown;
  /** Default true; false rows must send no "Authorization" even while a session is held. */
  bearer?: boolean;
  /** Response limit in seconds; the verb default of 60 when left out. */
  limit?: number;
  /** `fallback`: the object returned in place of any failure. */
  result: 'object' | 'list' | { under: string } | { fallback: JsonMap };
}

/** Looks like the server's own ids, which must pass unchanged. */
export const PLAIN_ID = 'a1b2c3d4-0042';
/** Would climb to another path and add a query if it went in unencoded. */
export const HOSTILE_ID = '1/../admin?x=1';
const TOKEN = 'tok-held';

const OBJECT = { id: 7, nested: { a: [1, 2] } };
const MIXED = [{ id: 1 }, 3, 'x', null, { id: 2 }];

export interface Exchange {
  req: RecordedRequest;
  out: unknown;
  err: unknown;
}

/** Runs one call with a session held against a fixed answer; returns the request and the outcome. */
export async function exchange(
  call: () => Promise<unknown>,
  reply: HttpAnswer = answer(200, {}),
): Promise<Exchange> {
  const rec = recordingTransport(() => reply);
  const held = authStore.accessToken;
  // A held session, so that a bearer sent where none belongs (or missing) is a real fault.
  authStore.accessToken = TOKEN;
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
    authStore.accessToken = held;
    rec.restore();
  }
}

const isList = (result: OpRow['result']): boolean =>
  result === 'list' || (typeof result === 'object' && 'under' in result);

function goodAnswer(result: OpRow['result']): HttpAnswer {
  if (result === 'list') return answer(200, structuredClone(MIXED));
  if (typeof result === 'object' && 'under' in result)
    return answer(200, { [result.under]: structuredClone(MIXED) });
  return answer(200, structuredClone(OBJECT));
}

/** An answer of the wrong shape for the row's result. */
function wrongAnswer(result: OpRow['result']): HttpAnswer {
  return isList(result) ? answer(200, { items: [OBJECT] }) : answer(200, [OBJECT]);
}

/** Checks every part of the row's request, its result, a wrong-shaped answer and an error answer. */
export async function checkRow(row: OpRow): Promise<void> {
  const { req, out, err } = await exchange(() => row.call(PLAIN_ID), goodAnswer(row.result));
  expect(err).toBeUndefined();
  expect(req.method).toBe(row.method);
  expect(req.path).toBe(row.path.replaceAll('{id}', PLAIN_ID));
  expect(req.query).toEqual(row.query ?? []);
  // Compared as wire text: key order, nulls and left-out keys all count.
  expect(JSON.stringify(req.body)).toBe(JSON.stringify(row.body));
  expect(req.body === undefined).toBe(row.body === undefined);
  expect(req.headers).toEqual(row.bearer === false ? {} : { Authorization: `Bearer ${TOKEN}` });
  expect(req.timeoutMs).toBe((row.limit ?? 60) * 1000);
  expect(out).toEqual(isList(row.result) ? [{ id: 1 }, { id: 2 }] : OBJECT);

  const fallback =
    typeof row.result === 'object' && 'fallback' in row.result ? row.result.fallback : undefined;
  const wrong = await exchange(() => row.call(PLAIN_ID), wrongAnswer(row.result));
  if (fallback) expect(wrong.out).toEqual(fallback);
  else if (isList(row.result)) expect(wrong.out).toEqual([]);
  else expect(wrong.err).toBeInstanceOf(TypeError);

  const failed = await exchange(() => row.call(PLAIN_ID), answer(500, { detail: 'boom' }));
  if (fallback) {
    expect(failed.out).toEqual(fallback);
  } else {
    expect(failed.err).toBeInstanceOf(ApiException);
    expect(failed.err).toMatchObject({ message: 'boom', statusCode: 500 });
  }
}

export const hasIdSegment = (row: OpRow): boolean => row.path.includes('{id}');

/** The id stays inside its own segment: the path keeps its shape and no query appears. */
export async function checkHostileId(row: OpRow): Promise<void> {
  const { req } = await exchange(() => row.call(HOSTILE_ID), goodAnswer(row.result));
  expect(req.path).toBe(row.path.replaceAll('{id}', encodeURIComponent(HOSTILE_ID)));
  expect(req.query).toEqual(row.query ?? []);
}
