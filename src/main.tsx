import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { startApp } from '@/app/startup';
import { useAuth } from '@/core/session/useAuth';
import { AppTheme } from '@/core/theme';
import { createPlatform } from '@/platform/select';
import { FeedbackHost } from '@/ui';

// The harness page exists only in the browser tests' build; the constant drops it from any other.
const HarnessPage = __TEST_HOOKS__ ? lazy(() => import('@/test-harness/HarnessPage')) : null;

/** Stands in for the app root until the routes and the start-up gate arrive. */
function SessionSummary() {
  const auth = useAuth();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" sx={{ fontWeight: 800 }}>
        Korvane
      </Typography>
      <Typography data-testid="session-summary" sx={{ mt: 1 }}>
        {auth.isAuthenticated ? `Signed in as ${auth.displayName}` : 'Signed out'}
      </Typography>
    </Box>
  );
}

function Root() {
  const auth = useAuth();
  const harness = HarnessPage !== null && window.location.hash === '#harness';
  return (
    <ThemeProvider theme={auth.isDark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      {harness ? (
        <Suspense fallback={null}>
          <HarnessPage />
        </Suspense>
      ) : (
        <SessionSummary />
      )}
      <FeedbackHost />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  await startApp({
    container,
    createPlatform: async () => {
      const real = await createPlatform();
      if (!__TEST_HOOKS__) return real;
      const { prepareTestPlatform } = await import('@/test-harness/hooks');
      return prepareTestPlatform(real);
    },
    app: () => <Root />,
  });
}

void main();
