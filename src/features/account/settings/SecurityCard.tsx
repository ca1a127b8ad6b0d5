/** "Security": not built yet. */
export function SecurityCard() {
  return null;
}
