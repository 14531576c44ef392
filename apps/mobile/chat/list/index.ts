export { botPageTools } from './bot-page-tools';
export { openChatNotificationSettings } from './chat-notification-settings';
export { chatPageOpener } from './chat-page-opener';
export { ChatsTab, type ChatsTabProps } from './chats-tab';
export { conversationTools } from './conversation-tools';
export { ForwardQueuePage, saveForwardTask } from './forward-tasks';
export { contactsGroupPages } from './group-page-tools';
export { MessageSearchController, searchStatusText } from './message-search-controller';
