// The chart views that other screens open on demand: importing this entry dynamically keeps the
// panes and the chart bridge out of the lists that offer a chart.
export { showTradeCharts, type TradeChartsOptions } from './panes/showTradeCharts';
