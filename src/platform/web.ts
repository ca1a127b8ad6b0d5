/*
 * Builds the set of browser capabilities the app runs on. Some members are shared module objects,
 * some come from a create call made here, and Google sign-in, speech, QR and capture sit behind
 * lazy wrappers. Those wrappers receive a function containing the `import()`, so loading this
 * module does not itself import them; `lazyAsync` also takes the names of the methods involved.
 */
import type { Platform } from './index';
import { lazyAsync } from './lazy';
import { webPhotos } from './photos/web';
import { webBiometric } from './biometric/web';
import { webClipboard } from './clipboard/web';
import { webClock } from './clock/web';
import { lazyGoogle } from './google/lazy';
import { webHaptics } from './haptics/web';
import { createWebKv } from './kv/web';
import { webLauncher } from './launcher/web';
import { webLifecycle } from './lifecycle/web';
import { createWebSecure } from './secure/web';
import { createWebPush } from './push/web';
import { webUpdater } from './updater/web';
import { createFetchDownloader } from './updater/download/fetch';
import { webKeyboard } from './keyboard/web';
import { webWidget } from './widget/web';
import { webCheckout } from './checkout/web';
import { webDocument } from './document/web';

/** The browser implementations (development and the browser tests' build). */
export function createWebPlatform(): Platform {
  // Each call runs the create functions for `kv`, `secure`, `push` and `downloader` again, while
  // members such as `webClock` and `webPhotos` are the same objects in every result.
  return {
    kv: createWebKv(),
    secure: createWebSecure(),
    launcher: webLauncher,
    clipboard: webClipboard,
    haptics: webHaptics,
    lifecycle: webLifecycle,
    clock: webClock,
    biometric: webBiometric,
    google: lazyGoogle(async () => (await import('./google/web')).webGoogle),
    push: createWebPush(),
    updater: webUpdater,
    downloader: createFetchDownloader(),
    keyboard: webKeyboard,
    widget: webWidget,
    checkout: webCheckout,
    document: webDocument,
    speech: lazyAsync(
      async () => (await import('./speech/web')).createWebSpeech(),
      ['initialize', 'listen', 'stop'],
    ),
    qr: lazyAsync(async () => (await import('./qr/web')).webQr, ['startCamera', 'detectInFile']),
    // Eager: the file chooser must open within the tap's user activation.
    photos: webPhotos,
    capture: lazyAsync(
      async () => (await import('./capture/web')).createWebCapture(),
      ['capture', 'shrinkStill'],
    ),
  };
}
