/** The fund-distribution modes in the selector's order, with the label the success message names. */
export const FUND_MODES = [
  { mode: 'FCFS', label: 'First-come' },
  { mode: 'EQUAL', label: 'Equal split' },
  { mode: 'PROPORTIONAL', label: 'Proportional' },
] as const;

export const DEFAULT_FUND_MODE = 'PROPORTIONAL';

export const fundModeLabel = (mode: string): string => FUND_MODES.find((m) => m.mode === mode)?.label ?? mode;

export const fundModeSaved = (mode: string): string =>
  `Fund distribution set to ${fundModeLabel(mode)} — applies at the next funds check (within 15 min during market hours)`;
