export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
