import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { CameraScan, QrCode, QrReader } from './types';

/**
 * The test fake. `detectInFile` answers `files.get(file)` (or `fileCodes` for any other file);
 * `show(codes)` delivers a camera frame to the running scan and `cameraError(e)` a camera error.
 * `running` tells whether the camera is on, `starts` and `stops` count its uses.
 */
export interface MemoryQr extends QrReader, FailureControls {
  files: Map<Blob, QrCode[]>;
  fileCodes: QrCode[];
  running: boolean;
  starts: number;
  stops: number;
  show(codes: QrCode[]): void;
  cameraError(e: unknown): void;
}

export function createMemoryQr(): MemoryQr {
  const faults = failureSwitch('qr', ['startCamera', 'detectInFile']);
  let scan: CameraScan | null = null;
  const fake: MemoryQr = {
    files: new Map(),
    fileCodes: [],
    running: false,
    starts: 0,
    stops: 0,
    async startCamera(s) {
      faults.check('startCamera');
      fake.starts++;
      fake.running = true;
      scan = s;
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        fake.stops++;
        fake.running = false;
        scan = null;
      };
    },
    async detectInFile(file) {
      faults.check('detectInFile');
      return fake.files.get(file) ?? fake.fileCodes;
    },
    show: (codes) => scan?.onDetect(codes),
    cameraError: (e) => scan?.onError(e),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
