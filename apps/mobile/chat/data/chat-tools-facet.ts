import type { PagedResult } from '../../core';
import type { VoiceTranscript } from './chat-choices-store';
import type { ChatMessage } from './chat-message';
import type { PinnedMessage } from './pinned-message';

/** The chat tools of a data source: read marks, recalls, search, pins, the pin and mute choices, and voice. */
export interface ChatToolsFacet {
  /** Completes once the chat's read position covers the message. */
  markChatRead(chatId: string, messageId: string): Promise<void>;
  /** The user text of the chat's last failed read mark. */
  readMarkErrorOf(chatId: string): string | undefined;
  /** The highest sequence another member has read, once the server stated it. */
  othersReadSequence(chatId: string): bigint | undefined;
  recallMessage(chatId: string, messageId: string): Promise<void>;
  searchMessages(chatId: string, text: string, cursor: string | undefined): Promise<PagedResult<ChatMessage>>;
  /** Loads the chat's pins (and, for a group, the user's access to it); never fails. */
  loadPinnedMessages(chatId: string): Promise<void>;
  /** The chat's active pins, empty before they were loaded. */
  pinnedMessagesOf(chatId: string): readonly PinnedMessage[];
  setMessagePinned(chatId: string, messageId: string, pinned: boolean): Promise<void>;
  isChatPinned(chatId: string): boolean;
  setChatPinned(chatId: string, pinned: boolean): Promise<void>;
  isChatMuted(chatId: string): boolean;
  setChatMuted(chatId: string, muted: boolean): Promise<void>;
  voiceTranscriptOf(chatId: string, messageId: string): VoiceTranscript | undefined;
  setVoiceTranscript(chatId: string, messageId: string, text: string, visible: boolean): Promise<void>;
  isVoiceTranscribed(chatId: string, messageId: string): boolean;
  markVoiceTranscribed(chatId: string, messageId: string): Promise<void>;
  isVoicePlayed(chatId: string, messageId: string): boolean;
  markVoicePlayed(chatId: string, messageId: string): Promise<void>;
  /** Asks for the transcript of a voice message and keeps it, shown; the signed-out store refuses. */
  transcribeVoiceMessage(chatId: string, messageId: string): Promise<string>;
}
