/** Wall-clock time in epoch milliseconds; tests move it. */
export interface Clock {
  now(): number;
}
