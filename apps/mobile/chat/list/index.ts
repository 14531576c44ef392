export { ChatsTab } from './chats-tab';
export { ForwardQueuePage, saveForwardTask } from './forward-tasks';
