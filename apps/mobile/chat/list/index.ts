export { ChatsTab, type ChatsTabProps } from './chats-tab';
export { ForwardQueuePage, saveForwardTask } from './forward-tasks';
