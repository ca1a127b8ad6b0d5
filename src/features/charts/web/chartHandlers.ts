import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import type { JsonMap } from '@/core/session/authStore';
import type { HandlerName } from '@/ui/charts/bridgeProtocol';
import { defaultCandleInterval, type SymbolChartTarget } from './chartAddress';
import { isJsonMap, jsonText } from '@/core/json';

/** The three calls the chart page makes; each answers a JSON object and never fails. */
export type ChartHandlers = Record<HandlerName, (...args: unknown[]) => Promise<JsonMap>>;

/** The market reads the handlers forward to (the REST client unless a test gives others). */
export interface MarketReads {
  getCandles(symbol: string, count: number, exchange: string, interval: string): Promise<JsonMap>;
  marketLtp(symbol: string, exchange: string): Promise<JsonMap>;
  getSignals(symbol: string, book: string, exchange: string, userId: string | null): Promise<JsonMap>;
}

const DEFAULT_COUNT = 500;

/** A whole number, or text holding one; otherwise null ("12.5" and 12.5 included). */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (v === null || v === undefined) return null;
  const t = (typeof v === 'string' ? v : jsonText(v)).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The interval and count of a candles call. Only an object as the first argument is read; the
 * page never chooses the symbol or exchange.
 */
export function candlesRequest(
  args: readonly unknown[],
  defaultInterval: string,
): { interval: string; count: number } {
  const arg = args[0];
  if (!isJsonMap(arg)) return { interval: defaultInterval, count: DEFAULT_COUNT };
  const rawInterval = arg['interval'];
  const interval =
    rawInterval === null || rawInterval === undefined
      ? defaultInterval
      : typeof rawInterval === 'string'
        ? rawInterval
        : jsonText(rawInterval);
  return { interval, count: wholeNumber(arg['count']) ?? DEFAULT_COUNT };
}

/** The handlers of one web chart, answering from the backend for that chart's symbol and book. */
export function createChartHandlers(target: SymbolChartTarget, market: MarketReads = api): ChartHandlers {
  const { symbol, exchange, book, owner } = target;
  const defaultInterval = defaultCandleInterval(symbol, exchange);
  // A shared paper book belongs to nobody: it is never asked for a member's signals.
  const userId = book !== 'virtual' && owner !== '' ? owner : null;
  return {
    async krCandles(...args) {
      const { interval, count } = candlesRequest(args, defaultInterval);
      try {
        return await market.getCandles(symbol, count, exchange, interval);
      } catch (e) {
        return { candles: [], error: errorText(e) };
      }
    },
    async krLtp() {
      try {
        return await market.marketLtp(symbol, exchange);
      } catch {
        return { live: false };
      }
    },
    async krSignals() {
      try {
        return await market.getSignals(symbol, book, exchange, userId);
      } catch {
        return { marks: [], trades: [] };
      }
    },
  };
}
