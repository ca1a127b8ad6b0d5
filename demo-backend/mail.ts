import type { DemoState } from './state';

/** An e-mail the demo backend would have sent; tests and people read the tokens from here. */
export interface Mail {
  to: string;
  kind: 'verify-email' | 'reset-password' | 'confirm-email-change';
  token: string;
  at: number;
}

export function outbox(state: DemoState): Mail[] {
  return state.slice('outbox', () => [] as Mail[]);
}

/** "Sends" a mail: keeps it in the outbox (GET /__demo/outbox) and announces it on the console. */
export function sendMail(state: DemoState, to: string, kind: Mail['kind'], token: string): void {
  outbox(state).push({ to, kind, token, at: state.now() });
  state.announce(`mail to ${to}: ${kind} token ${token}`);
}
