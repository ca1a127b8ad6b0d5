import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { GalleryImage, Photos, PickImageOptions } from './types';

/**
 * The test fake: the next files (`picks`) and scaled pictures (`next`) to hand out, null meaning
 * the member cancels, and the scaling asks received.
 */
export interface MemoryPhotos extends Photos, FailureControls {
  picks: (File | null)[];
  readonly next: (GalleryImage | null)[];
  readonly asked: PickImageOptions[];
}

export function createMemoryPhotos(): MemoryPhotos {
  const faults = failureSwitch('photos', ['pickGalleryFile', 'pickGalleryImage']);
  const next: (GalleryImage | null)[] = [];
  const asked: PickImageOptions[] = [];
  const picks: (File | null)[] = [];
  return {
    picks,
    next,
    asked,
    pickGalleryFile: faults.wrap('pickGalleryFile', async () => picks.shift() ?? null),
    pickGalleryImage: faults.wrap('pickGalleryImage', async (o: PickImageOptions) => {
      asked.push(o);
      return next.length > 0 ? (next.shift() ?? null) : null;
    }),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryPhotos;
}
