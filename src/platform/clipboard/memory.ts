/*
 * Keeps copied texts in an array instead of touching a real clipboard. The copy call runs behind a
 * failure switch, so a scripted failure rejects before anything is recorded.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { Clipboard } from './types';

/** The test fake: every copied text, oldest first. */
export interface MemoryClipboard extends Clipboard, FailureControls {
  readonly copied: string[];
}

export function createMemoryClipboard(): MemoryClipboard {
  const copied: string[] = [];
  const faults = failureSwitch('clipboard', ['copy']);
  return {
    copied,
    copy: faults.wrap('copy', async (text: string) => void copied.push(text)),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryClipboard;
}
