/*
 * Assembles a whole Platform from the in-memory fakes, typed so that tests reach each fake's
 * controls without casts. The factory calls one creator per capability and passes none of them
 * another fake, so a test drives each one separately. The fakes' types and the clock's starting
 * time are exported again, which lets tests import what they need from here.
 */
import type { Platform } from './index';
import { createMemoryBiometric, type MemoryBiometric } from './biometric/memory';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard/memory';
import { createMemoryClock, type MemoryClock } from './clock/memory';
import { createMemoryGoogle, type MemoryGoogle } from './google/memory';
import { createMemoryHaptics, type MemoryHaptics } from './haptics/memory';
import { createMemoryKv, type MemoryKv } from './kv/memory';
import { createMemoryLauncher, type MemoryLauncher } from './launcher/memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemorySecure, type MemorySecure } from './secure/memory';
import { createMemoryPush, type MemoryPush } from './push/memory';
import { createMemoryUpdater, type MemoryUpdater } from './updater/memory';
import { createMemoryDownloader, type MemoryDownloader } from './updater/download/memory';
import { createMemoryKeyboard, type MemoryKeyboard } from './keyboard/memory';
import { createMemoryWidget, type MemoryWidget } from './widget/memory';
import { createMemoryCheckout, type MemoryCheckout } from './checkout/memory';
import { createMemoryDocument, type MemoryDocument } from './document/memory';
import { createMemorySpeech, type MemorySpeech } from './speech/memory';
import { createMemoryQr, type MemoryQr } from './qr/memory';
import { createMemoryPhotos, type MemoryPhotos } from './photos/memory';
import { createMemoryCapture, type MemoryCapture } from './capture/memory';

/** A Platform made of the in-memory fakes, each with its test controls. */
export interface MemoryPlatform extends Platform {
  /**
   * These fields carry the fakes' own types, which must stay assignable to whatever Platform
   * declares under the same names. That is what lets a test write `p.kv.data` or
   * `p.kv.failOn(...)`.
   */
  kv: MemoryKv;
  secure: MemorySecure;
  /**
   * A scripted failure here resolves to false instead of rejecting, as the launcher contract
   * demands.
   */
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  /**
   * `onChange` and `onBackButton` throw at the call when told to fail, while `current` rejects.
   */
  lifecycle: MemoryLifecycle;
  clock: MemoryClock;
  biometric: MemoryBiometric;
  google: MemoryGoogle;
  push: MemoryPush;
  updater: MemoryUpdater;
  downloader: MemoryDownloader;
  keyboard: MemoryKeyboard;
  widget: MemoryWidget;
  checkout: MemoryCheckout;
  document: MemoryDocument;
  speech: MemorySpeech;
  qr: MemoryQr;
  /**
   * This is the fake from photos/memory, with separate queues for untouched files (`picks`) and
   * scaled pictures (`next`). photos/image.memory exports the same names but handles scaled
   * pictures only, so the import path matters.
   */
  photos: MemoryPhotos;
  capture: MemoryCapture;
}

/** Fresh fakes with empty stores; install with `installPlatform`. */
export function createMemoryPlatform(): MemoryPlatform {
  // The declared return type turns a fake forgotten here into a compile error.
  return {
    kv: createMemoryKv(),
    secure: createMemorySecure(),
    launcher: createMemoryLauncher(),
    clipboard: createMemoryClipboard(),
    haptics: createMemoryHaptics(),
    lifecycle: createMemoryLifecycle(),
    clock: createMemoryClock(),
    biometric: createMemoryBiometric(),
    google: createMemoryGoogle(),
    push: createMemoryPush(),
    updater: createMemoryUpdater(),
    downloader: createMemoryDownloader(),
    keyboard: createMemoryKeyboard(),
    widget: createMemoryWidget(),
    checkout: createMemoryCheckout(),
    document: createMemoryDocument(),
    speech: createMemorySpeech(),
    qr: createMemoryQr(),
    photos: createMemoryPhotos(),
    capture: createMemoryCapture(),
  };
}

/**
 * Types only, so this list leaves nothing at run time. A new fake needs its import, its field, its
 * creator call and an entry here.
 */
export type {
  MemoryBiometric,
  MemoryClipboard,
  MemoryClock,
  MemoryGoogle,
  MemoryHaptics,
  MemoryKv,
  MemoryLauncher,
  MemoryLifecycle,
  MemorySecure,
  MemoryPush,
  MemoryUpdater,
  MemoryDownloader,
  MemoryKeyboard,
  MemoryWidget,
  MemoryCheckout,
  MemoryDocument,
  MemorySpeech,
  MemoryQr,
  MemoryPhotos,
  MemoryCapture,
};
export type { FailureControls } from './fakeFailures';
export type { HapticCall } from './haptics/memory';
export type { BiometricAnswer } from './biometric/memory';
export { MEMORY_CLOCK_START_MS } from './clock/memory';
