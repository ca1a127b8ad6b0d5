// The trading books of one tenant, by concern: what a position is, how the books are drawn from
// the seed, the capital they tie up, and the records the app reads.
export * from './model';
export * from './seed';
export * from './capital';
export * from './wire';
