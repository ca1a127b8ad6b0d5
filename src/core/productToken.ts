/**
 * The app's product token. The Android build appends it to its web view's user agent
 * (capacitor.config.ts), which every request carries: the backend records that text as a session's
 * device, and the sessions list knows this app's sessions by it. Page scripts cannot set the
 * header themselves, so a plain browser's sessions never carry it.
 */
export const PRODUCT_TOKEN = 'KorvaneApp';
