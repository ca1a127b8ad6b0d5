export { usePolling, type PollQuery, type PollingOptions, type PollingResult } from './usePolling';
export { PollingBuilder, type PollingBuilderProps, type PollingHandle } from './PollingBuilder';
export { StaleLine, isStale, type StaleLineProps } from './StaleLine';
