/**
 * The demo backend's notion of now. It runs with the wall clock until a test sets it; a set clock
 * keeps moving from the set instant unless frozen, and a frozen one moves only when advanced.
 */
export class DemoClock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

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
