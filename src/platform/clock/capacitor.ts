import type { Clock } from './types';

/** The device clock; a WebView's Date.now is the phone's wall clock. */
export const capacitorClock = { now: () => Date.now() } satisfies Clock;
