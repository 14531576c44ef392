export { ATTACHMENT_KINDS, type AttachmentKind, isAttachmentKind } from './attachment-kind';
export { attachmentLabel } from './attachment-label';
export { AVATAR_PALETTE, avatarColorFor, avatarInitials } from './avatar-placeholder';
export {
  CALL_KINDS,
  CALL_OUTCOMES,
  type CallKind,
  type CallOutcome,
  CallRecord,
  type CallRecordFields,
} from './call-record';
export { ChatAttachment, type ChatAttachmentFields, messageAttachmentToJson } from './chat-attachment';
export {
  CHAT_CHOICES_KEY_PREFIX,
  type ChatChoiceFlag,
  type ChatChoiceList,
  ChatChoicesStore,
  chatChoicesKey,
  type VoiceTranscript,
} from './chat-choices-store';
export type { ChatDataSource } from './chat-data-source';
export { ChatEncryptionState, ENCRYPTION_MODES, type EncryptionMode } from './chat-encryption-state';
export {
  ChatMessage,
  type ChatMessageChanges,
  type ChatMessageFields,
  isSystemEvent,
  type MessageLeadingIcon,
  messageKey,
  SYSTEM_EVENTS,
  type SystemEvent,
} from './chat-message';
export {
  BACK_CHAT_ID,
  BACK_CHAT_SUMMARY,
  CHAT_KINDS,
  type ChatKind,
  ChatSummary,
  type ChatSummaryFields,
  isChatKind,
  OFFICIAL_SERVICE_USER_ID,
} from './chat-summary';
export {
  applyReadState,
  type ChatSummaryContext,
  type ChatSummaryOptions,
  type ChatSummaryTables,
  chatMessageSequence,
  chatSummaryFromJson,
  type ReadStateTables,
} from './chat-summary-from-json';
export { formatClock, formatClockTime } from './clock-time';
export { derivedMessageId } from './derived-message-id';
export { EncryptedAttachmentMeta, type EncryptedAttachmentMetaFields } from './encrypted-attachment-meta';
export {
  type EncryptionTables,
  encryptionStateOf,
  isEncryptedDirectChat,
  mayHaveEncryptedMessages,
} from './encryption-queries';
export { ForwardBundle, ForwardBundleItem, type ForwardBundleItemFields } from './forward-bundle';
export {
  FORWARD_QUEUE_UNREADABLE,
  FORWARDS_KEY_PREFIX,
  ForwardQueue,
  forwardsKey,
  type SendForwardEntry,
} from './forward-queue';
export { ForwardQueueEntry, type ForwardQueueEntryFields } from './forward-queue-entry';
export {
  HiddenMessageStore,
  LOCAL_MESSAGE_CHOICES_KEY_PREFIX,
  localMessageChoicesKey,
} from './hidden-message-store';
export { HISTORY_KEY_PREFIX, HistoryCipher } from './history-cipher';
export { historyStartSequence } from './history-start';
export { collectionsKeyPrefix, HubChats, type HubChatsContext } from './hub-chats';
export { ItemsPage } from './items-page';
export { lenientSequenceOrZero, parseLenientSequence } from './lenient-sequence';
export { LinkPreview, type LinkPreviewFields } from './link-preview';
export {
  LINK_PREVIEW_LIMIT,
  LINK_PREVIEWS_KEY_PREFIX,
  LinkPreviewCache,
  linkPreviewsKey,
} from './link-preview-cache';
export { resolveMediaUrl } from './media-url';
export { type MessageReadContext, messageFromJson } from './message-from-json';
export { MessageHistoryStore } from './message-history-store';
export { sortMessagesBySequence, upsertMessage } from './message-order';
export { messagePreviewText } from './message-preview-text';
export { encodeMessageRows } from './message-rows';
export { MessageSender, type MessageSenderFields } from './message-sender';
export { PEER_DIRECTORY_LIMIT, PeerDirectory, type PeerDirectoryContext } from './peer-directory';
export { ReadState } from './read-state';
export { ReplySnapshot, type ReplySnapshotFields } from './reply-snapshot';
export {
  type ItemDelivered,
  SendQueue,
  type SendQueueItem,
  UPLOADS_KEY_PREFIX,
  uploadsKey,
} from './send-queue';
export { sentMessageFromJson, sentMessageToJson } from './sent-message-json';
export type { UploadQueueItem } from './upload-queue-item';
