export { ChatsTab, type ChatsTabProps } from './chats-tab';
