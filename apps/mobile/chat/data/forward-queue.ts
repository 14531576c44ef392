import { ChangeNotifier, parseJson } from '../../base';
import type { Preferences } from '../../platform';
import { ForwardQueueEntry } from './forward-queue-entry';

/** The per-account key of the forward queue: this prefix and the account key. */
export const FORWARDS_KEY_PREFIX = 'ferno_forwards_v1:';

export const forwardsKey = (accountKey: string): string => `${FORWARDS_KEY_PREFIX}${accountKey}`;

/** The text of a saved queue that cannot be read; the queue does not drain while it is set. */
export const FORWARD_QUEUE_UNREADABLE = '转发队列无法恢复，请重新选择消息。';

/** Sends one forward task. */
export type SendForwardEntry = (entry: ForwardQueueEntry) => Promise<void>;

/**
 * The account's queue of forward tasks, saved before anything is sent. So far
 * it restores the saved tasks and reports an unreadable save; adding,
 * saving and draining come with forwarding.
 */
export class ForwardQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly storageKey: string;
  protected readonly sendEntry: SendForwardEntry;
  private readonly entryList: ForwardQueueEntry[] = [];
  private queueErrorText: string | undefined;

  constructor(preferences: Preferences, storageKey: string, sendEntry: SendForwardEntry) {
    super();
    this.preferences = preferences;
    this.storageKey = storageKey;
    this.sendEntry = sendEntry;
    this.restore();
  }

  /** The tasks in queue order. */
  get entries(): readonly ForwardQueueEntry[] {
    return this.entryList;
  }

  /** The text of the last failed restore or save, or undefined. */
  get queueError(): string | undefined {
    return this.queueErrorText;
  }

  /** Drains what waits (after every list refresh). The drain comes with forwarding; until then nothing is sent. */
  resume(): void {}

  private restore(): void {
    try {
      const text = this.preferences.getString(this.storageKey);
      if (text === undefined) return;
      const saved = parseJson(text);
      if (!Array.isArray(saved)) throw new TypeError('A saved forward queue must be a list');
      for (const item of saved) this.entryList.push(ForwardQueueEntry.fromJson(item));
    } catch {
      this.queueErrorText = FORWARD_QUEUE_UNREADABLE;
    }
  }
}
