/*
 * Assembles the one object through which the app reaches the device on Android, with an entry for
 * each capability. Most entries are ready-made adapters shared by every call, while push,
 * downloader, speech and capture are built by the call itself. Google sign-in is given as an
 * import callback, so its adapter is not among the static imports. Photos, checkout and capture
 * reuse the browser implementations.
 */
import type { Platform } from './index';
import { webPhotos } from './photos/web';
import { capacitorBiometric } from './biometric/capacitor';
import { capacitorClipboard } from './clipboard/capacitor';
import { capacitorClock } from './clock/capacitor';
import { lazyGoogle } from './google/lazy';
import { capacitorHaptics } from './haptics/capacitor';
import { capacitorKv } from './kv/capacitor';
import { capacitorLauncher } from './launcher/capacitor';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { capacitorSecure } from './secure/capacitor';
import { createCapacitorPush } from './push/capacitor';
import { capacitorUpdater } from './updater/capacitor';
import { createFetchDownloader } from './updater/download/fetch';
import { capacitorKeyboard } from './keyboard/capacitor';
import { capacitorWidget } from './widget/capacitor';
import { capacitorCheckout } from './checkout/capacitor';
import { capacitorDocument } from './document/capacitor';
import { createCapacitorSpeech } from './speech/capacitor';
import { capacitorQr } from './qr/capacitor';
import { createCapacitorCapture } from './capture/capacitor';

/** The Android implementations through the Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  // A second call would share the ready-made adapters but get its own push, speech, downloader and
  // capture. Each capture starts its own picture worker at its first still, so keep one platform
  // and pass it on.
  return {
    kv: capacitorKv,
    secure: capacitorSecure,
    launcher: capacitorLauncher,
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
    lifecycle: capacitorLifecycle,
    clock: capacitorClock,
    biometric: capacitorBiometric,
    google: lazyGoogle(async () => (await import('./google/capacitor')).capacitorGoogle),
    push: createCapacitorPush(),
    updater: capacitorUpdater,
    downloader: createFetchDownloader(),
    keyboard: capacitorKeyboard,
    widget: capacitorWidget,
    checkout: capacitorCheckout,
    document: capacitorDocument,
    speech: createCapacitorSpeech(),
    qr: capacitorQr,
    // The web view opens the gallery for a picture file chooser.
    // Eager: the file chooser must open within the tap's user activation.
    photos: webPhotos,
    capture: createCapacitorCapture(),
  };
}
