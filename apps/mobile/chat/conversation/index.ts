export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export { MessageAttachmentView } from './message-attachment-view';
export { MessageTextWithPreviews } from './message-text-with-previews';
