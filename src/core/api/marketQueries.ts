import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the market reads the home screen polls. */
export const marketKeys = {
  all: ['market'] as const,
  heldSignals: () => [...marketKeys.all, 'held-signals'] as const,
};

/** Signals the backend holds until the market opens. */
export const heldSignalsQuery = () =>
  queryOptions({ queryKey: marketKeys.heldSignals(), queryFn: () => api.heldSignals() });
