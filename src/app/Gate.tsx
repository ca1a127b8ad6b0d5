import { Suspense, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { errorText } from '@/core/api/apiException';
import { verifySession } from '@/core/api/frame';
import { biometric } from '@/core/lock/biometric';
import { lockController } from '@/core/lock/lockController';
import { authStore } from '@/core/session/authStore';
import { toast } from '@/core/feedback';
import { LogoTile } from '@/ui/pieces/LogoTile';
import { loadEarly } from './prefetch';
import { LandingScreen } from './LandingScreen';
import { DashboardScreen, loadDashboardScreen, loadLoginScreen, LoginScreen } from './screens';

/** The sign-in screen's view once `firstScreenReady` has its code in; null before (or when that failed). */
let loginView: ComponentType | null = null;

/**
 * Awaited by start-up before the first render: with no session held the decision is already
 * known, so the sign-in screen's code (preloaded beside the entry) is waited for here and the
 * screen is drawn in the first frame instead of after a splash. A held session waits for nothing.
 * A failed load is left to the gate, which loads it again and shows the failure in place.
 */
export async function firstScreenReady(): Promise<void> {
  if (authStore.accessToken) return;
  // A load that hangs must not leave a blank page: past the limit the gate's splash takes over.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), FIRST_SCREEN_WAIT_MS)),
  );
  try {
    const view = await Promise.race([loadLoginScreen().then((m) => m.default ?? null), limit]);
    loginView = view;
  } catch {
    loginView = null;
  } finally {
    clearTimeout(timer);
  }
}

/** How long start-up waits for the sign-in screen's code before drawing the splash instead. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * The start-up decision, once per cold start: drop a token idle too long, verify the rest with
 * the server, and lock a verified session behind the fingerprint. It lives outside the gate's
 * view so a gate shown again (Back from a page pushed over the sign-in screen) does not check again.
 */
export class StartupGate {
  checking = true;
  verified = false;
  /**
   * The chosen screen's view once its code is in: shown without a loading pass, so the splash
   * gives way to the screen in one step. Null when the load failed; the lazy view then loads it
   * again and shows a failure in place.
   */
  screen: ComponentType | null = null;
  private started = false;
  /** Decided when made: no session to check and the sign-in screen's code already in. */
  readonly signInDecided: boolean;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.signInDecided = !authStore.accessToken && loginView !== null;
    if (this.signInDecided) {
      this.checking = false;
      this.screen = loginView;
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getChecking = (): boolean => this.checking;

  /** Runs the check the first time only; resolves when it has ended. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    if (!this.signInDecided) return this.check();
    // Nothing to drop, verify or lock: the check ends at once, marking activity as it always does.
    lockController.markActivity();
    return Promise.resolve();
  }

  private async check(): Promise<void> {
    this.verified = false;
    if (authStore.accessToken && (await lockController.coldStartExpired())) {
      try {
        await authStore.clear();
      } catch (e) {
        // Memory is already empty: the member is signed out either way; storage kept a copy.
        toast(errorText(e), { error: true });
      }
    }
    if (authStore.accessToken) {
      // Most held sessions verify: the dashboard's code loads beside the check.
      loadEarly(loadDashboardScreen);
      this.verified = await verifySession();
    }
    if (this.verified && authStore.biometricEnabled && (await biometric.isAvailable())) {
      lockController.lock();
    }
    lockController.markActivity();
    try {
      this.screen = (await (this.verified ? loadDashboardScreen() : loadLoginScreen())).default;
    } catch {
      this.screen = null;
    }
    this.checking = false;
    for (const l of [...this.listeners]) l();
  }
}

/** The logo on its tile over a spinner, while the start-up check runs. */
export function Splash() {
  return (
    <Box
      data-testid="startup-splash"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <LogoTile />
      <CircularProgress aria-label="Starting" sx={{ mt: '20px' }} />
    </Box>
  );
}

function LoginView({ screen: Screen }: { screen: ComponentType }) {
  return <Screen />;
}

/** The home page: the splash, then the dashboard or the sign-in screen in its own place (nothing is pushed). */
export function GateView({ gate }: { gate: StartupGate }) {
  const checking = useSyncExternalStore(gate.subscribe, gate.getChecking, gate.getChecking);
  useEffect(() => {
    void gate.start();
  }, [gate]);
  if (checking) return <Splash />;
  const screen = gate.screen ?? (gate.verified ? DashboardScreen : LoginScreen);
  return (
    <Suspense fallback={<Splash />}>
      {gate.verified ? <LandingScreen screen={screen} /> : <LoginView screen={screen} />}
    </Suspense>
  );
}
