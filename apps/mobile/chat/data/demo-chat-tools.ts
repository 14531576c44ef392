/*
 * Implements the chat tools without a server or any stored state. Queries answer with fixed empty
 * values, marks resolve without recording anything, and actions that cannot be honoured reject
 * with an UnsupportedError carrying a Chinese text. No method reads its arguments or depends on an
 * earlier call, so the order of calls does not matter.
 */
import { UnsupportedError } from '../../base';
import type { PagedResult } from '../../core';
import type { VoiceTranscript } from './chat-choices-store';
import type { ChatMessage } from './chat-message';
import type { ChatToolsFacet } from './chat-tools-facet';
import type { PinnedMessage } from './pinned-message';

export const NO_LOCAL_TRANSCRIPTION = '当前数据源不支持语音转文字';
const NO_MESSAGE_RECALL = '当前模式不能撤回服务端消息';
const NO_MESSAGE_PINS = '当前模式不支持消息置顶';
const NO_CHAT_SETTINGS = '当前模式不支持会话设置';
/**
 * One frozen array serves all callers, so none of them can add pins that another chat would then
 * show.
 */
const NO_PINS: readonly PinnedMessage[] = Object.freeze([]);

/** The signed-out demonstration's chat tools: what needs the server refuses, the rest keeps nothing. */
export class DemoChatTools implements ChatToolsFacet {
  /**
   * Resolves instead of rejecting, so a caller that awaits the mark carries on as after a success.
   */
  async markChatRead(_chatId: string, _messageId: string): Promise<void> {}

  readMarkErrorOf(_chatId: string): string | undefined {
    return undefined;
  }

  othersReadSequence(_chatId: string): bigint | undefined {
    return undefined;
  }

  async recallMessage(_chatId: string, _messageId: string): Promise<void> {
    // Inside an async method the throw becomes a rejected promise, so callers must await or catch
    // it; nothing is thrown synchronously.
    throw new UnsupportedError(NO_MESSAGE_RECALL);
  }

  /** The sample chats have no server to search: every search finds nothing. */
  async searchMessages(
    _chatId: string,
    _text: string,
    _cursor: string | undefined,
  ): Promise<PagedResult<ChatMessage>> {
    // The undefined cursor accompanies an empty page, leaving no next page to ask for.
    return { items: [], nextCursor: undefined };
  }

  /**
   * Keeps the interface's promise never to fail; pinnedMessagesOf stays empty afterwards.
   */
  async loadPinnedMessages(_chatId: string): Promise<void> {}

  pinnedMessagesOf(_chatId: string): readonly PinnedMessage[] {
    return NO_PINS;
  }

  async setMessagePinned(_chatId: string, _messageId: string, _pinned: boolean): Promise<void> {
    throw new UnsupportedError(NO_MESSAGE_PINS);
  }

  isChatPinned(_chatId: string): boolean {
    return false;
  }

  async setChatPinned(_chatId: string, _pinned: boolean): Promise<void> {
    throw new UnsupportedError(NO_CHAT_SETTINGS);
  }

  isChatMuted(_chatId: string): boolean {
    return false;
  }

  async setChatMuted(_chatId: string, _muted: boolean): Promise<void> {
    throw new UnsupportedError(NO_CHAT_SETTINGS);
  }

  voiceTranscriptOf(_chatId: string, _messageId: string): VoiceTranscript | undefined {
    return undefined;
  }

  /** The demonstration offers no transcription, so it keeps no transcript. */
  async setVoiceTranscript(
    _chatId: string,
    _messageId: string,
    _text: string,
    _visible: boolean,
  ): Promise<void> {}

  isVoiceTranscribed(_chatId: string, _messageId: string): boolean {
    return false;
  }

  /**
   * Nothing is recorded, so isVoiceTranscribed still answers false after this resolves.
   */
  async markVoiceTranscribed(_chatId: string, _messageId: string): Promise<void> {}

  isVoicePlayed(_chatId: string, _messageId: string): boolean {
    return false;
  }

  async markVoicePlayed(_chatId: string, _messageId: string): Promise<void> {}

  async transcribeVoiceMessage(_chatId: string, _messageId: string): Promise<string> {
    // Rejects rather than answering an empty string, which requestVoiceTranscription uses for an
    // answer without text.
    throw new UnsupportedError(NO_LOCAL_TRANSCRIPTION);
  }
}
