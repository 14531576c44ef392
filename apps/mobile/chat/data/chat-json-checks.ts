import type { JsonObject } from '../../base';
import type { ChatMessage } from './chat-message';
import type { ChatObject } from './chat-object';
import { applyReadState, type ChatSummaryContext, chatSummaryOf } from './chat-summary-from-json';
import { messageFromJson } from './message-from-json';

/**
 * The chat reader over copies of its tables, whose every write goes nowhere:
 * reading an event's objects with it refuses the event as a whole before
 * anything of the account changes. The stored choices are read, never written.
 */
function scratchReaderOf(reader: ChatSummaryContext): ChatSummaryContext {
  const { choices } = reader;
  return {
    userId: reader.userId,
    choices: {
      serverClearedSequence: (chatId) => choices.serverClearedSequence(chatId),
      setServerClearedSequence: async () => undefined,
      localCutoff: (chatId) => choices.localCutoff(chatId),
      isDeletedLocally: (chatId, key) => choices.isDeletedLocally(chatId, key),
    },
    readStates: new Map(reader.readStates),
    othersReadSequences: new Map(reader.othersReadSequences),
    readMarkErrors: new Map(reader.readMarkErrors),
    encryptionStates: new Map(reader.encryptionStates),
    serverClearedSequences: new Map(reader.serverClearedSequences),
    chatKinds: new Map(reader.chatKinds),
    directPeers: new Map(reader.directPeers),
    chatWritable: new Map(reader.chatWritable),
    memoryDrafts: new Map(reader.memoryDrafts),
    loadedMessages: reader.loadedMessages,
    localIdentityKeyUpdatedAt: () => reader.localIdentityKeyUpdatedAt(),
    resolveMediaUrl: (text) => reader.resolveMediaUrl(text),
    rememberPeerAvatar: () => undefined,
    rememberPeerName: () => undefined,
    peerAvatarUrl: (userId) => reader.peerAvatarUrl(userId),
    peerName: (userId) => reader.peerName(userId),
    applyServerClear: () => undefined,
    draftOf: () => '',
    setDraft: () => undefined,
  };
}

/** Builds a chat's summary against copies of the tables; a contract break fails, nothing changes. */
export function checkChat(reader: ChatSummaryContext, chat: ChatObject): void {
  chatSummaryOf(chat, scratchReaderOf(reader), { rememberPeer: false });
}

/** Reads a message object without touching the peer directory. */
export function checkMessageJson(reader: ChatSummaryContext, json: JsonObject): ChatMessage {
  return messageFromJson(json, {
    userId: reader.userId,
    resolveMediaUrl: (text) => reader.resolveMediaUrl(text),
    rememberPeerAvatar: () => undefined,
  });
}

/** Checks the read state of a chat object without recording it. */
export function checkReadState(reader: ChatSummaryContext, chatId: string, chat: ChatObject): void {
  applyReadState(
    {
      readStates: new Map(reader.readStates),
      othersReadSequences: new Map(reader.othersReadSequences),
      readMarkErrors: new Map(reader.readMarkErrors),
    },
    chatId,
    chat,
  );
}
