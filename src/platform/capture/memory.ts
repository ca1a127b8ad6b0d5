import { failureSwitch, type FailureControls } from '../fakeFailures';
import { fnv1aWords } from './still';
import type { CapturedPixels, ScreenCapture, Still } from './types';

/** The test fake: serves scripted pictures and makes a stand-in JPEG that names its hash. */
export interface MemoryCapture extends ScreenCapture, FailureControls {
  /** The next pictures `capture` returns, in order; the last one repeats. Empty: null. */
  pictures: (CapturedPixels | null)[];
  /** The `maxPx` of every capture. */
  readonly captures: number[];
  /** How many JPEGs were made. */
  readonly encodes: number;
}

/** A picture of one colour (RGBA bytes), for scripting. */
export function solidPicture(
  width: number,
  height: number,
  rgba: [number, number, number, number],
): CapturedPixels {
  const bytes = new Uint8Array(width * height * 4);
  for (let i = 0; i < bytes.length; i += 4) bytes.set(rgba, i);
  return { rgba: bytes, width, height };
}

export function createMemoryCapture(): MemoryCapture {
  const faults = failureSwitch('capture', ['capture', 'shrinkStill']);
  const captures: number[] = [];
  let encodes = 0;
  const fake: MemoryCapture = {
    pictures: [],
    get captures() {
      return captures;
    },
    get encodes() {
      return encodes;
    },
    async capture(_element, maxPx) {
      faults.check('capture');
      captures.push(maxPx);
      const p = fake.pictures.length > 1 ? fake.pictures.shift()! : fake.pictures[0];
      // A copy: the caller hands the buffer on.
      return p ? { ...p, rgba: p.rgba.slice() } : null;
    },
    async shrinkStill(rgba, _w, _h, quality, lastHash): Promise<Still> {
      faults.check('shrinkStill');
      const hash = fnv1aWords(rgba);
      if (hash === lastHash) return { hash, jpeg: null };
      encodes += 1;
      const jpeg = new Uint8Array(10);
      jpeg.set([0xff, 0xd8, quality]);
      new DataView(jpeg.buffer).setUint32(3, hash);
      jpeg.set([0xff, 0xd9], 8);
      return { hash, jpeg };
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
