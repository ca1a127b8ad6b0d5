// The performance figures of a book: its closed trades, statistics and series, the yearly
// deductions, lot sizing, the portfolio simulator and the financial-year statement.
export * from './trades';
export * from './figures';
export * from './sizing';
export * from './analytics';
export * from './portfolio';
export * from './fy';
