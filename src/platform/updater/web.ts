import { UpdaterChannelMissing, type UpdateFiles, type UpdaterNative } from './types';

const noFiles = (): Promise<never> => Promise.reject(new Error('The browser has no package directory'));

/** A browser cannot install packages: every channel call reports the native side missing. */
export const webUpdater = {
  invoke: (method) => Promise.reject(new UpdaterChannelMissing(method)),
  files: {
    exists: noFiles,
    length: noFiles,
    mkdirs: noFiles,
    remove: noFiles,
    rename: noFiles,
    list: noFiles,
    append: noFiles,
  } satisfies UpdateFiles,
} satisfies UpdaterNative;
