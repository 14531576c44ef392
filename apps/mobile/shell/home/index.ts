export { ChatRow } from './chat-row';
export { HomeShell } from './home-shell';
export { unreadBadgeText } from './unread-badge-text';
