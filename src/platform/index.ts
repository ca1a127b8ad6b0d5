/*
 * Holds the one installed set of platform implementations and hands it to the rest of the app.
 * Start-up or a test installs the set first; lookups then return that same object, and a lookup
 * made too early throws. The set lives in a module variable, so code importing this module shares
 * it. The re-exports let callers take the capability contracts from here instead of from each
 * folder.
 */
import type { KeyValueStore } from './kv/types';
import type { SecureStorage } from './secure/types';
import type { UrlLauncher } from './launcher/types';
import type { Clipboard } from './clipboard/types';
import type { Haptics } from './haptics/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Clock } from './clock/types';
import type { BiometricAuth } from './biometric/types';
import type { GoogleSignIn } from './google/types';
import type { PushMessaging } from './push/types';
import type { UpdaterNative } from './updater/types';
import type { UpdateDownloader } from './updater/download/types';
import type { KeyboardInset } from './keyboard/types';
import type { HomeWidget } from './widget/types';
import type { CheckoutFrame } from './checkout/types';
import type { DocumentFrame } from './document/types';
import type { SpeechRecognizer } from './speech/types';
import type { QrReader } from './qr/types';
import type { Photos } from './photos/types';
import type { ScreenCapture } from './capture/types';

/** Every platform capability the app uses; one implementation of each is installed at start-up. */
export interface Platform {
  kv: KeyValueStore;
  secure: SecureStorage;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  clock: Clock;
  biometric: BiometricAuth;
  google: GoogleSignIn;
  push: PushMessaging;
  updater: UpdaterNative;
  downloader: UpdateDownloader;
  keyboard: KeyboardInset;
  widget: HomeWidget;
  /**
   * Runs the page's scripts and passes its messages back, unlike the document frame below, which
   * shows HTML with scripts off.
   */
  checkout: CheckoutFrame;
  document: DocumentFrame;
  speech: SpeechRecognizer;
  qr: QrReader;
  photos: Photos;
  capture: ScreenCapture;
}

/**
 * Null until installPlatform runs. Nothing here sets it back to null, so a platform installed by
 * one test stays until another replaces it.
 */
let current: Platform | null = null;

/** Installs the implementations (start-up picks native or browser ones; tests install fakes). */
export function installPlatform(p: Platform): void {
  // Swaps the whole set at once, with no merging. Code that kept the result of an earlier
  // platform() call goes on using the old set.
  current = p;
}

/** The installed platform; throws when start-up has not installed one yet. */
export function platform(): Platform {
  // Call this at the moment of use: a call made while modules are still loading can run before
  // start-up has installed anything and would throw here.
  if (!current) throw new Error('Platform not installed');
  return current;
}

/** Opens a link in another application and reports whether it launched. */
export function openExternal(url: string): Promise<boolean> {
  // Looks the platform up on each call, so a later install takes effect. As this function is not
  // async, a platform that is not installed throws at once instead of giving a rejected promise.
  return platform().launcher.openExternal(url);
}

/**
 * These names are already imported for the Platform interface, so they are exported from local
 * scope.
 */
export type { KeyValueStore, SecureStorage, UrlLauncher, Clipboard, Haptics, AppLifecycle, Clock };
export type { KeyboardInset };
export type { SpeechRecognizer, SpeechStatus, ListenOptions } from './speech/types';
export type { CameraScan, QrCode, QrReader } from './qr/types';
export type { GalleryImage, Photos, PickImageOptions } from './photos/types';
export type { LifecycleState } from './lifecycle/types';
export type { HapticStrength } from './haptics/types';
export type { BiometricAuth, BiometricPromptOptions, BiometricStatus } from './biometric/types';
export type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from './google/types';
export type { PushMessage, PushMessaging, PushPermission } from './push/types';
export {
  UpdaterChannelMissing,
  type UpdateFiles,
  type UpdaterMethod,
  type UpdaterNative,
} from './updater/types';
export type { CheckoutFrame } from './checkout/types';
export type { DocumentFrame, ShownDocument } from './document/types';
export type { CapturedPixels, ScreenCapture, Still } from './capture/types';
export { WidgetChannelMissing, type HomeWidget } from './widget/types';
export { DownloadError, type DownloadFailureKind, type UpdateDownloader } from './updater/download/types';
