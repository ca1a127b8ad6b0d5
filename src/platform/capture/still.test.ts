// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { fnv1aWords, shrinkStill } from './still';

/** The same hash by the book, in BigInt arithmetic, over little-endian words. */
function reference(bytes: number[]): number {
  // BigInt keeps the full product, which can pass 2^53 and lose low bits as a plain number; the
  // modulus then cuts it to 32 bits, as Math.imul does.
  let h = 0x811c9dc5n;
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    // The top byte is added separately because 255 << 24 is negative in 32-bit arithmetic.
    const w =
      BigInt(bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16)) + (BigInt(bytes[i + 3]!) << 24n);
    h = ((h ^ w) * 16777619n) % 2n ** 32n;
  }
  return Number(h);
}

describe('fnv1aWords', () => {
  // The expected values hold on a little-endian machine, since fnv1aWords reads words in the
  // machine's own order.
  it.each([
    { what: 'no words: the offset basis', bytes: [], hash: 0x811c9dc5 },
    // One word 0x61 hashes like the byte "a": the published FNV-1a 32 vector.
    { what: 'the word 0x61, as the published vector of "a"', bytes: [0x61, 0, 0, 0], hash: 0xe40c292c },
    {
      what: 'two opaque pixels',
      bytes: [255, 0, 0, 255, 0, 255, 0, 255],
      hash: reference([255, 0, 0, 255, 0, 255, 0, 255]),
    },
    { what: 'a trailing part-word, left out', bytes: [1, 2, 3, 4, 9, 9], hash: reference([1, 2, 3, 4]) },
  ])('$what', ({ bytes, hash }) => {
    expect(fnv1aWords(new Uint8Array(bytes))).toBe(hash);
  });

  it('gives the same hash for a buffer that starts off a 4-byte boundary', () => {
    const pixels = [9, 8, 7, 255, 1, 2, 3, 255];
    const shifted = new Uint8Array(9);
    shifted.set(pixels, 1);
    // The view starts at byte 1, where a Uint32Array cannot begin, so this takes the copying path.
    expect(fnv1aWords(shifted.subarray(1))).toBe(fnv1aWords(new Uint8Array(pixels)));
  });

  it('tells apart pictures that differ in one channel of one pixel', () => {
    const a = new Uint8Array(4 * 1000).fill(200);
    const b = a.slice();
    // Byte 2001 is the green channel of pixel 500: 500 × 4 + 1.
    b[2001] = 201;
    expect(fnv1aWords(a)).not.toBe(fnv1aWords(b));
  });
});

describe('shrinkStill', () => {
  it('encodes only when the hash changed, at the given quality', async () => {
    const encode = vi.fn(async () => new Uint8Array([0xff, 0xd8]));
    const px = new Uint8Array([1, 2, 3, 255]);
    // A null last hash equals no number, so a first picture is encoded whatever its content.
    const first = await shrinkStill(px, 1, 1, 60, null, encode);
    expect(first.jpeg).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(encode).toHaveBeenCalledWith(px, 1, 1, 60);
    const again = await shrinkStill(px, 1, 1, 60, first.hash, encode);
    expect(again).toEqual({ hash: first.hash, jpeg: null });
    expect(encode).toHaveBeenCalledTimes(1);
  });
});
