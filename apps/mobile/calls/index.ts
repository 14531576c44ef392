export { CallController, type CallRecord } from './call-controller';
export { MiniCallBubble } from './mini-call-bubble';
