import { renderElement } from './render';
import type { StillReply, StillRequest } from './still.worker';
import type { ScreenCapture, Still } from './types';

interface Waiting {
  resolve: (s: Still) => void;
  reject: (e: Error) => void;
}

/** One worker for every picture, started on the first one. */
function createStillWorker() {
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<number, Waiting>();
  const failAll = (why: string) => {
    for (const w of waiting.values()) w.reject(new Error(why));
    waiting.clear();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./still.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<StillReply>) => {
      const r = e.data;
      const p = waiting.get(r.id);
      if (!p) return;
      waiting.delete(r.id);
      if (r.ok) p.resolve({ hash: r.hash, jpeg: r.jpeg ? new Uint8Array(r.jpeg) : null });
      else p.reject(new Error(r.error));
    };
    w.onerror = () => {
      // A broken worker is replaced at the next picture.
      worker = null;
      w.terminate();
      failAll('The picture worker failed');
    };
    return w;
  };
  return (rgba: Uint8Array, width: number, height: number, quality: number, lastHash: number | null) =>
    new Promise<Still>((resolve, reject) => {
      worker ??= start();
      const id = ++seq;
      waiting.set(id, { resolve, reject });
      // The buffer moves to the worker; a view of part of a buffer is cut out first.
      const whole = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength;
      const buffer = (whole ? rgba.buffer : rgba.slice().buffer) as ArrayBuffer;
      const req: StillRequest = { id, rgba: buffer, width, height, quality, lastHash };
      worker.postMessage(req, [buffer]);
    });
}

/** The browser's and Android web view's capture: DOM rendering, then a worker for hash and JPEG. */
export function createWebCapture(): ScreenCapture {
  const shrink = createStillWorker();
  return {
    capture: renderElement,
    shrinkStill: shrink,
  } satisfies ScreenCapture;
}
