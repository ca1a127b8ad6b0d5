/** A futures symbol ends in "FUT"; an option symbol in a strike digit and "CE" or "PE". */
const CONTRACT = /(FUT|\d(CE|PE))$/;

/** Whether a chart symbol is a derivatives contract: by its exchange, or else by its name. */
export function isContractChart(symbol: string, exchange: string): boolean {
  const e = exchange.trim().toUpperCase();
  return e === 'NFO' || e === 'BFO' || CONTRACT.test(symbol.toUpperCase());
}

/**
 * The exchange to chart a symbol on: a contract named with no exchange or a cash one goes to
 * "NFO"; otherwise the exchange given (trimmed, upper case), else "NSE".
 */
export function inferExchange(symbol: string, exchange = ''): string {
  const e = exchange.trim().toUpperCase();
  if (CONTRACT.test(symbol.toUpperCase()) && (e === '' || e === 'NSE' || e === 'BSE')) return 'NFO';
  return e === '' ? 'NSE' : e;
}
