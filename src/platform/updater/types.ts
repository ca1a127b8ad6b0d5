/** The methods of the native update channel "korvane/updater". */
export type UpdaterMethod =
  'appInfo' | 'updateDir' | 'isMetered' | 'canInstall' | 'openInstallSettings' | 'install' | 'sha256';

/** Raised by every call when the app runs without the channel's native side. */
export class UpdaterChannelMissing extends Error {
  constructor(method: string) {
    super(`The update channel has no native side (${method})`);
    this.name = 'UpdaterChannelMissing';
  }
}

/**
 * Plain files in the directory the channel names for packages. Paths are absolute. A browser
 * has no such directory; the channel's "updateDir" never names one there.
 */
export interface UpdateFiles {
  exists(path: string): Promise<boolean>;
  /** The size in bytes; rejects when the file cannot be read. */
  length(path: string): Promise<number>;
  /** Creates the directory with its parents. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The absolute paths of the plain files in a directory. */
  list(dir: string): Promise<string[]>;
  /** Appends bytes to a file, creating it when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
}

/** The native side of self-update: the channel and the files it hands out. */
export interface UpdaterNative {
  /**
   * Calls a channel method and gives its raw result (checking its type is the caller's job).
   * Rejects with `UpdaterChannelMissing` when there is no native side, or with another error.
   */
  invoke(method: UpdaterMethod, args?: Record<string, unknown>): Promise<unknown>;
  readonly files: UpdateFiles;
}
