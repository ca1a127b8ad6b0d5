import type { ReactElement, ReactNode } from 'react';
import { render, renderHook, type RenderOptions as RtlRenderOptions } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createQueryClient } from '@/core/query';
import { AppTheme } from '@/core/theme';
import { authStore, type JsonMap } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { FeedbackHost } from '@/ui/feedback/FeedbackHost';
import { resetFeedback } from '@/core/feedback';

export interface ProviderOptions {
  /** The location the memory router starts at; "/" unless given. */
  route?: string;
  /** The route pattern the view is mounted at (so `useParams` works); every path unless given. */
  path?: string;
  /** Further routes, e.g. the pages a view navigates to. */
  routes?: { path: string; element: ReactNode }[];
  mode?: 'dark' | 'light';
  queryClient?: QueryClient;
  platform?: MemoryPlatform;
  /** Signs the shared `authStore` in (in memory only) before rendering; `null` signs it out. */
  session?: { user?: JsonMap; token?: string | null } | null;
}

export interface Providers {
  queryClient: QueryClient;
  platform: MemoryPlatform;
  /** The router's current path and query, e.g. "/history?day=2025-01-02". */
  location(): string;
  wrapper: (props: { children: ReactNode }) => ReactElement;
}

/**
 * Sets up what a screen expects around it: the platform fakes (installed), a fresh query client
 * without retries, the session, the theme, a memory router and the feedback host, which starts empty.
 */
export function createProviders(opts: ProviderOptions = {}): Providers {
  const queryClient = opts.queryClient ?? createQueryClient();
  const platform = opts.platform ?? createMemoryPlatform();
  installPlatform(platform);
  resetFeedback();
  if (opts.session !== undefined) {
    authStore.accessToken = opts.session === null ? null : (opts.session.token ?? 'test-token');
    authStore.user = opts.session?.user ?? {};
  }
  let current = opts.route ?? '/';

  function LocationProbe() {
    const l = useLocation();
    current = l.pathname + l.search;
    return null;
  }

  const theme = opts.mode === 'light' ? AppTheme.light : AppTheme.dark;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={theme}>
        <MemoryRouter initialEntries={[opts.route ?? '/']}>
          <LocationProbe />
          <Routes>
            <Route path={opts.path ?? '*'} element={children} />
            {(opts.routes ?? []).map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </Routes>
        </MemoryRouter>
        {/* Beside the router, as in the app: a toast or dialog cannot lean on the page's routing. */}
        <FeedbackHost />
      </ThemeProvider>
    </QueryClientProvider>
  );

  return { queryClient, platform, location: () => current, wrapper };
}

/** Renders `ui` inside `createProviders(opts)`; `rerender` keeps the same providers. */
export function renderWithProviders(
  ui: ReactElement,
  opts: ProviderOptions & Omit<RtlRenderOptions, 'wrapper'> = {},
) {
  const { route, path, routes, mode, queryClient, platform, session, ...rtl } = opts;
  const p = createProviders({ route, path, routes, mode, queryClient, platform, session });
  const result = render(ui, { ...rtl, wrapper: p.wrapper });
  return { ...result, queryClient: p.queryClient, platform: p.platform, location: p.location };
}

/** `renderHook` inside `createProviders(opts)`. */
export function renderHookWithProviders<R, P>(
  hook: (props: P) => R,
  opts: ProviderOptions & { initialProps?: P } = {},
) {
  const { initialProps, ...rest } = opts;
  const p = createProviders(rest);
  const result = renderHook(hook, { wrapper: p.wrapper, initialProps });
  return { ...result, queryClient: p.queryClient, platform: p.platform, location: p.location };
}
