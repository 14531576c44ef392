export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export {
  MessageAttachmentView,
  type MessageAttachmentViewProps,
} from './message-attachment-view';
export { isAppShareLink, MessageTextWithPreviews } from './message-text-with-previews';
