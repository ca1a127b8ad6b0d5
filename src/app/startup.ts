import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { installPlatform, type Platform } from '@/platform';
import { ErrorApp, errorReport, ViewErrorBoundary } from './errorViews';

export interface StartupOptions {
  container: HTMLElement;
  /** The platform implementations to install (the test build may swap some for fakes). */
  createPlatform: () => Platform | Promise<Platform>;
  /** The view tree once configuration and session are loaded. */
  app: () => ReactNode;
  /** Awaited after loading and before the first render (the first screen's code); never fails the start. */
  ready?: () => Promise<void>;
  /** Where uncaught errors are heard; the window unless a test says otherwise. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export interface Startup {
  root: Root;
  /** False when loading failed and the app shows "Startup failed:" instead. */
  started: boolean;
  /** Removes the uncaught-error listeners and unmounts (tests). */
  dispose(): void;
}

/**
 * Error events the browser raises about itself rather than about the app's code: the harmless
 * "ResizeObserver loop" notices, and any event without an error object (what the app's own code
 * throws always arrives as the event's `error`).
 */
function isBrowserNotice(ev: ErrorEvent): boolean {
  if (/ResizeObserver loop/i.test(ev.message ?? '')) return true;
  return ev.error === undefined || ev.error === null;
}

/**
 * The awaited part of start-up: the error displays, then the platform, the configuration and
 * the session, then the view tree. Nothing of the app starts when loading fails; work that must
 * not delay the first frame is the caller's, after this resolves with `started`.
 */
export async function startApp(o: StartupOptions): Promise<Startup> {
  const events = o.events ?? window;
  const root = createRoot(o.container);
  const showError = (text: string) => root.render(createElement(ErrorApp, { text }));

  // Anything that escapes later replaces the whole app: half a working app could show stale
  // or wrong numbers about the member's money.
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    if (isBrowserNotice(ev)) return;
    showError(errorReport('Uncaught error:', ev.error));
  };
  const onRejection = (e: Event) => {
    showError(errorReport('Uncaught error:', (e as PromiseRejectionEvent).reason));
  };
  events.addEventListener('error', onError);
  events.addEventListener('unhandledrejection', onRejection);
  const dispose = () => {
    events.removeEventListener('error', onError);
    events.removeEventListener('unhandledrejection', onRejection);
    root.unmount();
  };

  try {
    installPlatform(await o.createPlatform());
    // Side by side: neither reads what the other loads.
    await Promise.all([appConfig.load(), authStore.load()]);
  } catch (e) {
    showError(errorReport('Startup failed:', e));
    return { root, started: false, dispose };
  }
  await o.ready?.().catch(() => undefined);

  root.render(createElement(ViewErrorBoundary, null, o.app()));
  return { root, started: true, dispose };
}
