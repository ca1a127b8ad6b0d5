/** "Get my trading data by e-mail": not built yet. */
export function TradingDataCard() {
  return null;
}
