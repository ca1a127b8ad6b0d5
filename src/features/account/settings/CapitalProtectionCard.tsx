/** "Capital Protection": not built yet. `reloadSignal` grows at each pull-to-refresh of the screen. */
export function CapitalProtectionCard(_props: { reloadSignal: number }) {
  return null;
}
