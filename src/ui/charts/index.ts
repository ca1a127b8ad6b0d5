export { CandleChart, type CandleChartProps } from './candle/CandleChart';
export * from './mini';
