/** One measured operation, run once per value; the figure is values handled per second. */
export interface Benchmark {
  name: string;
  values: readonly unknown[];
  fn: (v: never) => unknown;
  /** Operations per second the code should reach, where one has been set. */
  target?: number;
}

/** Ties `fn` to the type of `values` while the list stays one plain type. */
export function benchmark<T>(b: {
  name: string;
  values: readonly T[];
  fn: (v: T) => unknown;
  target?: number;
}): Benchmark {
  return b;
}

/** Small seeded generator, so every run measures the same values. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Result {
  name: string;
  values: number;
  opsPerSec: number;
  target?: number;
}

const MIN_MS = 250;

/** Runs one warm-up pass, then whole passes over the values until MIN_MS has gone by. */
export function measure(b: Benchmark): Result {
  const fn = b.fn as (v: unknown) => unknown;
  let sink = 0;
  const pass = () => {
    for (const v of b.values) if (fn(v) !== undefined) sink++;
  };
  pass();
  let ops = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    pass();
    ops += b.values.length;
    elapsed = performance.now() - start;
  } while (elapsed < MIN_MS);
  // The sink keeps the engine from dropping calls whose result is unused.
  if (sink < 0) console.log(sink);
  return { name: b.name, values: b.values.length, opsPerSec: (ops * 1000) / elapsed, target: b.target };
}

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

/** One line: name, figure, value count and, where set, the target and whether it is met. */
export function describeResult(r: Result, width: number): string {
  const line = `${r.name.padEnd(width)}  ${grouped(r.opsPerSec).padStart(12)} ops/s over ${grouped(r.values)} values`;
  if (r.target === undefined) return line;
  const verdict = r.opsPerSec >= r.target ? 'ok' : 'BELOW TARGET';
  return `${line}  (target ${grouped(r.target)} ops/s: ${verdict})`;
}
