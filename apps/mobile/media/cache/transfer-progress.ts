import type { ValueNotifier } from '../../base';
import type { ChatAttachment } from '../records';

/** A fraction between 0 and 1 is published at most this often per attachment. */
export const PROGRESS_THROTTLE_MS = 100;

/**
 * How far the download or preparation of each attachment has come, as a map
 * from `ChatAttachment.cacheKey` to a fraction in [0, 1]; an absent key means
 * no transfer. Partial fractions of one attachment are published at most every
 * 100 ms, so a fast transfer does not rebuild the screens hundreds of times a
 * second; the end (1 or none) always goes out.
 */
export class AttachmentTransferProgress {
  private readonly notifier: ValueNotifier<ReadonlyMap<string, number>>;
  private readonly isDisposed: () => boolean;
  private readonly publishedAt = new Map<string, number>();

  constructor(notifier: ValueNotifier<ReadonlyMap<string, number>>, isDisposed: () => boolean) {
    this.notifier = notifier;
    this.isDisposed = isDisposed;
  }

  /** Publishes an attachment's fraction; none ends its display. */
  set(attachment: ChatAttachment, fraction: number | undefined): void {
    if (this.isDisposed()) return;
    const key = attachment.cacheKey;
    const now = Date.now();
    const partial = fraction !== undefined && fraction > 0 && fraction < 1;
    if (partial) {
      const last = this.publishedAt.get(key);
      if (last !== undefined && now - last < PROGRESS_THROTTLE_MS) return;
    }
    if (fraction === undefined || fraction === 1) this.publishedAt.delete(key);
    else this.publishedAt.set(key, now);
    const next = new Map(this.notifier.value);
    if (fraction === undefined) next.delete(key);
    else next.set(key, Math.min(1, Math.max(0, fraction)));
    this.notifier.value = next;
  }
}
