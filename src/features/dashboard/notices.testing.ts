import { act } from '@testing-library/react';
import type { HttpAnswer } from '@/core/api/transport';
import { recordingTransport, unscripted } from '@/core/api/transport.testing';

/** An answer the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type Queue = (HttpAnswer | Promise<HttpAnswer>)[];

/**
 * A backend keyed by "METHOD /path": each request takes the next answer of its queue, and the
 * last one stays for every further request. A request without a queue fails the test.
 */
export function serve(routes: Record<string, Queue>) {
  return recordingTransport((r) => {
    const q = routes[`${r.method} ${r.path}`];
    if (!q || q.length === 0) return unscripted(r);
    return q.length > 1 ? q.shift()! : q[0]!;
  });
}

/**
 * Moves the fake timers forward, then lets the loads those timers started answer and render
 * (the query layer batches its renders on a zero-delay timer, which the fake clock runs only once time moves).
 */
export async function tick(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}
