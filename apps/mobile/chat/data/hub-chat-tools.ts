import type { ApiRequester, PagedResult } from '../../core';
import type { ChatChoicesStore, VoiceTranscript } from './chat-choices-store';
import type { ChatMessage } from './chat-message';
import { setChatMuted } from './chat-mute';
import type { ChatPins } from './chat-pins';
import { type ChatSearchContext, searchLoadedMessagesLocally, searchMessages } from './chat-search';
import type { ChatToolsFacet } from './chat-tools-facet';
import { type MessageRecallContext, recallMessage } from './message-recall';
import type { PinnedMessage } from './pinned-message';
import type { ReadMarks } from './read-marks';
import { transcribeVoiceMessage } from './voice-transcription';

const NO_PINS: readonly PinnedMessage[] = Object.freeze([]);

/** What the account's chat tools work over: the parts and tables of the chats that own them. */
export interface HubChatToolsContext {
  readonly api: ApiRequester;
  readonly choices: ChatChoicesStore;
  readonly pins: ChatPins;
  readonly readMarks: ReadMarks;
  readonly othersReadSequences: ReadonlyMap<string, bigint>;
  readonly readMarkErrors: ReadonlyMap<string, string>;
  recallContext(): MessageRecallContext;
  searchContext(): ChatSearchContext;
  checkNotDisposed(): void;
  /** Removes the chat's shown system notifications. */
  clearSystemMessages(chatId: string): Promise<void>;
  scheduleNotify(): void;
}

/**
 * The signed-in account's chat tools: read marks, recalls, the server's and
 * the local search, pins, the chat's pin and mute choices, and the voice
 * transcripts and marks. The chats build it over their own tables.
 */
export class HubChatTools implements ChatToolsFacet {
  constructor(private readonly context: HubChatToolsContext) {}

  markChatRead(chatId: string, messageId: string): Promise<void> {
    return this.context.readMarks.markChatRead(chatId, messageId);
  }

  readMarkErrorOf(chatId: string): string | undefined {
    return this.context.readMarkErrors.get(chatId);
  }

  othersReadSequence(chatId: string): bigint | undefined {
    return this.context.othersReadSequences.get(chatId);
  }

  /** Recalls one of the chat's visible messages for everyone. */
  recallMessage(chatId: string, messageId: string): Promise<void> {
    return recallMessage(this.context.recallContext(), chatId, messageId);
  }

  searchMessages(
    chatId: string,
    text: string,
    cursor: string | undefined,
  ): Promise<PagedResult<ChatMessage>> {
    return searchMessages(this.context.searchContext(), chatId, text, cursor);
  }

  /** A search of the loaded messages only, for a chat whose messages the server cannot read. */
  searchLoadedMessagesLocally(
    chatId: string,
    text: string,
    cursor: string | undefined,
  ): PagedResult<ChatMessage> {
    return searchLoadedMessagesLocally(this.context.searchContext(), chatId, text.trim(), cursor);
  }

  loadPinnedMessages(chatId: string): Promise<void> {
    return this.context.pins.load(chatId);
  }

  pinnedMessagesOf(chatId: string): readonly PinnedMessage[] {
    return this.context.pins.pinsOf(chatId) ?? NO_PINS;
  }

  /** The message of the chat's first active pin. */
  currentPinnedMessageOf(chatId: string): ChatMessage | undefined {
    return this.context.pins.currentPinOf(chatId);
  }

  setMessagePinned(chatId: string, messageId: string, pinned: boolean): Promise<void> {
    return this.context.pins.setMessagePinned(chatId, messageId, pinned);
  }

  /** Every known chat's pins again (the realtime "ready"). */
  reloadAllPins(): void {
    this.context.pins.reloadAll();
  }

  /** Removes the pins of a recalled message and reloads the rest; answers whether one was removed. */
  dropRecalledPin(chatId: string, messageId: string): boolean {
    return this.context.pins.dropRecalled(chatId, messageId);
  }

  isChatPinned(chatId: string): boolean {
    return this.context.choices.isPinned(chatId);
  }

  /** A choice of this device only: no request and no access check. */
  async setChatPinned(chatId: string, pinned: boolean): Promise<void> {
    await this.context.choices.setFlag(chatId, 'pinned', pinned);
    this.context.scheduleNotify();
  }

  isChatMuted(chatId: string): boolean {
    return this.context.choices.isMuted(chatId);
  }

  setChatMuted(chatId: string, muted: boolean): Promise<void> {
    const { context } = this;
    return setChatMuted(
      {
        api: context.api,
        choices: context.choices,
        checkNotDisposed: () => context.checkNotDisposed(),
        clearSystemMessages: (id) => context.clearSystemMessages(id),
        scheduleNotify: () => context.scheduleNotify(),
      },
      chatId,
      muted,
    );
  }

  voiceTranscriptOf(chatId: string, messageId: string): VoiceTranscript | undefined {
    return this.context.choices.voiceTranscript(chatId, messageId);
  }

  setVoiceTranscript(chatId: string, messageId: string, text: string, visible: boolean): Promise<void> {
    return this.context.choices.setVoiceTranscript(chatId, messageId, { text, visible });
  }

  isVoiceTranscribed(chatId: string, messageId: string): boolean {
    return this.context.choices.isVoiceTranscribed(chatId, messageId);
  }

  markVoiceTranscribed(chatId: string, messageId: string): Promise<void> {
    return this.context.choices.markVoiceTranscribed(chatId, messageId);
  }

  isVoicePlayed(chatId: string, messageId: string): boolean {
    return this.context.choices.isVoicePlayed(chatId, messageId);
  }

  markVoicePlayed(chatId: string, messageId: string): Promise<void> {
    return this.context.choices.markVoicePlayed(chatId, messageId);
  }

  transcribeVoiceMessage(chatId: string, messageId: string): Promise<string> {
    this.context.checkNotDisposed();
    return transcribeVoiceMessage(this.context.api, this.context.choices, chatId, messageId);
  }
}
