export { ChatsTab } from './chats-tab';
