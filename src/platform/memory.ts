import type { Platform } from './index';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard/memory';
import { createMemoryClock, type MemoryClock } from './clock/memory';
import { createMemoryHaptics, type MemoryHaptics } from './haptics/memory';
import { createMemoryKv, type MemoryKv } from './kv/memory';
import { createMemoryLauncher, type MemoryLauncher } from './launcher/memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemorySecure, type MemorySecure } from './secure/memory';

/** A Platform made of the in-memory fakes, each with its test controls. */
export interface MemoryPlatform extends Platform {
  kv: MemoryKv;
  secure: MemorySecure;
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  lifecycle: MemoryLifecycle;
  clock: MemoryClock;
}

/** Fresh fakes with empty stores; install with `installPlatform`. */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    kv: createMemoryKv(),
    secure: createMemorySecure(),
    launcher: createMemoryLauncher(),
    clipboard: createMemoryClipboard(),
    haptics: createMemoryHaptics(),
    lifecycle: createMemoryLifecycle(),
    clock: createMemoryClock(),
  };
}

export type {
  MemoryClipboard,
  MemoryClock,
  MemoryHaptics,
  MemoryKv,
  MemoryLauncher,
  MemoryLifecycle,
  MemorySecure,
};
export type { FailureControls } from './fakeFailures';
export type { HapticCall } from './haptics/memory';
export { MEMORY_CLOCK_START_MS } from './clock/memory';
