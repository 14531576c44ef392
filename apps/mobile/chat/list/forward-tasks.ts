import { createLogger, inBackground } from '../../base';
import { type ForwardQueue, ForwardQueueEntry } from '../../chat/data';
import { newMutationKey } from '../../core';

const log = createLogger('[forwards]');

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
  inBackground(log, 'forward queue drain', queue.drain());
}

/** The forward records page's changes of the queue: retry, clear and delete, each saved or undone. */
export class ForwardQueuePage {
  constructor(readonly queue: ForwardQueue) {}

  /**
   * Every failed entry waits again. When that cannot be saved they go back to
   * failed with their texts, except any a send pass has taken up meanwhile.
   */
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
      inBackground(log, 'forward queue drain', queue.drain());
    } catch {
      // The entries go back to failed and the page says the retry was not saved.
      failed.forEach((entry, index) => {
        if (entry.status !== 'waiting') return;
        entry.status = 'failed';
        entry.error = errors[index];
      });
      queue.queueError = '未能保存重试状态，请检查储存空间。';
    }
    queue.markChanged();
  }

  /** "清除已完成": removes the sent entries. */
  clearFinished(): Promise<void> {
    return this.queue.removeEntriesWhere((entry) => entry.status === 'sent', '记录清理未保存');
  }

  /** "清除可删除项": removes every entry that is not being sent. */
  clearRemovable(): Promise<void> {
    if (this.queue.isDisposed) return Promise.resolve();
    return this.queue.removeEntriesWhere(
      (entry) => entry.status !== 'sending',
      '转发记录清理未保存，请检查储存空间后重试。',
    );
  }

  deleteTask(task: ForwardQueueEntry): Promise<void> {
    if (this.queue.isDisposed || task.status === 'sending') return Promise.resolve();
    return this.queue.removeEntriesWhere((entry) => entry === task, '记录删除未保存，请检查储存空间后重试。');
  }
}
