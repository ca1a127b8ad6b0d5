import { useSyncExternalStore } from 'react';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { openDialog } from '@/core/feedback';
import { platform } from '@/platform';
import { BottomSheet } from '@/ui/sheet/BottomSheet';
import { SupportChatView } from './chat/SupportChatView';

const watchKeyboard = (changed: () => void) => platform().keyboard.onChange(changed);
const keyboardHeight = () => platform().keyboard.inset();

function SupportChatSheet({ initialPrompt, onClose }: { initialPrompt?: string; onClose: () => void }) {
  // Lifted by the keyboard so the composer stays in sight.
  const keyboard = useSyncExternalStore(watchKeyboard, keyboardHeight);
  return (
    <BottomSheet
      onClose={onClose}
      height="85dvh"
      ariaLabel="Ask Korvane"
      header={{ icon: SupportAgentIcon, title: 'Ask Korvane' }}
      paperSx={{ bgcolor: 'background.default', bottom: `${keyboard}px`, backgroundImage: 'none' }}
    >
      <SupportChatView initialPrompt={initialPrompt} />
    </BottomSheet>
  );
}

/**
 * Opens the assistant chat in a bottom sheet over the current page; a question given is sent as
 * the first message. Resolves when the sheet closes.
 */
export function showSupportChat(initialPrompt?: string): Promise<void> {
  return openDialog<void>((close) => (
    <SupportChatSheet initialPrompt={initialPrompt} onClose={() => close()} />
  )).result;
}
