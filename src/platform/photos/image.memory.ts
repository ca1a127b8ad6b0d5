import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { GalleryImage, Photos, PickImageOptions } from './image';

/** The test fake: the next pictures to hand out (null = the member cancels) and the asks received. */
export interface MemoryPhotos extends Photos, FailureControls {
  readonly next: (GalleryImage | null)[];
  readonly asked: PickImageOptions[];
}

export function createMemoryPhotos(): MemoryPhotos {
  const faults = failureSwitch('photos', ['pickGalleryImage']);
  const next: (GalleryImage | null)[] = [];
  const asked: PickImageOptions[] = [];
  return {
    next,
    asked,
    pickGalleryImage: faults.wrap('pickGalleryImage', async (o: PickImageOptions) => {
      asked.push(o);
      return next.length > 0 ? (next.shift() ?? null) : null;
    }),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryPhotos;
}
