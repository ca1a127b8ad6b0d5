export { showSupportChat } from './showSupportChat';
export { SupportChatView, type SupportChatHandle } from './chat/SupportChatView';
