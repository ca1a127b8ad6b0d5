import { expect } from 'vitest';
import { authStore } from '@/core/session/authStore';
import { answer, recordingTransport } from './testing';
import type { HttpAnswer, HttpMethod } from './transport';

/**
 * One operation's expected request and answer shape, for the table-driven tests of this
 * family. `{id}` in `path` marks every variable segment; `call` receives the id to use.
 */
export interface ContractRow {
  name: string;
  call: (id: string) => Promise<unknown>;
  method: HttpMethod;
  path: string;
  query?: [string, string][];
  /** Left out: the request carries no body. */
  body?: unknown;
  /** Response limit in seconds; the verb default when left out. */
  limit?: number;
  result: 'object' | 'nothing' | 'text' | { under: string };
}

export const PLAIN_ID = 'U42';
/** Would climb to another path and add a query if it were not encoded. */
export const HOSTILE_ID = '1/../admin?x=1';
const TOKEN = 'tok-123';

const OBJECT_BODY = { id: 7, nested: { a: 1 } };
const HTML = '<html><body>{"not": "json"}</body></html>';

function goodAnswer(result: ContractRow['result']): HttpAnswer {
  if (result === 'object') return answer(200, structuredClone(OBJECT_BODY));
  if (result === 'nothing') return answer(204, '');
  if (result === 'text') return answer(200, HTML, { 'content-type': 'text/html' });
  return answer(200, { [result.under]: [{ a: 1 }, 'stray text', 3, { b: 2 }] });
}

async function withTransport<T>(
  reply: () => HttpAnswer,
  run: (rec: ReturnType<typeof recordingTransport>) => Promise<T>,
) {
  const rec = recordingTransport(reply);
  const held = authStore.accessToken;
  // A held session, so a missing bearer is a real fault.
  authStore.accessToken = TOKEN;
  try {
    return await run(rec);
  } finally {
    authStore.accessToken = held;
    rec.restore();
  }
}

/** Sends the row's call once and checks every part of the request, then the shaped result. */
export async function checkRow(row: ContractRow): Promise<void> {
  await withTransport(
    () => goodAnswer(row.result),
    async (rec) => {
      const out = await row.call(PLAIN_ID);
      expect(rec.requests).toHaveLength(1);
      const req = rec.last;
      expect(req.method).toBe(row.method);
      expect(req.path).toBe(row.path.replaceAll('{id}', PLAIN_ID));
      expect(req.query).toEqual(row.query ?? []);
      // Strict: a key meant to be present as null must not be undefined (JSON would drop it).
      expect(req.body).toStrictEqual(row.body);
      expect(req.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
      expect(req.timeoutMs).toBe((row.limit ?? 60) * 1000);

      if (row.result === 'object') {
        expect(out).toEqual(OBJECT_BODY);
      } else if (row.result === 'nothing') {
        expect(out).toBeUndefined();
      } else if (row.result === 'text') {
        expect(out).toBe(HTML);
      } else {
        expect(out).toEqual([{ a: 1 }, { b: 2 }]);
      }
    },
  );
  if (row.result === 'object') {
    // A 2xx answer of the wrong shape is a type failure, not a server error.
    await withTransport(
      () => answer(200, [OBJECT_BODY]),
      async () => {
        const err: unknown = await row.call(PLAIN_ID).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(TypeError);
      },
    );
  }
}

/** The id stays inside its own segment: the path keeps its shape and no query appears. */
export async function checkHostileId(row: ContractRow): Promise<void> {
  await withTransport(
    () => goodAnswer(row.result),
    async (rec) => {
      await row.call(HOSTILE_ID);
      expect(rec.last.path).toBe(row.path.replaceAll('{id}', encodeURIComponent(HOSTILE_ID)));
      expect(rec.last.query).toEqual(row.query ?? []);
    },
  );
}

export const hasIdSegment = (row: ContractRow): boolean => row.path.includes('{id}');

/** One call with a session held against a scripted answer: the request, and what came back or was raised. */
export async function exchange(call: () => Promise<unknown>, reply: HttpAnswer = answer(200, {})) {
  return withTransport(
    () => reply,
    async (rec) => {
      let out: unknown;
      let err: unknown;
      try {
        out = await call();
      } catch (e) {
        err = e;
      }
      return { req: rec.last, out, err };
    },
  );
}
