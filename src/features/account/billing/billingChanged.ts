import { useSyncExternalStore } from 'react';
import type { PaymentResult } from './model';

type Listener = () => void;

/** A process-wide value with listeners, read by views through `useSyncExternalStore`. */
function observable<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/** Rises by one after every verified payment, for the life of the app; the invoices tab listens. */
export const billingChanged = observable(0);

export function raiseBillingChanged(): void {
  billingChanged.set(billingChanged.get() + 1);
}

/**
 * A paid but not yet verified payment: the gateway's signed result stays here, beyond the screen's
 * life, until the backend accepts it or the member dismisses it. Losing it after a failed
 * verification would leave a member who has paid with nothing to show for it.
 */
export const unverifiedPayment = observable<PaymentResult | null>(null);

export function useUnverifiedPayment(): PaymentResult | null {
  return useSyncExternalStore(unverifiedPayment.subscribe, unverifiedPayment.get);
}
