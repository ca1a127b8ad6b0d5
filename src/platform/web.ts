import type { Platform } from './index';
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
import { createWebSpeech } from './speech/web';
import { webQr } from './qr/web';
import { webPhotos } from './photos/web';
import { createWebCapture } from './capture/web';

/** The browser implementations (development and the browser tests' build). */
export function createWebPlatform(): Platform {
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
    speech: createWebSpeech(),
    qr: webQr,
    photos: webPhotos,
    capture: createWebCapture(),
  };
}
