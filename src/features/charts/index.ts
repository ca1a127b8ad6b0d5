export { showTradeCharts, type TradeChartsOptions } from './panes/showTradeCharts';
export { TradeChartsView, type TradeChartsViewProps } from './panes/TradeChartsView';
export { ChartPane, type ChartPaneProps } from './panes/ChartPane';
export { CandleChart, type CandleChartProps } from '@/ui/charts';
export {
  parseCandles,
  parseSignals,
  priceAt,
  fillRefPrices,
  barIndexAt,
  type Candle,
  type ChartMark,
  type ChartTrade,
} from '@/ui/charts/candle';
export { isContractChart, inferExchange } from './web/contract';
export { showSymbolChart, type SymbolChartOptions } from './web/showSymbolChart';
export * from '@/ui/charts/mini';
