import { type ForwardQueue, ForwardQueueEntry } from '../../chat/data';
import { newMutationKey } from '../../core';

/**
 * The forward sheet's save of one forward per target (in the map's order):
 * the entries are reserved while their save runs, so the drain never sends
 * an entry that is not saved; a failed save takes them out again.
 */
export async function saveForwardTask(
  queue: ForwardQueue,
  source: string,
  messageIds: readonly string[],
  targets: ReadonlyMap<string, string>,
): Promise<void> {
  if (queue.isDisposed || messageIds.length === 0 || targets.size === 0) return;
  const added = [...targets].map(
    ([target, name]) =>
      new ForwardQueueEntry({
        source,
        message: messageIds[0]!,
        messages: messageIds,
        target,
        name,
        key: newMutationKey('forward'),
      }),
  );
  for (const entry of added) queue.reserved.add(entry);
  queue.replaceEntries([...queue.entries, ...added]);
  try {
    await queue.persist();
  } catch (error) {
    queue.replaceEntries(queue.entries.filter((entry) => !added.includes(entry)));
    queue.queueError = '未能保存转发任务，请检查储存空间后重试。';
    queue.markChanged();
    throw error;
  } finally {
    for (const entry of added) queue.reserved.delete(entry);
  }
  queue.queueError = undefined;
  queue.markChanged();
  void queue.drain().catch(() => undefined);
}

/** The forward records page's changes of the queue: retry, clear and delete, each saved or undone. */
export class ForwardQueuePage {
  constructor(readonly queue: ForwardQueue) {}

  /** Every failed entry waits again; a failed save puts them back to failed. */
  async retryFailed(): Promise<void> {
    const { queue } = this;
    if (queue.isDisposed || queue.draining) return;
    const failed = queue.entries.filter((entry) => entry.status === 'failed');
    const errors = failed.map((entry) => entry.error);
    for (const entry of failed) {
      entry.status = 'waiting';
      entry.error = undefined;
    }
    try {
      await queue.persist();
      queue.queueError = undefined;
      queue.markChanged();
      void queue.drain().catch(() => undefined);
    } catch {
      failed.forEach((entry, index) => {
        entry.status = 'failed';
        entry.error = errors[index];
      });
      queue.queueError = '未能保存重试状态，请检查储存空间。';
      queue.markChanged();
    }
  }

  /** Removes every entry not being sent, or with `onlySent` only the sent ones. */
  clearFinished(onlySent = false): Promise<void> {
    return onlySent
      ? this.remove((entry) => entry.status === 'sent', '记录清理未保存')
      : this.remove((entry) => entry.status !== 'sending', '转发记录清理未保存，请检查储存空间后重试。');
  }

  deleteTask(task: ForwardQueueEntry): Promise<void> {
    if (this.queue.isDisposed || task.status === 'sending') return Promise.resolve();
    return this.remove((entry) => entry === task, '记录删除未保存，请检查储存空间后重试。');
  }

  private async remove(matches: (entry: ForwardQueueEntry) => boolean, failureText: string): Promise<void> {
    const { queue } = this;
    const before = [...queue.entries];
    const kept = before.filter((entry) => !matches(entry));
    if (kept.length !== before.length) {
      queue.replaceEntries(kept);
      try {
        await queue.persist();
        queue.queueError = undefined;
      } catch {
        queue.replaceEntries(before);
        queue.queueError = failureText;
      }
    }
    queue.markChanged();
    void queue.drain().catch(() => undefined);
  }
}
