export { CallController, type CallRecord } from './call-controller';
export type { CallOverlayHostProps } from './call-overlay-host';
export { CallRecordBubble } from './call-record-bubble';
export { DirectChatPolicy, getDirectPolicy } from './direct-chat-policy';
export { loadCallOverlayHost, loadMiniCallBubble } from './mini-call-pages';
