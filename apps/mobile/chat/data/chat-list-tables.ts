import type { JsonObject } from '../../base';
import type { ChatEncryptionState } from './chat-encryption-state';
import type { ChatKind } from './chat-summary';

/**
 * The chat list's tables of the account's chats, shared by the parts of the
 * chat tables in this folder (the hub never sees them): the chat and group
 * records as the server sent them, the per-chat facts read from them, the
 * sets that decide which chats may be opened, and the counters that let
 * asynchronous work notice that it was overtaken.
 */
export class ChatListTables {
  private chatRecords: JsonObject[] = [];
  private groupObjects: JsonObject[] = [];
  /** Moves on whenever a group object is added, replaced or removed. */
  groupObjectsRevision = 0;
  readonly chatKinds = new Map<string, ChatKind>();
  readonly directPeers = new Map<string, string>();
  readonly chatWritable = new Map<string, boolean>();
  readonly encryptionStates = new Map<string, ChatEncryptionState>();
  /** Chats the account may open (unless unavailable). */
  readonly knownChats = new Set<string>();
  /** Known from the cache or locally, not confirmed by a refresh yet. */
  readonly unconfirmedChats = new Set<string>();
  readonly unavailableChats = new Set<string>();
  /** Entered during the hub's lifetime. */
  readonly openedChats = new Set<string>();
  /** Raised when a chat is forgotten; absent counts as 0. */
  readonly chatGenerations = new Map<string, number>();
  activeChatId: string | undefined;
  /** Every local change of the chat list. */
  listVersion = 0;
  groupAccessGeneration = 0;
  collectionsEpoch = 0;
  private changes = 0;

  /** The chat objects as the server sent them, in list order. */
  get chats(): readonly JsonObject[] {
    return this.chatRecords;
  }

  setChats(list: JsonObject[]): void {
    this.chatRecords = list;
    this.touch();
  }

  /** The group objects as the server sent them, in list order. */
  get groups(): readonly JsonObject[] {
    return this.groupObjects;
  }

  setGroups(list: JsonObject[]): void {
    this.groupObjects = list;
    this.groupObjectsRevision += 1;
    this.touch();
  }

  /** Appends a chat object in place (a further page). */
  appendChat(json: JsonObject): void {
    this.chatRecords.push(json);
    this.touch();
  }

  /** Moves on with every change of a table that lists derived from them read. */
  get revision(): number {
    return this.changes;
  }

  touch(): void {
    this.changes += 1;
  }

  generationOf(chatId: string): number {
    return this.chatGenerations.get(chatId) ?? 0;
  }
}
