import type { Still } from './types';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

/**
 * 32-bit FNV-1a over the buffer's 32-bit words in the machine's byte order (one word per RGBA
 * pixel): the published offset basis and prime, a word as the unit instead of a byte. Trailing
 * bytes that make no whole word are left out. A buffer that does not start on a 4-byte boundary
 * is copied first, since a word view needs an aligned start.
 */
export function fnv1aWords(bytes: Uint8Array): number {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  let h = FNV_OFFSET;
  for (let i = 0; i < words.length; i++) h = Math.imul(h ^ words[i]!, FNV_PRIME);
  return h >>> 0;
}

/** Encodes RGBA pixels as a JPEG at a quality of 1..100. */
export type JpegEncoder = (
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array>;

/** The change test and, on a change only, the encoding. */
export async function shrinkStill(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
  lastHash: number | null,
  encode: JpegEncoder,
): Promise<Still> {
  const hash = fnv1aWords(rgba);
  if (hash === lastHash) return { hash, jpeg: null };
  return { hash, jpeg: await encode(rgba, width, height, quality) };
}

/** JPEG through an OffscreenCanvas (a worker or a page). */
export const offscreenJpeg: JpegEncoder = async (rgba, width, height, quality) => {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context for the JPEG');
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, width * height * 4);
  ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
};
