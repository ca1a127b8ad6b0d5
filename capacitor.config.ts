import type { CapacitorConfig } from '@capacitor/cli';
import { PRODUCT_TOKEN } from './src/core/productToken';

// The Android package wraps the production web build (dist/); `npm run android:sync` refreshes it.
const config: CapacitorConfig = {
  appId: 'in.korvane.app',
  appName: 'Korvane',
  webDir: 'dist',
  android: {
    // Every backend the app ships against is https; plain http stays blocked inside the app.
    allowMixedContent: false,
    // The sessions list tells this app's sign-ins from a browser's by the token in the user agent.
    appendUserAgent: PRODUCT_TOKEN,
  },
};

export default config;
