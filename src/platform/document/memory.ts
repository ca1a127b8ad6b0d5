/*
 * Records shown documents in memory instead of drawing them. Showing one adds a record and returns
 * a handle that changes that same record, so a test reads the current state from the list.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { DocumentFrame } from './types';

/** The test fake: records each document shown, its zoom and whether it is closed. */
export interface MemoryDocument extends DocumentFrame, FailureControls {
  readonly shown: { html: string; zoom: number; closed: boolean }[];
}

export function createMemoryDocument(): MemoryDocument {
  const shown: { html: string; zoom: number; closed: boolean }[] = [];
  const faults = failureSwitch('document', ['show']);
  return {
    shown,
    show(html) {
      faults.check('show');
      // The list and the handle share this object: after setZoom(2) and close() the entry reads
      // zoom 2, closed true. Zoom is stored as given, even 0, which the browser version replaces
      // with 1.
      const d = { html, zoom: 1, closed: false };
      shown.push(d);
      return {
        setZoom: (f) => {
          d.zoom = f;
        },
        close: () => {
          d.closed = true;
        },
      };
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryDocument;
}
