import { createWebCapture } from './web';
import type { ScreenCapture } from './types';

/** The app is a web view on Android too: the same rendering and worker serve. */
export function createCapacitorCapture(): ScreenCapture {
  return createWebCapture();
}
