import { startupProgress } from '@/app/services';
import { api } from '@/core/api';
import { appConfig } from '@/core/config';
import { lockController } from '@/core/lock/lockController';
import { navigatorKey } from '@/core/navigation';
import { pushService } from '@/core/push/pushService';
import { authStore } from '@/core/session/authStore';
import { updater } from '@/core/updater/updater';
import type { Platform } from '@/platform';
import { createMemoryPlatform, type BiometricAnswer, type MemoryPlatform } from '@/platform/memory';

type Capability = keyof Platform;

/**
 * What a browser test asks of start-up, set with `page.addInitScript` as `window.__korvaneSetup`
 * before the app's first line runs.
 */
export interface KorvaneSetup {
  /** Key-value entries written before start-up, e.g. { backend_url: 'http://127.0.0.1:…' }. */
  kv?: Record<string, string>;
  /** Secure-storage entries written before start-up, e.g. { access_token: '…' }. */
  secure?: Record<string, string>;
  /** Capabilities to run on their in-memory fakes instead of the browser's. */
  fakes?: Capability[];
  /** Calls that fail from the start, e.g. { kv: ['getString'] }; those capabilities run on fakes. */
  failOn?: Partial<Record<Capability, string[]>>;
  /**
   * Runs the fingerprint prompt on its fake, set up before start-up (the gate asks it): whether a
   * usable sensor is there and what every prompt answers. Change both later through
   * `__korvane.fakes.biometric`.
   */
  biometric?: { available?: boolean; answer?: BiometricAnswer };
}

/** The handle the browser tests drive, as `window.__korvane`. */
export interface KorvaneHandle {
  /** The installed implementations. */
  platform: Platform;
  /** Every fake, whether installed or not (drive the installed ones to move the app). */
  fakes: MemoryPlatform;
  api: typeof api;
  appConfig: typeof appConfig;
  authStore: typeof authStore;
  /** The self-update pipeline: its status and error text. */
  updater: typeof updater;
  /** Whether the 6 s pause before the first update check has begun (its timer is set). */
  updatePauseStarted(): boolean;
  /** Whether the push service has started and listens for messages (it starts in idle time). */
  pushReady(): boolean;
  lockController: typeof lockController;
  /** The app's navigator key: `navigator.current?.push('/settings')`. */
  navigator: typeof navigatorKey;
  /**
   * Delivers an app lifecycle change (the app sent to the background and back); needs
   * "lifecycle" among the setup's `fakes`, since a browser tab cannot be hidden from a test.
   */
  lifecycle(state: 'paused' | 'resumed'): void;
  /**
   * Opens the administrator's screen-share viewer for a member, as the community screen will
   * (it is not built yet); resolves once the page is open.
   */
  openShareViewer(memberKey: string, name: string): Promise<void>;
  /** An error that nothing catches: thrown from a timer, or a promise rejected with no handler. */
  raiseUncaught(kind: 'throw' | 'reject', message: string): void;
}

declare global {
  interface Window {
    __korvaneSetup?: KorvaneSetup;
    __korvane?: KorvaneHandle;
  }
}

async function seed(platform: Platform, setup: KorvaneSetup): Promise<void> {
  for (const [k, v] of Object.entries(setup.kv ?? {})) await platform.kv.setString(k, v);
  for (const [k, v] of Object.entries(setup.secure ?? {})) await platform.secure.write(k, v);
}

/**
 * The setup a person gave this tab by hand (`npm start` with the test handle, README): the same
 * object as JSON under "korvane.testSetup" in sessionStorage, read at every start of the tab.
 */
function storedSetup(): KorvaneSetup {
  try {
    const raw = window.sessionStorage.getItem(STORED_SETUP_KEY);
    return raw ? (JSON.parse(raw) as KorvaneSetup) : {};
  } catch {
    return {};
  }
}

export const STORED_SETUP_KEY = 'korvane.testSetup';

/** Applies the test's setup to the real implementations and exposes the handle. */
export async function prepareTestPlatform(real: Platform): Promise<Platform> {
  const setup = window.__korvaneSetup ?? storedSetup();
  const fakes = createMemoryPlatform();
  const failing = Object.keys(setup.failOn ?? {}) as Capability[];
  const onFakes = new Set<Capability>([...(setup.fakes ?? []), ...failing]);
  if (setup.biometric) {
    onFakes.add('biometric');
    fakes.biometric.available = setup.biometric.available ?? false;
    if (setup.biometric.answer !== undefined) fakes.biometric.answer = setup.biometric.answer;
  }
  const platform = { ...real } as Record<Capability, unknown>;
  for (const c of onFakes) platform[c] = fakes[c];
  const installed = platform as unknown as Platform;

  window.__korvane = {
    platform: installed,
    fakes,
    api,
    appConfig,
    authStore,
    updater,
    updatePauseStarted: () => startupProgress.updatePauseStarted,
    pushReady: () => pushService.ready,
    lockController,
    navigator: navigatorKey,
    lifecycle(state) {
      if (installed.lifecycle !== fakes.lifecycle)
        throw new Error('Start with fakes: ["lifecycle"] to drive the lifecycle');
      fakes.lifecycle.emit(state);
    },
    async openShareViewer(memberKey, name) {
      const { showShareViewer } = await import('@/features/community/share/ShareViewerScreen');
      void showShareViewer(memberKey, name);
    },
    raiseUncaught(kind, message) {
      if (kind === 'throw') {
        setTimeout(() => {
          throw new Error(message);
        });
      } else {
        void Promise.reject(new Error(message));
      }
    },
  };

  await seed(installed, setup);
  for (const c of failing) {
    for (const method of setup.failOn?.[c] ?? []) fakes[c].failOn(method);
  }
  return installed;
}
