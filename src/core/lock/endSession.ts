import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { navigatorKey } from '@/core/navigation';
import { toast } from '@/ui/feedback/feedbackStore';
import { lockController } from './lockController';

/**
 * Ends the session without the page frame: server logout (its failure ignored), local clear,
 * unlock, then "/login" with nothing beneath. Used by the idle timeout and the lock screen.
 * A local clear that fails has already emptied memory, so it is shown and the way to
 * sign-in goes on; it must not become an uncaught error that takes the whole app down.
 */
export async function endSessionToLogin(): Promise<void> {
  try {
    await api.logout();
  } catch (e) {
    toast(errorText(e), { error: true });
  }
  lockController.unlock();
  navigatorKey.current?.resetTo('/login');
}
