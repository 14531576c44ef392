export { ConversationEmptyPane } from './conversation-empty-pane';
export { ConversationPage } from './conversation-page';
export { openUserPreview } from './open-user-preview';
