/** "About Korvane": not built yet. */
export function AboutCard() {
  return null;
}
