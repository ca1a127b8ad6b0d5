import { isJsonMap } from '@/core/json';
/** Where the update pipeline is, in order. */
export const UPDATE_STAGES = [
  'idle',
  'checking',
  'upToDate',
  'available',
  'downloading',
  'ready',
  'needsPermission',
  'failed',
] as const;
export type UpdateStage = (typeof UPDATE_STAGES)[number];

// The manifest is ours and typed: a field that is not a JSON string counts as absent.
const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A JSON number made whole; null for anything else. */
const wholeOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** A file name that stays one plain entry of the package directory. */
const PLAIN_APK = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** One build named by the update manifest. */
export class UpdateBuild {
  constructor(
    readonly version: string,
    readonly build: number | null,
    /** As the manifest gives it (may be empty or unusable; see `fileName`). */
    readonly filename: string,
    readonly url: string,
    /** Expected size; 0 means unknown. */
    readonly sizeBytes: number,
    /** Lower-case hex, only when the manifest gave exactly 64 hex digits. */
    readonly sha256: string | null,
    readonly notes: string,
  ) {}

  /** The build of a manifest's "latest" object; null without a version or a url. */
  static fromJson(v: unknown): UpdateBuild | null {
    if (!isJsonMap(v)) return null;
    const version = stringOf(v['version']).trim();
    const url = (stringOf(v['url']) || stringOf(v['stable_url'])).trim();
    if (version === '' || url === '') return null;
    const sha = stringOf(v['sha256']).trim().toLowerCase();
    return new UpdateBuild(
      version,
      wholeOf(v['build']),
      stringOf(v['filename']),
      url,
      Math.max(0, wholeOf(v['size_bytes']) ?? 0),
      SHA256.test(sha) ? sha : null,
      stringOf(v['notes']),
    );
  }

  /** The build named by a manifest document, or null when it names none. */
  static fromManifest(doc: unknown): UpdateBuild | null {
    return isJsonMap(doc) ? UpdateBuild.fromJson(doc['latest']) : null;
  }

  /** "v3.7.0", with " (42)" when the build number is known. */
  get label(): string {
    return `v${this.version}${this.build !== null ? ` (${this.build})` : ''}`;
  }

  /** "12.3 MB" from 1 MB up, else whole KB. */
  get sizeHuman(): string {
    const mb = this.sizeBytes / 1_048_576;
    if (mb >= 1) return `${mb.toFixed(1)} MB`;
    return `${(this.sizeBytes / 1024).toFixed(0)} KB`;
  }

  /**
   * The name the package is saved under. The manifest's name becomes part of a path, so it is
   * used only when it is a plain base name ending in ".apk"; otherwise one is made from the version.
   */
  get fileName(): string {
    if (PLAIN_APK.test(this.filename)) return this.filename;
    return `korvane-${this.version.replace(/[^A-Za-z0-9._-]/g, '')}.apk`;
  }

  /** What marks this build as dismissed or already handed to the installer. */
  get handleKey(): string {
    return this.sha256 ?? this.fileName;
  }
}

export interface UpdateStatusFields {
  stage: UpdateStage;
  build: UpdateBuild | null;
  received: number;
  total: number;
  error: string | null;
  dismissed: boolean;
}

/** One state of the update pipeline; every change makes a new one. */
export class UpdateStatus implements UpdateStatusFields {
  readonly stage: UpdateStage;
  readonly build: UpdateBuild | null;
  /** Bytes downloaded. */
  readonly received: number;
  /** Bytes expected; below 1 means unknown. */
  readonly total: number;
  readonly error: string | null;
  /** The member closed the card for this build. */
  readonly dismissed: boolean;

  constructor(f: Partial<UpdateStatusFields> = {}) {
    this.stage = f.stage ?? 'idle';
    this.build = f.build ?? null;
    this.received = f.received ?? 0;
    this.total = f.total ?? 0;
    this.error = f.error ?? null;
    this.dismissed = f.dismissed ?? false;
  }

  /** A copy with the given fields replaced; the build stays. An absent error keeps the old one. */
  copyWith(
    c: Partial<Omit<UpdateStatusFields, 'build' | 'error'>> & { error?: string; clearError?: boolean },
  ): UpdateStatus {
    return new UpdateStatus({
      stage: c.stage ?? this.stage,
      build: this.build,
      received: c.received ?? this.received,
      total: c.total ?? this.total,
      error: c.clearError ? null : (c.error ?? this.error),
      dismissed: c.dismissed ?? this.dismissed,
    });
  }

  /** 0 … 1; 0 while the total is unknown. */
  get progress(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  get percent(): number {
    return Math.round(this.progress * 100);
  }

  /** The card shows every stage that concerns a build, a failure included, until dismissed. */
  get showCard(): boolean {
    return (
      !this.dismissed &&
      (this.stage === 'available' ||
        this.stage === 'downloading' ||
        this.stage === 'ready' ||
        this.stage === 'needsPermission' ||
        this.stage === 'failed')
    );
  }
}

/**
 * The four numbers of a version: the first run of digits in each of its first four dot-separated
 * pieces (0 when a piece has none), so "3.6.0-beta2" is 3, 6, 0, 0.
 */
export function versionParts(version: string): [number, number, number, number] {
  const pieces = version.trim().split('.');
  const out: [number, number, number, number] = [0, 0, 0, 0];
  for (let i = 0; i < 4; i++) {
    const run = /\d+/.exec(pieces[i] ?? '')?.[0];
    const n = run === undefined ? 0 : Number(run);
    out[i] = Number.isSafeInteger(n) ? n : 0;
  }
  return out;
}

/** Negative, 0 or positive as `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < 4; i++) {
    const d = pa[i]! - pb[i]!;
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Whether a build is newer than what is installed. With equal versions only the build number
 * can tell, and only when the installed version code is known.
 */
export function isNewer(build: UpdateBuild, installedVersion: string, installedCode: number): boolean {
  const d = compareVersions(build.version, installedVersion);
  if (d !== 0) return d > 0;
  return build.build !== null && installedCode > 0 && installedCode < build.build;
}
