export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export { ActionRow, showActionOverlay } from './message-action-overlay';
