import { errorText } from '@/core/api/apiException';
import { dismissErrorToast, toast } from '@/core/feedback';
import { holdSpinner } from './holdSpinner';

export interface RunActionOptions {
  /** Shown on green when the action succeeds; nothing is shown otherwise. */
  success?: string;
  /** The caller's liveness (see `useIsMounted`): once it answers false no toast is shown. */
  isMounted?: () => boolean;
}

/**
 * Runs one write under a modal spinner, then toasts its success text or its failure's message;
 * a success without a text still closes an earlier error toast.
 * Resolves to whether it succeeded; never rejects.
 */
export async function runAction(
  action: (() => unknown) | PromiseLike<unknown>,
  opts: RunActionOptions = {},
): Promise<boolean> {
  const alive = opts.isMounted ?? (() => true);
  // Back cannot take the spinner away: only the action's end does.
  const release = holdSpinner();
  try {
    await (typeof action === 'function' ? action() : action);
  } catch (e) {
    // The spinner always goes, even when the caller has left: nothing else could dismiss it.
    release();
    if (alive()) toast(errorText(e), { error: true });
    return false;
  }
  release();
  if (alive()) {
    if (opts.success) toast(opts.success, { success: true });
    else dismissErrorToast();
  }
  return true;
}
