// Not built yet: both banners draw nothing.
export function HeldSignalsBanner() {
  return null;
}
export function ReadyBanner() {
  return null;
}
