import { expect } from 'vitest';
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import { answer, recordingTransport, type RecordedRequest } from './testing';
import type { HttpAnswer, HttpMethod } from './transport';

/**
 * Test support for the trading operation tables: one row says what a method must put on the
 * wire and how it shapes the answer.
 */
export interface TradingRow {
  name: string;
  /** Receives the id to put in every variable segment. */
  call: (id: string) => Promise<unknown>;
  method: HttpMethod;
  /** Below "/api/v1"; "{id}" marks each variable segment. */
  path: string;
  query?: [string, string][];
  /** The body as the server must see it, key order included; left out: no body at all. */
  body?: unknown;
  /** Response limit in seconds; the verb default of 60 when left out. */
  limit?: number;
  result: 'object' | { under: string };
}

/** Looks like the server's own ids, which must pass unchanged. */
export const PLAIN_ID = 'a1b2c3d4-0042';
/** Would climb to another path and add a query if it went in unencoded. */
export const HOSTILE_ID = '1/../admin?x=1';
const TOKEN = 'tok-trading';

const OBJECT = { id: 7, nested: { a: [1, 2] } };
const MIXED = [{ id: 1 }, 3, 'x', null, { id: 2 }];

export interface Exchange {
  req: RecordedRequest;
  out: unknown;
  err: unknown;
}

/** Runs one call with a session held against a fixed answer; returns the request and the outcome. */
export async function exchange(call: () => Promise<unknown>, reply: HttpAnswer = answer(200, {})): Promise<Exchange> {
  const rec = recordingTransport(() => reply);
  const held = authStore.accessToken;
  // A held session, so that a missing bearer is a real fault.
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

function goodAnswer(result: TradingRow['result']): HttpAnswer {
  if (result === 'object') return answer(200, structuredClone(OBJECT));
  return answer(200, { [result.under]: structuredClone(MIXED), other: [{ id: 9 }] });
}

/** Checks the whole request of a row, its result shape, a hostile id, a wrong shape and an error answer. */
export async function checkRow(row: TradingRow): Promise<void> {
  const { req, out, err } = await exchange(() => row.call(PLAIN_ID), goodAnswer(row.result));
  expect(err).toBeUndefined();
  expect(req.method).toBe(row.method);
  expect(req.path).toBe(row.path.replaceAll('{id}', PLAIN_ID));
  expect(req.query).toEqual(row.query ?? []);
  if (!row.query) expect(req.url).not.toContain('?');
  // As text: key order counts, and a key that must be null cannot be undefined.
  expect(JSON.stringify(req.body)).toBe(JSON.stringify(row.body));
  expect(req.body).toStrictEqual(row.body);
  expect(req.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  expect(req.timeoutMs).toBe((row.limit ?? 60) * 1000);
  expect(out).toEqual(row.result === 'object' ? OBJECT : [{ id: 1 }, { id: 2 }]);

  if (row.path.includes('{id}')) {
    const hostile = await exchange(() => row.call(HOSTILE_ID), goodAnswer(row.result));
    expect(hostile.req.path).toBe(row.path.replaceAll('{id}', encodeURIComponent(HOSTILE_ID)));
    expect(hostile.req.query).toEqual(row.query ?? []);
  }

  if (row.result === 'object') {
    // A 2xx answer of the wrong shape is a type failure, not a server error.
    const wrong = await exchange(() => row.call(PLAIN_ID), answer(200, [OBJECT]));
    expect(wrong.err).toBeInstanceOf(TypeError);
  } else {
    const missing = await exchange(() => row.call(PLAIN_ID), answer(200, { other: [OBJECT] }));
    expect(missing.out).toEqual([]);
  }

  const failed = await exchange(() => row.call(PLAIN_ID), answer(404, { detail: 'Not found' }));
  expect(failed.err).toBeInstanceOf(ApiException);
  expect(failed.err).toMatchObject({ message: 'Not found', statusCode: 404 });
}

/** Every method of an operations object has exactly one row. */
export function expectRowsCover(ops: object, rows: TradingRow[]): void {
  expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(ops).sort());
}

/** The query a call sends, as ordered pairs. */
export async function queryOf(call: () => Promise<unknown>): Promise<[string, string][]> {
  return (await exchange(call)).req.query;
}
