import type { CancellationToken } from '../../base';
import { ChangeNotifier } from '../../base';
import type { DiskCache } from '../../core/storage';
import type { Preferences } from '../../platform';
import type { UploadQueueItem } from './upload-queue-item';

/** The per-account key of the send queue: this prefix and the account key. */
const UPLOADS_KEY_PREFIX = 'ferno_uploads_v1:';

export const uploadsKey = (accountKey: string): string => `${UPLOADS_KEY_PREFIX}${accountKey}`;

/** Called once a queued message was delivered (clears its send-encryption pin). */
export type ItemDelivered = (item: UploadQueueItem) => void | Promise<void>;

/** Sends one queued attachment message, reporting (sent bytes, total bytes). */
export type SendQueueItem = (
  item: UploadQueueItem,
  token: CancellationToken,
  onProgress: (sent: number, total: number) => void,
) => Promise<void>;

/**
 * The account's queue of attachment messages, sent one at a time in the
 * background and kept across restarts. So far it holds no items: restoring,
 * enqueueing and the drain come with the attachment sending.
 */
export class SendQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly queueKey: string;
  readonly diskCache: DiskCache;
  protected readonly itemDelivered: ItemDelivered;
  protected readonly sendItem: SendQueueItem;
  private readonly items: UploadQueueItem[] = [];
  private readonly cancelTokens = new Map<string, CancellationToken>();
  private readonly progressSaveTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    preferences: Preferences,
    queueKey: string,
    diskCache: DiskCache,
    itemDelivered: ItemDelivered,
    sendItem: SendQueueItem,
  ) {
    super();
    this.preferences = preferences;
    this.queueKey = queueKey;
    this.diskCache = diskCache;
    this.itemDelivered = itemDelivered;
    this.sendItem = sendItem;
  }

  /** The chat's items in queue order. */
  itemsForChat(chatId: string): readonly UploadQueueItem[] {
    return Object.freeze(this.items.filter((item) => item.chat === chatId));
  }

  /** Starts sending what waits (after every list refresh). Sending comes with attachment messages; until then nothing waits. */
  start(): void {}

  /** Whether an end-to-end encrypted item of the chat is being uploaded or sent now. */
  isSendingEncryptedIn(chatId: string): boolean {
    return this.items.some(
      (item) =>
        item.chat === chatId && item.e2ee && (item.status === 'uploading' || item.status === 'sending'),
    );
  }

  /** Marks the queue closed and cancels every item's token and pending progress save. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const token of this.cancelTokens.values()) token.cancel();
    this.cancelTokens.clear();
    for (const timer of this.progressSaveTimers.values()) clearTimeout(timer);
    this.progressSaveTimers.clear();
    super.dispose();
  }
}
