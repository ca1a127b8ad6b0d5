import { registerPlugin } from '@capacitor/core';
import { UpdaterChannelMissing, type UpdateFiles, type UpdaterMethod, type UpdaterNative } from './types';

/**
 * The Android component behind "korvane/updater". A Capacitor call always resolves with an object,
 * so every method but "appInfo" (which answers the map itself) wraps its answer as `{ value }`.
 * Besides the channel's methods it offers the plain-file operations on its package directory,
 * because a web view cannot write files; `fileAppend` takes the bytes as base64.
 */
interface KorvaneUpdaterPlugin {
  appInfo(): Promise<unknown>;
  updateDir(): Promise<{ value?: unknown }>;
  isMetered(): Promise<{ value?: unknown }>;
  canInstall(): Promise<{ value?: unknown }>;
  openInstallSettings(): Promise<{ value?: unknown }>;
  install(args: { path: string }): Promise<{ value?: unknown }>;
  sha256(args: { path: string }): Promise<{ value?: unknown }>;
  fileExists(args: { path: string }): Promise<{ value?: unknown }>;
  fileLength(args: { path: string }): Promise<{ value?: unknown }>;
  fileMkdirs(args: { path: string }): Promise<void>;
  fileRemove(args: { path: string }): Promise<void>;
  fileRename(args: { from: string; to: string }): Promise<void>;
  fileList(args: { path: string }): Promise<{ value?: unknown }>;
  fileAppend(args: { path: string; data: string }): Promise<void>;
}

const plugin = registerPlugin<KorvaneUpdaterPlugin>('korvane/updater');

function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

async function call<T>(method: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw isUnimplemented(e) ? new UpdaterChannelMissing(method) : e;
  }
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // In slices: one call with a whole chunk's bytes as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

const files = {
  exists: async (path) => (await call('fileExists', () => plugin.fileExists({ path }))).value === true,
  async length(path) {
    const { value } = await call('fileLength', () => plugin.fileLength({ path }));
    if (typeof value !== 'number') throw new Error(`No length for ${path}`);
    return value;
  },
  mkdirs: (path) => call('fileMkdirs', () => plugin.fileMkdirs({ path })),
  remove: (path) => call('fileRemove', () => plugin.fileRemove({ path })),
  rename: (from, to) => call('fileRename', () => plugin.fileRename({ from, to })),
  async list(path) {
    const { value } = await call('fileList', () => plugin.fileList({ path }));
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  },
  append: (path, bytes) => call('fileAppend', () => plugin.fileAppend({ path, data: base64(bytes) })),
} satisfies UpdateFiles;

export const capacitorUpdater = {
  invoke(method: UpdaterMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    return call(method, async () => {
      if (method === 'appInfo') return plugin.appInfo();
      const path = typeof args['path'] === 'string' ? args['path'] : '';
      const answer =
        method === 'install' || method === 'sha256' ? await plugin[method]({ path }) : await plugin[method]();
      return answer.value;
    });
  },
  files,
} satisfies UpdaterNative;
