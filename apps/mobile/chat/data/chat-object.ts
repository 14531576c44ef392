import { ApiException, FormatError, isJsonObject, type JsonObject } from '../../base';
import { textOf, textOrEmpty } from '../../core';
import { ChatEncryptionState } from './chat-encryption-state';
import { type ChatKind, isChatKind } from './chat-summary';
import { type Checked, checked } from './checked';
import { lenientSequenceOrZero, parseLenientSequence } from './lenient-sequence';
import { ReadState } from './read-state';

const READ_SEQUENCE = /^(0|[1-9][0-9]*)$/;

/** The peer of a chat object, each field a text or none. */
export interface ChatPeerFields {
  readonly id: string | undefined;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
}

/** The last message a chat object names, as the chat's row reads it. */
export interface LastMessageFields {
  readonly id: string | undefined;
  /** Read leniently: none when absent or no signed decimal. */
  readonly sequence: bigint | undefined;
  readonly e2ee: boolean;
  readonly createdAt: string | undefined;
  /** "" when absent. */
  readonly body: string;
  readonly attachmentName: string | undefined;
  readonly senderId: string | undefined;
  readonly senderDisplayName: string | undefined;
}

/** How a chat object states its encryption: not at all (absent or null), as an object, or as something else. */
export type EncryptionForm = 'absent' | 'object' | 'other';

/**
 * A chat object of the server, read once where it arrives. The object itself
 * stays with the record: the chat list keeps it and saves it as it came. No
 * field fails the read; the ones a chat's summary refuses fail where it uses
 * them (`Checked`), in the order it always has.
 */
export class ChatObject {
  /** The id when it is a text. */
  readonly id: string | undefined;
  /** The id's text form, whatever its type: what the list orders ties by. */
  readonly idText: string;
  readonly title: string | undefined;
  /** None for a kind other than "direct", "group" and "channel". */
  readonly kind: ChatKind | undefined;
  /** The stated write permission, none when the key is absent; any value but a boolean fails with 502. */
  readonly canWrite: Checked<boolean | undefined>;
  /** The encryption state; absent or null reads as the standard state. */
  readonly encryption: Checked<ChatEncryptionState>;
  readonly encryptionForm: EncryptionForm;
  /** Through which sequence the server cleared the history, read leniently (0 for none). */
  readonly clearedSequence: bigint;
  readonly peer: ChatPeerFields | undefined;
  readonly avatarUrl: string | undefined;
  /** `readState` read strictly, whatever its form. */
  readonly readState: Checked<ReadState>;
  /** `readState` is an object: only then does it take the place of the known one. */
  readonly statesReadState: boolean;
  /** The newest message sequence: `readState.messageSequence` read leniently, 0 without a read state. */
  readonly messageSequence: Checked<bigint>;
  /** The sequence the other members have read, when it is a decimal text. */
  readonly othersReadSequence: bigint | undefined;
  /** The read state's unread count when it is exactly 0 (a read mark that clears the notifications). */
  readonly readStateUnreadZero: boolean;
  readonly lastMessage: LastMessageFields | undefined;
  /** A safe integer; absent or null is 0. */
  readonly unreadMentionCount: Checked<number>;
  readonly isOfficial: boolean;
  /** The instant of `updatedAt` in milliseconds; minus infinity when it is no readable time. */
  readonly updatedAt: number;

  private constructor(
    /** The object as the server sent it. */
    readonly json: JsonObject,
  ) {
    const { id, kind, peer, lastMessage, readState } = json;
    this.id = textOf(id);
    this.idText = String(id);
    this.title = textOf(json.title);
    this.kind = isChatKind(kind) ? kind : undefined;
    this.canWrite = checked(() => {
      if (!('canWrite' in json)) return undefined;
      if (typeof json.canWrite !== 'boolean') throw new ApiException(502, '会话写入权限响应无效');
      return json.canWrite;
    });
    const encryption = json.encryption;
    this.encryption = checked(() => ChatEncryptionState.fromJson(encryption));
    this.encryptionForm =
      encryption === undefined || encryption === null
        ? 'absent'
        : isJsonObject(encryption)
          ? 'object'
          : 'other';
    this.clearedSequence = lenientSequenceOrZero(json.clearedSequence);
    this.peer = isJsonObject(peer)
      ? { id: textOf(peer.id), displayName: textOf(peer.displayName), avatarUrl: textOf(peer.avatarUrl) }
      : undefined;
    this.avatarUrl = textOf(json.avatarUrl);
    this.readState = checked(() => ReadState.fromJson(readState));
    this.statesReadState = isJsonObject(readState);
    this.messageSequence = checked(() => {
      if (readState === undefined || readState === null) return 0n;
      if (!isJsonObject(readState)) throw new FormatError('Invalid read state');
      return lenientSequenceOrZero(readState.messageSequence);
    });
    const othersRead = json.othersReadSequence;
    this.othersReadSequence =
      typeof othersRead === 'string' && READ_SEQUENCE.test(othersRead) ? BigInt(othersRead) : undefined;
    this.readStateUnreadZero = isJsonObject(readState) && readState.unreadCount === 0;
    this.lastMessage = isJsonObject(lastMessage)
      ? {
          id: textOf(lastMessage.id),
          sequence: parseLenientSequence(lastMessage.sequence),
          e2ee: lastMessage.e2ee === true,
          createdAt: textOf(lastMessage.createdAt),
          body: textOrEmpty(lastMessage.body),
          attachmentName: textOf(lastMessage.attachmentName),
          senderId: textOf(lastMessage.senderId),
          senderDisplayName: textOf(lastMessage.senderDisplayName),
        }
      : undefined;
    const mentions = json.unreadMentionCount ?? 0;
    this.unreadMentionCount = checked(() => {
      if (typeof mentions !== 'number' || !Number.isSafeInteger(mentions)) {
        throw new FormatError('Invalid unread mention count');
      }
      return mentions;
    });
    this.isOfficial = json.isOfficial === true;
    this.updatedAt = instantOf(json.updatedAt);
  }

  static fromJson(json: JsonObject): ChatObject {
    return new ChatObject(json);
  }

  /** The same object stating another write permission. */
  withCanWrite(canWrite: boolean): ChatObject {
    return ChatObject.fromJson({ ...this.json, canWrite });
  }
}

function instantOf(value: unknown): number {
  if (typeof value !== 'string') return Number.NEGATIVE_INFINITY;
  const at = Date.parse(value);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** The chat objects as they are kept: each record's object as it came. */
export function chatObjectsToJson(chats: readonly ChatObject[]): JsonObject[] {
  return chats.map((chat) => chat.json);
}
