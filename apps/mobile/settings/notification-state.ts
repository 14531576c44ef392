import { FormatError, isJsonObject } from '../base';

const DECIMAL = /^(0|[1-9][0-9]*)$/;

export interface NotificationStateJson {
  latestSequence: string;
  revision: string;
  unreadCount: number;
}

/** The server's notification counters of the account. */
export class NotificationState {
  /** The sequence number of the newest notification. */
  readonly latestSequence: bigint;
  /** The revision of the notification list; a higher one outdates pages loaded under a lower one. */
  readonly revision: bigint;
  readonly unreadCount: number;

  constructor(latestSequence: bigint, revision: bigint, unreadCount: number) {
    this.latestSequence = latestSequence;
    this.revision = revision;
    this.unreadCount = unreadCount;
  }

  /**
   * Reads the counters (from the state endpoint, a page or the snapshot):
   * decimal texts for the two big numbers, else "Invalid notification
   * state"; an unread count that is no integer from 0 to the latest sequence,
   * or a revision below the latest sequence, is "Invalid notification count".
   */
  static fromJson(json: unknown): NotificationState {
    if (!isJsonObject(json)) throw new FormatError('Invalid notification state');
    const { latestSequence, revision, unreadCount } = json;
    if (
      typeof latestSequence !== 'string' ||
      typeof revision !== 'string' ||
      !DECIMAL.test(latestSequence) ||
      !DECIMAL.test(revision)
    ) {
      throw new FormatError('Invalid notification state');
    }
    const latest = BigInt(latestSequence);
    const listRevision = BigInt(revision);
    if (
      typeof unreadCount !== 'number' ||
      !Number.isSafeInteger(unreadCount) ||
      unreadCount < 0 ||
      BigInt(unreadCount) > latest ||
      listRevision < latest
    ) {
      throw new FormatError('Invalid notification count');
    }
    return new NotificationState(latest, listRevision, unreadCount);
  }

  toJson(): NotificationStateJson {
    return {
      latestSequence: this.latestSequence.toString(),
      revision: this.revision.toString(),
      unreadCount: this.unreadCount,
    };
  }

  /** Whether this state may replace `current`: neither counter may move backwards. */
  supersedes(current: NotificationState | undefined): boolean {
    return (
      current === undefined ||
      (this.revision >= current.revision && this.latestSequence >= current.latestSequence)
    );
  }
}
