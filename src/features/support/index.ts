export { showSupportChat } from './showSupportChat';
