import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the production web build (dist/); `npm run android:sync` refreshes it.
const config: CapacitorConfig = {
  appId: 'in.korvane.app',
  appName: 'Korvane',
  webDir: 'dist',
  android: {
    // Every backend the app ships against is https; plain http stays blocked inside the app.
    allowMixedContent: false,
  },
};

export default config;
