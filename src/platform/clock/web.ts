/*
 * Reads the browser's wall clock, which can jump when the system time changes.
 */
import type { Clock } from './types';

export const webClock = { now: () => Date.now() } satisfies Clock;
