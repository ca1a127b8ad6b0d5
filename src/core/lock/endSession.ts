import { errorText } from '@/core/api/apiException';
import { logout } from '@/core/api/frame';
import { navigatorKey } from '@/core/navigation';
import { closeAll, toast } from '@/core/feedback';
import { lockController } from './lockController';

/**
 * Ends the session without the page frame: server logout (its failure ignored), local clear,
 * unlock, then "/login" with nothing beneath. Used by the idle timeout and the lock screen.
 * Every dialog, sheet and toast of the session goes first, so nothing of it can be read or acted
 * on while the server is asked, nor over the sign-in screen after.
 * A local clear that fails has already emptied memory, so it is shown and the way to
 * sign-in goes on; it must not become an uncaught error that takes the whole app down.
 */
export async function endSessionToLogin(): Promise<void> {
  closeAll();
  let failure: unknown = null;
  try {
    await logout();
  } catch (e) {
    failure = e;
  }
  // Whatever opened while the server was asked (a push, a poll's alarm) goes too.
  closeAll();
  lockController.unlock();
  navigatorKey.current?.resetTo('/login');
  if (failure !== null) toast(errorText(failure), { error: true });
}
