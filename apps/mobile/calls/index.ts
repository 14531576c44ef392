export { CallController, type CallRecord } from './call-controller';
export { DirectChatPolicy, getDirectPolicy } from './direct-chat-policy';
export { isGroupCallActive } from './group-call';
export { loadMiniCallBubble } from './mini-call-pages';
