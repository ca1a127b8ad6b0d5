import { DemoClock, type ClockStart } from './clock';
import { createRng, DEMO_SEED, type Rng } from './rng';
import { seedDirectoryMembers } from './seed/members';
import { seedUsers, type DemoUser } from './seed/users';

/** One request as the log keeps it (read by tests through "/__demo/log"). */
export interface LogEntry {
  method: string;
  /** Below the tenant prefix, without the query. */
  path: string;
  query: string;
  /** Whether the request carried an "Authorization" header at all. */
  auth: boolean;
  status: number;
  /** Demo-clock milliseconds. */
  at: number;
  /** The request body as it arrived: decoded JSON, text, "<n bytes>" for binary, or null when empty. */
  body: unknown;
}

/** An answer a test put in place of the next request(s) to a path. */
export interface ScriptedAnswer {
  method: string | null;
  path: string;
  status: number | null;
  body: string;
  contentType: string;
  headers: Record<string, string>;
  delayMs: number;
  /** Close the connection without an answer: the client sees a transport failure. */
  drop: boolean;
  /**
   * Handle the request for real first (an exit or entry is placed), then apply the delay, the
   * drop or the scripted answer to its reply: a write whose answer is late, lost or unexpected.
   */
  apply: boolean;
  timesLeft: number;
}

export interface ExportFile {
  filename: string;
  csv: string;
}

/**
 * Everything one demo backend tenant holds. A route family keeps its own data in a slice, built
 * on first use from the tenant's generator, so heavy seed data costs nothing until asked for.
 */
export class DemoState {
  readonly rng: Rng;
  readonly clock: DemoClock;
  readonly users: DemoUser[];
  /** Bearer token → user id (the UUID). */
  readonly tokens = new Map<string, string>();
  /** One-time CSV files by id. */
  readonly files = new Map<string, ExportFile>();
  readonly scripts: ScriptedAnswer[] = [];
  readonly log: LogEntry[] = [];
  private readonly slices = new Map<string, unknown>();

  /** Where the backend tells a person things a real service would send elsewhere (e-mails). */
  readonly announce: (line: string) => void;
  /**
   * How many positions the member `demo` holds today when more than the scripted day: the
   * scripted day plus random trades across the member's groups (the large-book option).
   */
  bookSize: number;
  /** The long bench book behind the performance figures, or null for the seeded books. */
  perfBench: { days: number; groups: number } | null;
  /** How many generated allocations of made-up members the administrators' list adds. */
  allocationCount: number;

  constructor(
    readonly seed: number = DEMO_SEED,
    options: {
      announce?: (line: string) => void;
      bookSize?: number;
      perfBench?: { days: number; groups: number } | null;
      allocationCount?: number;
      clockStart?: ClockStart;
    } = {},
  ) {
    this.clock = new DemoClock(options.clockStart);
    this.rng = createRng(seed);
    this.users = [...seedUsers(this.rng), ...seedDirectoryMembers(seed)];
    this.announce = options.announce ?? (() => undefined);
    this.bookSize = options.bookSize ?? 0;
    this.perfBench = options.perfBench ?? null;
    this.allocationCount = options.allocationCount ?? 0;
  }

  now(): number {
    return this.clock.now();
  }

  /** A family's own data, created once per tenant (and again after a reset). */
  slice<T>(key: string, init: (state: DemoState) => T): T {
    if (!this.slices.has(key)) this.slices.set(key, init(this));
    return this.slices.get(key) as T;
  }

  /** Forgets a family's data so the next `slice` builds it afresh. */
  dropSlice(key: string): void {
    this.slices.delete(key);
  }

  userById(id: string): DemoUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  /** By login handle or e-mail, ignoring case and surrounding blanks. */
  findUser(identifier: string): DemoUser | undefined {
    const key = identifier.trim().toLowerCase();
    if (key === '') return undefined;
    return this.users.find((u) => u.user_id.toLowerCase() === key || u.email.toLowerCase() === key);
  }

  issueToken(user: DemoUser): string {
    const token = `demo.${this.rng.hex(32)}`;
    this.tokens.set(token, user.id);
    return token;
  }

  /** Takes (and removes) the first scripted answer for this request, if any. */
  takeScript(method: string, path: string): ScriptedAnswer | undefined {
    const i = this.scripts.findIndex((s) => s.path === path && (s.method === null || s.method === method));
    if (i < 0) return undefined;
    const s = this.scripts[i]!;
    s.timesLeft -= 1;
    if (s.timesLeft <= 0) this.scripts.splice(i, 1);
    return s;
  }
}
