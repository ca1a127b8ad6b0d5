import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import '@/assets/rupeeFont.css';
import { lazy, Suspense } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { KorvaneApp } from '@/app/KorvaneApp';
import { firstScreenReady } from '@/app/Gate';
import { browserIdle, loadEarly } from '@/app/prefetch';
import { loadLoginScreen } from '@/app/screens';
import { startApp } from '@/app/startup';
import { useAuth } from '@/core/session/useAuth';
import { AppTheme } from '@/core/theme';
import { createPlatform } from '@/platform/select';
import { FeedbackHost } from '@/ui/feedback/FeedbackHost';

// The harness page exists only in the browser tests' build; the constant drops it from any other.
const HarnessPage = __TEST_HOOKS__ ? lazy(() => import('@/test-harness/HarnessPage')) : null;

function Harness({ page: Page }: { page: NonNullable<typeof HarnessPage> }) {
  const auth = useAuth();
  return (
    <ThemeProvider theme={auth.isDark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <Suspense fallback={null}>
        <Page />
      </Suspense>
      <FeedbackHost />
    </ThemeProvider>
  );
}

const harness = HarnessPage !== null && window.location.hash === '#harness' ? HarnessPage : null;

function Root() {
  return harness ? <Harness page={harness} /> : <KorvaneApp />;
}

async function main(): Promise<void> {
  // Most starts end on the sign-in screen: its code loads while the stores are read.
  if (!harness) loadEarly(loadLoginScreen);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const { started } = await startApp({
    container,
    createPlatform: async () => {
      const real = await createPlatform();
      if (!__TEST_HOOKS__) return real;
      const { prepareTestPlatform } = await import('@/test-harness/hooks');
      return prepareTestPlatform(real);
    },
    app: () => <Root />,
    ready: harness ? undefined : firstScreenReady,
  });
  // A failed load shows "Startup failed:" and nothing else starts; the harness page runs no services.
  if (started && !harness) {
    // Push, alarm record and updater never hold up the first screen: they load once it is drawn.
    browserIdle.whenIdle(() => {
      void import('@/app/services').then((s) => s.startBackgroundServices()).catch(() => undefined);
    });
  }
}

void main();
