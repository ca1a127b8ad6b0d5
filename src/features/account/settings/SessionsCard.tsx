/** "Active Sessions": not built yet. */
export function SessionsCard() {
  return null;
}
