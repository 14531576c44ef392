import { sha256Hex } from '../../base';

/** The idempotency key of a queued item's upload: the same item reaches the same server-side upload after every retry. */
export function queuedUploadKey(payloadKey: string): string {
  return `upload-${sha256Hex(payloadKey)}`;
}

/** What the progress of a queued message reads and writes of each of its items. */
export interface QueuedUploadProgressItem {
  /** The item's total size as the user sees it (the plaintext's, for a sealed item). */
  readonly byteSize: number;
  uploadedBytes: number;
}

/**
 * Folds one transfer's progress into its item, scaled onto the item's size (a
 * sealed container is larger than the plaintext the user sees), and publishes
 * the message's total.
 */
export function queuedUploadProgress(
  items: readonly QueuedUploadProgressItem[],
  item: QueuedUploadProgressItem,
  sent: number,
  total: number,
  publish: (uploaded: number) => void,
): void {
  const size = item.byteSize;
  // Exact even where size × sent passes 2^53 (two sizes of up to 1 GiB).
  const scaled =
    total < 1 || size < 1
      ? sent
      : Number((BigInt(size) * BigInt(Math.trunc(sent))) / BigInt(Math.trunc(total)));
  item.uploadedBytes = Math.min(size, Math.max(0, scaled));
  publish(items.reduce((sum, each) => sum + each.uploadedBytes, 0));
}
