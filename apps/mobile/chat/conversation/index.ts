export { BubbleAttachmentPlaceholder } from './bubble-attachment-placeholder';
export { servesMedia } from './bubble-attachments';
export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export type { ConversationCalls, ConversationSource, DirectPolicyView } from './conversation-source';
export type {
  ChatSearchHeaderProps,
  ChatSettingsMenuProps,
  ConversationTools,
  ForwardedBundleCardProps,
  ForwardedRecordRequest,
  ForwardRequest,
  GroupPageRequest,
  HistorySearchRequest,
  InChatSearch,
  MessageSearchResultsPanelProps,
  PinnedDetailRequest,
  PinnedMessagesRequest,
  SearchableSource,
} from './conversation-tools';
export { albumAttachments } from './media-grid';
export { ActionRow, showActionOverlay } from './message-action-overlay';
export { MessageAttachmentView } from './message-attachment-view';
export { MessageBubble } from './message-bubble';
export { MessageComposer } from './message-composer';
export { MessageTextWithPreviews } from './message-text-with-previews';
export { useHoldToTalk } from './use-hold-to-talk';
export { HoldToTalkPad } from './voice-recording-views';
