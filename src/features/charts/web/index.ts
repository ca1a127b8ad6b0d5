export { isContractChart, inferExchange } from './contract';
export { showSymbolChart, type SymbolChartOptions } from './showSymbolChart';
export { SymbolChart, type SymbolChartProps } from './SymbolChart';
export { chartPageAddress, pageInterval, CHART_PAGE, type SymbolChartTarget } from './chartAddress';
export { createChartHandlers, candlesRequest, type ChartHandlers, type MarketReads } from './chartHandlers';
export { ensureChartEngine } from './chartEngine';
