/** The app-wide banner of an outgoing screen share; no share runs in this version, so it takes no space. */
export function ShareBanner() {
  return null;
}
