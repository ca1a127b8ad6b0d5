/** The Tables tab: not built yet. */
export function TablesTab(_props: { canWrite: boolean }) {
  return null;
}
