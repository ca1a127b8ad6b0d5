import {
  HOUR_MS,
  inSession,
  istDate,
  istMidnight,
  isTradingDay,
  previousTradingDay,
  sessionOpen,
} from './ist';

/** Where a new clock starts: an instant (epoch ms), or "wall" for the real time. */
export type ClockStart = number | 'wall';

/**
 * The default start: the wall clock while the market is open; otherwise 11:00 IST of the latest
 * trading day, so a demo at night or on a weekend shows a trading day in full swing instead of
 * today's empty session drawn as live.
 */
export function marketStart(wallMs: number): number {
  if (inSession(wallMs)) return wallMs;
  const today = istDate(wallMs);
  const day = isTradingDay(today) && wallMs >= sessionOpen(today) ? today : previousTradingDay(today);
  return istMidnight(day) + 11 * HOUR_MS;
}

/**
 * DEMO_NOW as a clock start: absent or blank gives the default (undefined), "wall" the real
 * time, an ISO-8601 instant or epoch milliseconds that instant; anything else is null.
 */
export function parseClockStart(raw: string | undefined): ClockStart | undefined | null {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  if (text.toLowerCase() === 'wall') return 'wall';
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The demo backend's notion of now. It starts at `start` (by default `marketStart` of the wall
 * clock) and runs from there; a set clock keeps moving from the set instant unless frozen, and a
 * frozen one moves only when advanced.
 */
export class DemoClock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  constructor(start: ClockStart = marketStart(Date.now())) {
    if (start !== 'wall') this.set(start);
  }

  now(): number {
    return this.frozenAt ?? Date.now() + this.offsetMs;
  }

  set(ms: number, frozen = false): void {
    if (frozen) {
      this.frozenAt = ms;
    } else {
      this.frozenAt = null;
      this.offsetMs = ms - Date.now();
    }
  }

  advance(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.offsetMs += ms;
  }

  get frozen(): boolean {
    return this.frozenAt !== null;
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }
}
