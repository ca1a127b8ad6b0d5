export { LineAreaChart, MultiLineChart, BarMiniChart } from './MiniCharts';
export type { ChartLine, LineAreaChartProps, MultiLineChartProps, BarMiniChartProps } from './types';
