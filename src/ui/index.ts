export * from './pieces';
export * from './feedback';
export * from './trade';
export * from './csv';
