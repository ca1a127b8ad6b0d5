import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';
import { firstScreenPreload } from './scripts/firstScreenPreload.ts';
import {
  chartPageBuild,
  checkoutHost,
  checkoutSources,
  extraConnectOrigins,
  pagePolicy,
} from './scripts/pagePolicy.ts';

// `npm start` points the app straight at the demo backend (VITE_BACKEND_URL); the proxy only
// serves a browser opened on another machine that cannot reach the demo backend's loopback port.
const demoPort = Number(process.env.DEMO_BACKEND_PORT ?? 8710);

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const define = {
  __TEST_HOOKS__: JSON.stringify(process.env.KORVANE_TEST_HOOKS === '1'),
  __CHECKOUT_HOST__: JSON.stringify(checkoutHost(process.env)),
};
const connect = extraConnectOrigins(process.env);

export default defineConfig({
  plugins: [
    react(),
    pagePolicy('app', connect, checkoutSources(process.env)),
    // The sign-in screen is the first screen of most starts: it loads beside the entry.
    firstScreenPreload(['/src/features/auth/LoginScreen.tsx']),
    // The full chart page is a page of its own, framed by the app at "assets/chart.html".
    chartPageBuild(fileURLToPath(new URL('./assets/chart.html', import.meta.url)), connect, {
      resolve: { alias },
      define,
    }),
  ],
  resolve: { alias },
  define,
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/api': { target: `http://127.0.0.1:${demoPort}`, changeOrigin: true },
      '/download': { target: `http://127.0.0.1:${demoPort}`, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The sign-in screen and everything it imports arrive as one file beside the entry, not
          // as twenty small ones: each file costs the first frame a round of work on a phone.
          groups: [{ name: 'LoginScreen', test: /[\\/]src[\\/]features[\\/]auth[\\/]LoginScreen\.tsx$/ }],
        },
      },
    },
  },
});
