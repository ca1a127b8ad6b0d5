/** "App Updates": not built yet. */
export function UpdatesCard() {
  return null;
}
