/*
 * Stands in for the native updater with a map of files and a table of scripted answers. `invoke`
 * records the call, checks that the native side is present, consults the failure switch, and then
 * takes the scripted answer if there is one. Without one, "sha256" is computed from the bytes that
 * the file methods stored, so a package appended through `files` can be verified through the
 * channel. The channel and the files have separate failure switches, and a test can inspect the
 * recorded state directly.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import { UpdaterChannelMissing, type UpdateFiles, type UpdaterMethod, type UpdaterNative } from './types';

/** Files kept in memory: `data` maps a path to its bytes. */
export interface MemoryFiles extends UpdateFiles, FailureControls {
  /**
   * Tests may fill or read this map directly, without going through the file methods or their
   * failure switch.
   */
  readonly data: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
}

const FILE_METHODS = ['exists', 'length', 'mkdirs', 'remove', 'rename', 'list', 'append'] as const;

export function createMemoryFiles(): MemoryFiles {
  const data = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const faults = failureSwitch('files', FILE_METHODS);
  return {
    data,
    dirs,
    exists: faults.wrap('exists', async (path: string) => data.has(path) || dirs.has(path)),
    length: faults.wrap('length', async (path: string) => {
      // Only an absent entry is an error; an empty file is still an object and gives 0.
      const bytes = data.get(path);
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes.length;
    }),
    mkdirs: faults.wrap('mkdirs', async (path: string) => {
      const parts = path.split('/');
      // Starts at 2 because an absolute path splits with an empty first part. "/data/updates" adds
      // "/data" and then "/data/updates".
      for (let i = 2; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
    }),
    remove: faults.wrap('remove', async (path: string) => void data.delete(path)),
    rename: faults.wrap('rename', async (from: string, to: string) => {
      const bytes = data.get(from);
      if (!bytes) throw new Error(`No such file: ${from}`);
      // Deleting before setting keeps the file when both paths are the same. An existing file at
      // the target is replaced.
      data.delete(from);
      data.set(to, bytes);
    }),
    list: faults.wrap('list', async (dir: string) =>
      [...data.keys()].filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/')),
    ),
    append: faults.wrap('append', async (path: string, bytes: Uint8Array) => {
      const old = data.get(path) ?? new Uint8Array(0);
      // Builds a new array each time, so an array taken from the map earlier keeps its old length
      // and content. With 3 bytes stored and 2 appended, the new ones start at index 3.
      const joined = new Uint8Array(old.length + bytes.length);
      joined.set(old);
      joined.set(bytes, old.length);
      data.set(path, joined);
    }),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryFiles;
}

/** A scripted answer: a value, or a function of the call's arguments. */
export type ChannelAnswer = unknown | ((args: Record<string, unknown>) => unknown);

/**
 * The test fake of the native side: an installed 3.6.0, an unmetered network, install permission
 * granted, an installer that opens, and "sha256" computed from the file in `files`. Change
 * `answers` to script other results, or set `present` to false for an app without the native side.
 */
export interface MemoryUpdater extends UpdaterNative, FailureControls {
  readonly files: MemoryFiles;
  /**
   * Only `invoke` looks at this flag; the file methods go on working when it is false.
   */
  present: boolean;
  answers: Partial<Record<UpdaterMethod, ChannelAnswer>>;
  readonly calls: { method: UpdaterMethod; args: Record<string, unknown> }[];
  /** The paths the installer was opened for. */
  readonly installed: string[];
}

export const MEMORY_UPDATE_DIR = '/data/user/0/in.korvane.app/files/updates';

/**
 * The `satisfies` clause makes the compiler reject a name that is not a channel method, while `as
 * const` keeps the exact names for the failure switch.
 */
const CHANNEL_METHODS = [
  'appInfo',
  'updateDir',
  'isMetered',
  'canInstall',
  'openInstallSettings',
  'install',
  'sha256',
] as const satisfies readonly UpdaterMethod[];

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Each byte becomes two lowercase digits, 10 giving "0a". Without the padding, small bytes would
  // shorten the text and the 64 characters would not line up.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createMemoryUpdater(): MemoryUpdater {
  const faults = failureSwitch('updater', CHANNEL_METHODS);
  const files = createMemoryFiles();
  const fake: MemoryUpdater = {
    files,
    present: true,
    answers: {
      appInfo: { versionName: '3.6.0', versionCode: 0 },
      updateDir: MEMORY_UPDATE_DIR,
      isMetered: false,
      canInstall: true,
      install: true,
    },
    calls: [],
    installed: [],
    async invoke(method, args = {}) {
      // Comes before both checks, so calls that end in an error are listed too.
      fake.calls.push({ method, args });
      if (!fake.present) throw new UpdaterChannelMissing(method);
      faults.check(method);
      // Tests for the key, not the value, so an answer scripted as null or undefined still counts,
      // and a scripted "sha256" takes the place of the computed one.
      if (method in fake.answers) {
        const a = fake.answers[method];
        const result: unknown = typeof a === 'function' ? (a as (x: typeof args) => unknown)(args) : a;
        // Recorded only when the result is exactly true. A function that returns a promise is not
        // awaited before this comparison, so its install would not be listed.
        if (method === 'install' && result === true) fake.installed.push(String(args['path']));
        return result;
      }
      if (method === 'sha256') {
        // A path with no file gives null, while an empty file still gets a digest.
        const bytes = files.data.get(String(args['path']));
        return bytes ? sha256Hex(bytes) : null;
      }
      // Reached by "openInstallSettings", which has no default answer, and by any other method
      // whose entry a test has deleted.
      return null;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
