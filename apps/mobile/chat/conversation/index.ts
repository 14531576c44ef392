export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export type {
  ChatSearchHeaderProps,
  ChatSettingsMenuProps,
  ConversationTools,
  ForwardRequest,
  HistorySearchRequest,
  InChatSearch,
  MessageSearchResultsPanelProps,
  PinnedMessagesRequest,
  SearchableSource,
} from './conversation-tools';
export { ActionRow, showActionOverlay } from './message-action-overlay';
export { MessageAttachmentView } from './message-attachment-view';
export { MessageTextWithPreviews } from './message-text-with-previews';
export { useHoldToTalk } from './use-hold-to-talk';
export { HoldToTalkPad } from './voice-recording-views';
