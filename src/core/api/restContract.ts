import { expect } from 'vitest';
import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import { answer, recordingTransport } from './testing';
import type { HttpAnswer, HttpMethod } from './transport';

/**
 * Test support for operation tables: one row says what a method must put on the wire and how
 * it shapes the answer. Used by the family tests only.
 */
export interface RestRow {
  name: string;
  call: () => Promise<unknown>;
  method: HttpMethod;
  /** Path below "/api/v1", exactly as the URL carries it (encoded). */
  path: string;
  query?: [string, string][];
  /** The JSON body as the server must see it; key order counts. Absent: no body at all. */
  body?: unknown;
  /** Default true. */
  bearer?: boolean;
  /** Response limit in seconds; default 60. */
  limit?: number;
  result: 'object' | 'list' | 'nothing';
}

const TOKEN = 'tok-contract';
const OBJECT = { id: 7, nested: { a: [1, 2] } };
const MIXED_LIST = [{ id: 1 }, 3, 'x', null, { id: 2 }];

async function withReply<T>(
  reply: HttpAnswer,
  run: (rec: ReturnType<typeof recordingTransport>) => Promise<T>,
) {
  const rec = recordingTransport(() => reply);
  try {
    return await run(rec);
  } finally {
    rec.restore();
  }
}

/** Checks the request of one row, its result shape, and how it takes an answer of the wrong shape. */
export async function checkRestRow(row: RestRow): Promise<void> {
  const prevToken = authStore.accessToken;
  const prevUrl = appConfig.backendUrl;
  authStore.accessToken = TOKEN;
  appConfig.backendUrl = 'https://backend.test';
  try {
    const good = row.result === 'list' ? MIXED_LIST : OBJECT;
    await withReply(answer(200, good), async (rec) => {
      const out = await row.call();
      expect(rec.requests).toHaveLength(1);
      const r = rec.last;
      expect(new URL(r.url).origin).toBe('https://backend.test');
      expect(r.method).toBe(row.method);
      expect(r.path).toBe(row.path);
      expect(r.query).toEqual(row.query ?? []);
      // Compared as the wire text so that key order, nulls and left-out keys all count.
      expect(JSON.stringify(r.body)).toBe(JSON.stringify(row.body));
      expect(r.headers).toEqual(row.bearer === false ? {} : { Authorization: `Bearer ${TOKEN}` });
      expect(r.timeoutMs).toBe((row.limit ?? 60) * 1000);
      if (row.result === 'object') {
        expect(out).toEqual(OBJECT);
        expect(out).not.toBe(OBJECT);
      } else if (row.result === 'list') {
        expect(out).toEqual([{ id: 1 }, { id: 2 }]);
      } else {
        expect(out).toBeUndefined();
      }
    });

    if (row.result === 'object') {
      await withReply(answer(200, [OBJECT]), async () => {
        const e: unknown = await row.call().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(TypeError);
      });
    } else if (row.result === 'list') {
      await withReply(answer(200, { items: [OBJECT] }), async () => {
        expect(await row.call()).toEqual([]);
      });
    } else {
      await withReply(answer(500, { detail: 'boom' }), async () => {
        const e: unknown = await row.call().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(ApiException);
        expect(e).toMatchObject({ message: 'boom', statusCode: 500 });
      });
    }
  } finally {
    authStore.accessToken = prevToken;
    appConfig.backendUrl = prevUrl;
  }
}
