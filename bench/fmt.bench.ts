/*
 * Builds lists of varied input for three `Fmt` functions and pairs each list with its function.
 * The lists are made when the module loads, before anything can be timed, and draw in turn from
 * one seeded generator, so adding or moving an entry changes the values of those after it.
 */
import { Fmt } from '../src/core/fmt';
import { benchmark, seeded } from './harness';

const COUNT = 100_000;
const rnd = seeded(20250305);

/** Rupee amounts from paise to tens of crores, a third of them losses, some sent as text. */
function amounts(): unknown[] {
  return Array.from({ length: COUNT }, () => {
    // The exponent is spread evenly, so small and large amounts are equally common: a draw of 0.4
    // gives 10^4.2, or 15,848.93.
    const magnitude = Math.round(10 ** (rnd() * 10.5) * 100) / 100;
    const x = rnd() < 0.35 ? -magnitude : magnitude;
    const r = rnd();
    return r < 0.7 ? x : r < 0.97 ? x.toFixed(2) : null;
  });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Server stamps: mostly zone-less with microseconds, some with "+05:30" or "Z", a few unreadable. */
function stamps(): unknown[] {
  const from = Date.UTC(2024, 0, 1);
  const span = Date.UTC(2026, 0, 1) - from;
  return Array.from({ length: COUNT }, () => {
    const d = new Date(from + Math.floor(rnd() * span));
    const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
    const micros = pad(Math.floor(rnd() * 1_000_000), 6);
    const r = rnd();
    // The limits add up: 50% bare, 20% with an offset, 15% with Z, 10% with a space, 3% date only
    // and 2% null.
    if (r < 0.5) return `${date}T${time}.${micros}`;
    if (r < 0.7) return `${date}T${time}.${micros}+05:30`;
    if (r < 0.85) return `${date}T${time}Z`;
    if (r < 0.95) return `${date} ${time}`;
    return r < 0.98 ? date : null;
  });
}

export const fmtBenchmarks = [
  benchmark({ name: 'Fmt.money', values: amounts(), fn: (v) => Fmt.money(v) }),
  benchmark({ name: 'Fmt.moneyCompact', values: amounts(), fn: (v) => Fmt.moneyCompact(v) }),
  benchmark({ name: 'Fmt.parseTs', values: stamps(), fn: (v) => Fmt.parseTs(v) }),
];
