import { navigatorKey } from '@/core/navigation';
import type { PushActions } from '@/core/push/pushService';
import { screenShare } from '@/features/community';
import { showSupportChat } from '@/features/support';

/** The screens a push message opens, handed to the push service at start-up. */
export const pushActions: PushActions = {
  openCommunity: () => navigatorKey.current?.push('/community'),
  checkShare: () => screenShare.check(),
  openSupportChat: (ask) => showSupportChat(ask),
};
