/** "Kite Developer Setup": not built yet. */
export function StaticIpCard() {
  return null;
}
