export { CallController } from './call-controller';
export { DirectChatPolicy, getDirectPolicy } from './direct-chat-policy';
