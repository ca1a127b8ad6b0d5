import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { Photos } from './types';

/** The test fake: the next picks answer `picks` in order (null: the member cancels), then null. */
export interface MemoryPhotos extends Photos, FailureControls {
  picks: (File | null)[];
}

export function createMemoryPhotos(): MemoryPhotos {
  const faults = failureSwitch('photos', ['pickGalleryFile']);
  const fake: MemoryPhotos = {
    picks: [],
    async pickGalleryFile() {
      faults.check('pickGalleryFile');
      return fake.picks.shift() ?? null;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
