// The pure candle layer (no React): the chart page and the trade chart panes both draw with it.
export * from './parse';
export * from './geometry';
export * from './paint';
export * from './intervals';
