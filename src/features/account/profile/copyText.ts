import { toast } from '@/ui/feedback';
import { platform } from '@/platform';

/** Puts plain text on the clipboard and says so. */
export function copyText(text: string, done = 'Copied'): void {
  void platform()
    .clipboard.copy(text)
    .then(() => toast(done, { success: true }))
    .catch(() => toast('Could not copy', { error: true }));
}
