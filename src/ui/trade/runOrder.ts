import { mayHaveActed } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { listOf, textOf, type JsonMap } from '@/core/json';
import { runAction, toast } from '@/ui/feedback';

/** What the member reads when an exit got no answer: it may have been placed. */
export const EXITS_UNKNOWN = 'Exit status unknown — check the positions before trying again';

/** What is read when an on/off toggle got no answer: it may have switched, and a second would undo it. */
export const TOGGLE_UNKNOWN = 'Status unknown — check the reloaded card before switching again';

export type OrderOutcome<T> = { kind: 'queued'; reply: T } | { kind: 'unknown' } | { kind: 'failed' };

/**
 * Sends one write that moves money (an order, an exit, a refund) under `runAction`'s spinner. A
 * failed answer is toasted as the error; no answer at all (time-out, dropped connection) or a 5xx
 * without the backend's own detail is told as `unknown`, never as a failure: the write may have
 * been acted on, and a red "failed" would invite a second, doubled one. `success`, when given, is
 * toasted green for an answered write (a text, or one made from the reply).
 */
export async function runOrder<T>(
  send: () => Promise<T>,
  opts: { unknown: string; success?: string | ((reply: T) => string); isMounted?: () => boolean },
): Promise<OrderOutcome<T>> {
  const alive = opts.isMounted ?? (() => true);
  let outcome: OrderOutcome<T> = { kind: 'failed' };
  const ok = await runAction(
    async () => {
      try {
        outcome = { kind: 'queued', reply: await send() };
      } catch (e) {
        if (!mayHaveActed(e)) throw e;
        outcome = { kind: 'unknown' };
      }
    },
    { isMounted: alive },
  );
  // Set inside the action, which the compiler cannot see.
  const result = outcome as OrderOutcome<T>;
  if (!ok) return { kind: 'failed' };
  if (!alive()) return result;
  if (result.kind === 'unknown') toast(opts.unknown);
  else if (result.kind === 'queued' && opts.success !== undefined) {
    const text = typeof opts.success === 'string' ? opts.success : opts.success(result.reply);
    toast(text, { success: true });
  }
  return result;
}

/**
 * Toasts the accepted reply of an exit: red with the failures when the backend reports some
 * ("failed", "failures"), plain when it matched positions but queued none, green otherwise. A
 * 2xx whose body says exits failed must not read as done.
 */
export function tellExitReply(text: string, reply: JsonMap): void {
  const failed = Fmt.toI(reply['failed']);
  if (failed > 0) {
    const why = listOf(reply['failures'])
      .map((f) => textOf(f))
      .filter((f) => f !== '');
    toast(`${text}; ${failed} failed${why.length > 0 ? `: ${why.join('; ')}` : ''}`, { error: true });
  } else if (Fmt.toI(reply['queued']) === 0 && Fmt.toI(reply['matched']) > 0) toast(text);
  else toast(text, { success: true });
}
