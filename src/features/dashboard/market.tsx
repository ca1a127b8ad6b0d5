// Not built yet: both draw nothing.
export function MarketChip() {
  return null;
}
export function IndexStrip() {
  return null;
}
