/*
 * Hashes pictures and encodes the changed ones away from the page's thread, answering each request
 * with a reply that carries its id, because encodings may overlap and finish out of order.
 */
import { offscreenJpeg, shrinkStill } from './still';

/** One picture to test and maybe encode; `rgba` is transferred. */
export interface StillRequest {
  id: number;
  rgba: ArrayBuffer;
  width: number;
  height: number;
  quality: number;
  lastHash: number | null;
}

export type StillReply =
  { id: number; ok: true; hash: number; jpeg: ArrayBuffer | null } | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<StillRequest>) => void) | null;
  postMessage(message: StillReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, rgba, width, height, quality, lastHash } = e.data;
  shrinkStill(new Uint8Array(rgba), width, height, quality, lastHash, offscreenJpeg).then(
    ({ hash, jpeg }) => {
      // The encoder's array spans its whole buffer, so the buffer is exactly the JPEG and can be
      // moved instead of copied.
      const out = jpeg ? (jpeg.buffer as ArrayBuffer) : null;
      scope.postMessage({ id, ok: true, hash, jpeg: out }, out ? [out] : []);
    },
    (err: unknown) => scope.postMessage({ id, ok: false, error: String(err) }),
  );
};
