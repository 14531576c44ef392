/*
 * Holds the peer, the friendship and the daily message budget of one direct chat, and reads them
 * strictly from the server's JSON. Reading goes in stages: field types first, then the reset time,
 * then the value rules, so each stage can rely on the one before it. The constructor checks
 * nothing itself, so code that calls it directly must bring valid values. A change is made by
 * building a new policy, not by writing to an existing one.
 */
import { FormatError, isJsonObject, type JsonObject } from '../../base';

const UUID_V4 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const HANDLE = /^[a-z0-9_]{3,32}$/;
/**
 * A time without an offset would be read in the device's own zone, so the text must end in Z or a
 * zero offset; "+08:00" is refused although it parses.
 */
const UTC_TIME = /(Z|[+-]00:?00)$/i;
const INVALID = 'Invalid direct message policy';

export interface DirectChatPolicyFields {
  chatId: string;
  peerId: string;
  handle: string;
  displayName: string;
  avatarUrl?: string;
  isFriend: boolean;
  dailyLimit: number;
  used: number;
  remaining: number;
  resetsAt: Date;
}

/** What the server allows in a direct chat today: the peer, whether they are friends, the daily message budget. */
export class DirectChatPolicy {
  readonly chatId: string;
  readonly peerId: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly isFriend: boolean;
  readonly dailyLimit: number;
  readonly used: number;
  readonly remaining: number;
  readonly resetsAt: Date;

  constructor(fields: DirectChatPolicyFields) {
    this.chatId = fields.chatId;
    this.peerId = fields.peerId;
    this.handle = fields.handle;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.isFriend = fields.isFriend;
    this.dailyLimit = fields.dailyLimit;
    this.used = fields.used;
    this.remaining = fields.remaining;
    // A Date can be changed in place, so the policy takes its own copy of the caller's.
    this.resetsAt = new Date(fields.resetsAt.getTime());
  }

  /**
   * A key present in `changes` wins even when its value is undefined: passing `{ avatarUrl:
   * undefined }` clears the avatar, while leaving the key out keeps it.
   */
  copyWith(changes: Partial<Pick<DirectChatPolicyFields, 'avatarUrl' | 'displayName'>>): DirectChatPolicy {
    return new DirectChatPolicy({ ...this, ...changes });
  }

  /**
   * Reads the server's answer. A field of the wrong type is a `TypeError`, an
   * unreadable `resetsAt` a format error, any other broken rule the format
   * error "Invalid direct message policy".
   */
  static fromJson(json: JsonObject): DirectChatPolicy {
    const { chatId, peer, isFriend, dailyLimit, used, remaining, resetsAt } = json;
    if (!isJsonObject(peer)) throw new TypeError('Direct policy peer must be an object');
    const { id, handle, displayName } = peer;
    // A null avatar counts as an absent one.
    const avatarUrl = peer.avatarUrl ?? undefined;
    if (
      typeof chatId !== 'string' ||
      typeof id !== 'string' ||
      typeof handle !== 'string' ||
      typeof displayName !== 'string' ||
      (avatarUrl !== undefined && typeof avatarUrl !== 'string') ||
      typeof isFriend !== 'boolean' ||
      typeof dailyLimit !== 'number' ||
      typeof used !== 'number' ||
      typeof remaining !== 'number' ||
      typeof resetsAt !== 'string'
    ) {
      throw new TypeError('Direct policy field has the wrong type');
    }
    const resets = new Date(resetsAt);
    if (Number.isNaN(resets.getTime()) || !UTC_TIME.test(resetsAt))
      throw new FormatError('Invalid direct policy time');
    // The budget must agree with itself: a limit of 20 with 5 used needs remaining 15, and with 23
    // used it needs 0, not -3. That equation also rules out a fractional or negative remaining, so
    // it has no check of its own.
    if (
      !UUID_V4.test(chatId) ||
      !UUID_V4.test(id) ||
      !HANDLE.test(handle) ||
      !Number.isInteger(dailyLimit) ||
      !Number.isInteger(used) ||
      dailyLimit < 0 ||
      used < 0 ||
      remaining !== Math.max(0, dailyLimit - used)
    ) {
      throw new FormatError(INVALID);
    }
    return new DirectChatPolicy({
      chatId,
      peerId: id,
      handle,
      displayName,
      avatarUrl: avatarUrl as string | undefined,
      isFriend,
      dailyLimit,
      used,
      remaining,
      resetsAt: resets,
    });
  }
}
