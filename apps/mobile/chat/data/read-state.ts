import { FormatError, isJsonObject } from '../../base';

const READ_SEQUENCE = /^(0|[1-9][0-9]*)$/;

/**
 * A chat's newest message sequence, the newest sequence the signed-in user
 * has read, and the unread count between them. Immutable.
 */
export class ReadState {
  readonly messageSequence: bigint;
  readonly readSequence: bigint;
  readonly unreadCount: number;

  constructor(messageSequence: bigint, readSequence: bigint, unreadCount: number) {
    this.messageSequence = messageSequence;
    this.readSequence = readSequence;
    this.unreadCount = unreadCount;
  }

  /**
   * Sequences that are no decimal texts fail with "Invalid read sequence"; a
   * read sequence past the newest one, or an unread count outside 0 to their
   * distance, with "Invalid unread state".
   */
  static fromJson(value: unknown): ReadState {
    if (!isJsonObject(value)) throw new FormatError('Invalid read sequence');
    const { messageSequence, readSequence, unreadCount } = value;
    if (
      typeof messageSequence !== 'string' ||
      typeof readSequence !== 'string' ||
      !READ_SEQUENCE.test(messageSequence) ||
      !READ_SEQUENCE.test(readSequence)
    ) {
      throw new FormatError('Invalid read sequence');
    }
    const newest = BigInt(messageSequence);
    const read = BigInt(readSequence);
    if (
      read > newest ||
      typeof unreadCount !== 'number' ||
      !Number.isSafeInteger(unreadCount) ||
      unreadCount < 0 ||
      BigInt(unreadCount) > newest - read
    ) {
      throw new FormatError('Invalid unread state');
    }
    return new ReadState(newest, read, unreadCount);
  }
}
