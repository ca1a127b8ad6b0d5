import { authOps } from './auth';
import { list, type JsonMap } from './frame';
import { marketOps } from './market';
import { jsonText } from '@/core/json';

/**
 * Where the trade chart panes get their data. The panes depend on this interface only, so a
 * test or a demo can hand them another source.
 */
export interface ChartFeed {
  /** The pane descriptions the server assigns to a position or symbol (JSON objects). */
  panes(
    book: string,
    exchange: string,
    owner: string,
    positionId: string,
    symbol: string,
  ): Promise<JsonMap[]>;
  /** An object whose "candles" list holds the bars. */
  candles(symbol: string, exchange: string, interval: string, count: number): Promise<JsonMap>;
  /** An object with the lists "marks" and "trades". */
  signals(
    symbol: string,
    exchange: string,
    book: string,
    owner: string,
    refStrategy: string,
    refUnderlying: string,
  ): Promise<JsonMap>;
  /** An object with "ltp" (a number) and "live" (true while the price is live). */
  ltp(symbol: string, exchange: string): Promise<JsonMap>;
  /** The stored chart resolution ("5", "15", "60", "1D"), or null when none is stored. */
  savedInterval(): Promise<string | null>;
  saveInterval(interval: string): Promise<void>;
}

/** The chart feed over the REST client; failures are the underlying calls' own. */
export class ApiChartFeed implements ChartFeed {
  async panes(
    book: string,
    exchange: string,
    owner: string,
    positionId: string,
    symbol: string,
  ): Promise<JsonMap[]> {
    const answer = await marketOps.tradeCharts(book, exchange, owner, positionId, symbol);
    const panes = answer['panes'];
    if (panes === null || panes === undefined) return [];
    if (!Array.isArray(panes)) throw new TypeError(`Expected a list of panes, got ${jsonText(panes)}`);
    return list(panes);
  }

  async candles(symbol: string, exchange: string, interval: string, count: number): Promise<JsonMap> {
    return marketOps.getCandles(symbol, count, exchange, interval);
  }

  async signals(
    symbol: string,
    exchange: string,
    book: string,
    owner: string,
    refStrategy: string,
    refUnderlying: string,
  ): Promise<JsonMap> {
    return marketOps.getSignals(symbol, book, exchange, owner, { refStrategy, refUnderlying });
  }

  async ltp(symbol: string, exchange: string): Promise<JsonMap> {
    return marketOps.marketLtp(symbol, exchange);
  }

  async savedInterval(): Promise<string | null> {
    const prefs = await authOps.getUiPrefs();
    const v = prefs['chart_interval'];
    return v === null || v === undefined ? null : jsonText(v);
  }

  async saveInterval(interval: string): Promise<void> {
    await authOps.putUiPrefs({ chart_interval: interval });
  }
}

/** The default feed of the chart views. */
export const apiChartFeed: ChartFeed = new ApiChartFeed();
