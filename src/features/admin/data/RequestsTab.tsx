/** The Old-data Requests tab: not built yet. */
export function RequestsTab() {
  return null;
}
