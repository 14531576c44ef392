export { CallController, type CallRecord } from './call-controller';
export type { CallOverlayHostProps } from './call-overlay-host';
export { loadCallOverlayHost } from './call-overlay-loader';
export { CallRecordBubble, offersCallAgain, useCallAgain } from './call-record-bubble';
export type { CallRecordView } from './call-record-texts';
export { DirectChatPolicy, getDirectPolicy } from './direct-chat-policy';
