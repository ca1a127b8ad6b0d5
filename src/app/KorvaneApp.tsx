import { lazy, Suspense, useEffect, useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createBrowserRouter, type DataRouter, type Location, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { styled, ThemeProvider, type Theme } from '@mui/material/styles';
import { endSessionToLogin } from '@/core/lock/endSession';
import { lockController } from '@/core/lock/lockController';
import { useLocked } from '@/core/lock/useLocked';
import { navigatorKey } from '@/core/navigation';
import { clearWhenSessionEnds, createQueryClient } from '@/core/query';
import { authStore } from '@/core/session/authStore';
import { useAuth } from '@/core/session/useAuth';
import { AppTheme } from '@/core/theme';
import { updater } from '@/core/updater/updater';
import { LockScreen } from '@/features/auth/LockScreen';
import { endShareForSignOut, shareHost } from '@/features/community/share/shareHost';
import { platform, type LifecycleState } from '@/platform';
import { backOverlay } from '@/core/feedback';
import { afterNextFrame } from '@/core/push/afterNextFrame';
import { FeedbackHost } from '@/ui/feedback/FeedbackHost';
import { createStyleCache, StyleCacheProvider } from '@/ui/styleCache';
import { NavItemsContext } from '@/ui/frame/navItems';
import {
  createRouterNavigator,
  deferredNavigator,
  type DeferredNavigator,
  type RouterNavigator,
} from './appNavigator';
import { browserIdle, useLoadedModule } from './prefetch';
import { GateView, StartupGate } from './Gate';
import { PageStack, PageStackContext, ROUTER_TABLE } from './PageStack';
import { DRAWER_ITEMS, warmRoute } from './routeRegistry';
import { appRoutes } from './routes';
import { FloatingButtonsProvider } from '@/ui/frame/FloatingButtons';

/** Dialogs, sheets, menus and tooltips open inside the capture boundary, so a screen share shows them. */
const portalTarget = () => shareHost.captureKey.current;

/** The look plus those two defaults; `createTheme(base, …)` would build the whole look again. */
function withPortalTarget(base: Theme): Theme {
  const c = base.components;
  return {
    ...base,
    components: {
      ...c,
      MuiModal: { ...c?.MuiModal, defaultProps: { ...c?.MuiModal?.defaultProps, container: portalTarget } },
      MuiPopper: {
        ...c?.MuiPopper,
        defaultProps: { ...c?.MuiPopper?.defaultProps, container: portalTarget },
      },
    },
  };
}

// The banners have nothing to show at start-up: their code loads once the first screen is drawn
// and the main thread is idle.
const loadBanners = async () => {
  await new Promise<void>((idle) => browserIdle.whenIdle(idle));
  const [update, share] = await Promise.all([
    import('@/ui/update/UpdateBanner'),
    import('@/features/community/share/ShareBanner'),
  ]);
  return { UpdateBanner: update.UpdateBanner, ShareBanner: share.ShareBanner };
};

// Only signed-in pages show them, never the sign-in form: their code (community, assistant) loads
// on the first page that does.
const AppFloatingButtons = lazy(async () => ({
  default: (await import('./AppFloatingButtons')).AppFloatingButtons,
}));
const floatingButtons = (
  <Suspense fallback={null}>
    <AppFloatingButtons />
  </Suspense>
);

/** One per page: the first screen's rules are written in one piece. */
const styleCache = createStyleCache();

const themes: { dark?: Theme; light?: Theme } = {};
/** The look with dialogs aimed at the capture boundary, built the first time it is shown. */
const themeFor = (dark: boolean): Theme =>
  dark
    ? (themes.dark ??= withPortalTarget(AppTheme.dark))
    : (themes.light ??= withPortalTarget(AppTheme.light));

/**
 * The browser router. Every cold start goes through the gate at "/": a reload on a deeper page
 * must not skip the session check and the lock.
 */
export function createAppRouter(routes: RouteObject[]): DataRouter {
  const { pathname, search, hash } = window.location;
  if (pathname !== '/') window.history.replaceState(null, '', `/${search}${hash}`);
  return createBrowserRouter(routes);
}

/**
 * The first page when the router is made after the first frame: the gate at "/", as the router
 * will find it. The entry loses the state of an earlier run, so the router gives it the key of a
 * fresh entry ("default"), the key of this page too.
 */
function firstPage(): Location {
  const { pathname, search, hash } = window.location;
  if (pathname !== '/' || window.history.state !== null) {
    window.history.replaceState(null, '', `/${search}${hash}`);
  }
  return { pathname: '/', search, hash, state: null, key: 'default' };
}

/** Sign-out by idle time: server logout, local clear, unlock, "/login" with nothing beneath. */
export const handleSessionTimeout = endSessionToLogin;

function onLifecycle(state: LifecycleState): void {
  if (state === 'paused') {
    lockController.markPaused();
    return;
  }
  // Nobody waits for the update check; its failures show as the updater's own stage.
  void updater.checkOnResume().catch(() => undefined);
  if (!authStore.accessToken) return;
  if (lockController.sessionExpired()) void lockController.checkTimeout();
  else if (authStore.biometricEnabled && lockController.resumeShouldLock()) lockController.lock();
}

/**
 * Back, the system's or the browser's, as the layers take it: nothing beneath the lock screen
 * moves; else the topmost dialog, sheet or drawer closes. True when it was taken.
 */
function backTakenByLayers(): boolean {
  return lockController.locked || backOverlay();
}

/** Takes the focus into the lock screen, so nothing beneath keeps it. */
function focusOnMount(el: HTMLElement | null): void {
  el?.focus();
}

function LockLayer({ locked }: { locked: boolean }) {
  if (!locked) return null;
  return (
    <Box ref={focusOnMount} tabIndex={-1} sx={{ outline: 'none' }}>
      <LockScreen />
    </Box>
  );
}

// The layers' frame and the capture boundary: static rules, serialised once at load rather than
// a styled box each on every render of the root.
const Layers = styled('div')({
  position: 'relative',
  minHeight: '100dvh',
  '& > .capture-boundary': { isolation: 'isolate', minHeight: '100dvh' },
});

interface Shell {
  navigator: RouterNavigator;
  /** Set when the router is made after the first frame (the sign-in form, decided at start). */
  deferred: DeferredNavigator | null;
  /** The pages' table, `home` at "/". */
  pages: RouteObject[];
  queryClient: ReturnType<typeof createQueryClient>;
}

export interface KorvaneAppProps {
  /** Builds the router over the table (tests use a memory router). */
  createRouter?: (routes: RouteObject[]) => DataRouter;
}

/**
 * The root view: the themes, the router with the start-up gate at "/", and the layers around
 * every page — the activity listener, the capture boundary that screen sharing photographs
 * (pages, dialogs, sheets and toasts), and above it the update card, the share banner and the lock
 * screen, which a share never shows.
 */
export function KorvaneApp({ createRouter = createAppRouter }: KorvaneAppProps) {
  const auth = useAuth();
  const locked = useLocked();
  const banners = useLoadedModule(loadBanners);
  const [shell] = useState<Shell>(() => {
    const gate = new StartupGate();
    // Made with the router: the page stack must hear the router's first move.
    const withRouter = () =>
      createRouterNavigator(createRouter(ROUTER_TABLE), {
        interceptPop: backTakenByLayers,
        beforeGo: warmRoute,
      });
    // With the sign-in form decided at start, making the router would only delay its first
    // frame: the form is drawn first and the router is made right after (or at the first move).
    const deferred = gate.signInDecided ? deferredNavigator(withRouter, firstPage()) : null;
    return {
      navigator: deferred ?? withRouter(),
      deferred,
      pages: appRoutes(<GateView gate={gate} />),
      queryClient: createQueryClient(),
    };
  });

  useEffect(() => {
    const { navigator } = shell;
    navigatorKey.attach(navigator);
    const { lifecycle } = platform();
    const offLifecycle = lifecycle.onChange(onLifecycle);
    const offBack = lifecycle.onBackButton(() => {
      if (!backTakenByLayers()) navigator.back(() => lifecycle.exitApp());
    });
    lockController.isLoggedIn = () => !!authStore.accessToken;
    lockController.onSessionTimeout = handleSessionTimeout;
    lockController.startWatch();
    shareHost.navigatorKey = navigatorKey;
    // A running share is stopped, server told, while the session still has its token.
    const offShareSignOut = authStore.onBeforeClear(endShareForSignOut);
    updater.isLocked = () => lockController.locked;
    document.title = 'Korvane';
    const offSession = clearWhenSessionEnds(shell.queryClient, authStore);
    const { deferred } = shell;
    const cancelRouter = deferred ? afterNextFrame(() => deferred.ready()) : () => undefined;
    return () => {
      cancelRouter();
      offShareSignOut();
      offSession();
      offLifecycle();
      offBack();
      lockController.stopWatch();
      navigatorKey.detach(navigator);
      navigator.dispose();
    };
  }, [shell]);

  return (
    <StyleCacheProvider cache={styleCache}>
      <QueryClientProvider client={shell.queryClient}>
        <ThemeProvider theme={themeFor(auth.isDark)}>
          <CssBaseline />
          <Layers onPointerDownCapture={() => lockController.markActivity()}>
            <div
              className="capture-boundary"
              ref={(el: HTMLElement | null) => {
                shareHost.captureKey.current = el;
              }}
              data-capture-key={shareHost.captureKey.label}
              // While locked nothing beneath can be focused, pressed or read out.
              inert={locked}
              aria-hidden={locked || undefined}
              // Its own stacking context (set in `Layers`): nothing inside can rise above the layers over it.
            >
              <NavItemsContext value={DRAWER_ITEMS}>
                <PageStackContext value={shell.navigator}>
                  <FloatingButtonsProvider buttons={floatingButtons}>
                    <PageStack routes={shell.pages} />
                  </FloatingButtonsProvider>
                </PageStackContext>
              </NavItemsContext>
              <FeedbackHost />
            </div>
            <div inert={locked} aria-hidden={locked || undefined}>
              {banners && (
                <>
                  <banners.UpdateBanner />
                  <banners.ShareBanner />
                </>
              )}
            </div>
            <LockLayer locked={locked} />
          </Layers>
        </ThemeProvider>
      </QueryClientProvider>
    </StyleCacheProvider>
  );
}
