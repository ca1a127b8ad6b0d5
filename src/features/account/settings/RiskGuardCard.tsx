/** "Risk Guard": not built yet. */
export function RiskGuardCard() {
  return null;
}
