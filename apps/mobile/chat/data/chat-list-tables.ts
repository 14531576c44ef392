import { isJsonObject, type JsonObject } from '../../base';
import { Epochs, KeyedEpochs } from '../../core';
import type { ChatEncryptionState } from './chat-encryption-state';
import { ChatObject } from './chat-object';
import type { ChatKind } from './chat-summary';

/**
 * The chat list's tables of the account's chats, shared by the parts of the
 * chat tables in this folder (the hub never sees them): the chat and group
 * records as the server sent them, the per-chat facts read from them, the
 * sets that decide which chats may be opened, and the epochs that let
 * asynchronous work notice that it was overtaken. Each chat is kept as its
 * record, read once when it arrived, with the object it came as.
 */

/** An epoch as a run reads it: noted when the run starts, asked again when its answer arrives. */
export type EpochReader = Pick<Epochs, 'current' | 'isCurrent'>;

/** The per-chat epochs as a run reads them. */
export type ChatEpochReader = Pick<KeyedEpochs<string>, 'current' | 'isCurrent'>;

export class ChatListTables {
  private chatRecords: ChatObject[] = [];
  private groupObjects: JsonObject[] = [];
  /** Moves on whenever a chat record is added, replaced or removed. */
  chatRecordsRevision = 0;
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
  /** Each chat's epoch, advanced when the chat is forgotten. */
  readonly chatEpochs = new KeyedEpochs<string>();
  activeChatId: string | undefined;
  /** Every local change of the chat list. */
  listVersion = 0;
  /** Advanced when a group's access may have changed (a revoked chat, a group change, the realtime "ready"). */
  readonly groupAccess = new Epochs();
  /** Advanced by every refresh of the lists and the realtime "ready": further-page loads are shared within one. */
  readonly collections = new Epochs();
  private changes = 0;

  /** The chats in list order, each read from the object the server sent. */
  get chats(): readonly ChatObject[] {
    return this.chatRecords;
  }

  setChats(list: ChatObject[]): void {
    this.chatRecords = list;
    this.chatRecordsRevision += 1;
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

  /** Puts a chat first in the chat list, replacing every earlier entry of its chat. */
  putChatFirst(chat: ChatObject): void {
    this.setChats([chat, ...this.chatRecords.filter((entry) => entry.id !== chat.id)]);
  }

  /** Puts a chat last in the chat list, replacing every earlier entry of its chat. */
  putChatLast(chat: ChatObject): void {
    this.setChats([...this.chatRecords.filter((entry) => entry.id !== chat.id), chat]);
  }

  /** Puts a group object first in the group list, replacing every earlier entry of its group. */
  putGroupFirst(json: JsonObject): void {
    this.setGroups([json, ...this.groupObjects.filter((entry) => entry.id !== json.id)]);
  }

  /** Puts a group object last in the group list, replacing every earlier entry of its group. */
  putGroupLast(json: JsonObject): void {
    this.setGroups([...this.groupObjects.filter((entry) => entry.id !== json.id), json]);
  }

  /** Appends a chat in place (a further page). */
  appendChat(chat: ChatObject): void {
    this.chatRecords.push(chat);
    this.chatRecordsRevision += 1;
    this.touch();
  }

  /**
   * Drops what the lists know of a chat the account lost, but its kind and
   * encryption state (what the chat was stays known); the list version moves on.
   */
  forgetChat(chatId: string): void {
    this.openedChats.delete(chatId);
    this.directPeers.delete(chatId);
    this.knownChats.delete(chatId);
    this.unconfirmedChats.delete(chatId);
    this.chatWritable.delete(chatId);
    this.unavailableChats.delete(chatId);
    this.listVersion += 1;
  }

  /**
   * The chat list with a peer's new name or avatar carried into the objects of
   * their direct chats (a blank name and an unchanged avatar change nothing);
   * none when no chat changed.
   */
  withPeerChange(
    userId: string,
    avatar: { changed: boolean; url: string | undefined },
    name: string,
  ): ChatObject[] | undefined {
    let changed = false;
    const list = this.chatRecords.map((record) => {
      const chat = record.json;
      const peer = chat.peer;
      if (record.kind !== 'direct' || !isJsonObject(peer) || record.peer?.id !== userId) return record;
      const next: JsonObject = { ...peer };
      let title = chat.title;
      let touched = false;
      if (avatar.changed && (peer.avatarUrl ?? undefined) !== avatar.url) {
        next.avatarUrl = avatar.url ?? null;
        touched = true;
      }
      if (name !== '' && peer.displayName !== name) {
        next.displayName = name;
        title = name;
        touched = true;
      }
      if (!touched) return record;
      changed = true;
      return ChatObject.fromJson({ ...chat, title, peer: next });
    });
    return changed ? list : undefined;
  }

  /** Moves on with every change of a table that lists derived from them read. */
  get revision(): number {
    return this.changes;
  }

  touch(): void {
    this.changes += 1;
  }
}
