import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Every suite runs in India's zone, where the members are; the suites that read local time
// (`*.tz.test.ts`) run a second time in a zone west of UTC, where a date can slip a day.
const HOME_TZ = 'Asia/Kolkata';
const WEST_TZ = 'America/New_York';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      css: false,
      restoreMocks: true,
      testTimeout: 20_000,
      // One child process per worker: a zone set in one project cannot leak into another.
      pool: 'forks',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.{ts,tsx}', 'demo-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
            env: { TZ: HOME_TZ },
          },
        },
        {
          extends: true,
          test: {
            name: 'tz-west',
            include: ['src/**/*.tz.test.{ts,tsx}'],
            env: { TZ: WEST_TZ },
          },
        },
      ],
    },
  }),
);
