/*
 * Runs saving, sending and the records page's actions against a real ForwardQueue without
 * rendering, settling sends and, where needed, preference writes by hand. `open` builds a queue
 * over given preferences, and opening another over reloaded ones plays a restart of the app.
 * `rows` shows the queue in memory and `saved` what was written; the two can differ while a write
 * is held or after one is refused. Many steps therefore depend on the exact order in which sends
 * and writes are settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PreferenceValue } from '../../platform';
import { MemoryPreferences } from '../../platform/memory';
import { ForwardQueue, type ForwardQueueEntry, forwardsKey } from '../data';
import { ForwardQueuePage, saveForwardTask } from './forward-tasks';

const KEY = forwardsKey('https://ferno.example:user-1');
const SOURCE = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const [A, B, C] = [
  '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071',
  '8b3e4c6a-0d5f-4e7a-9b9c-3d4e5f607182',
  '9c4f5d7b-1e6a-4f8b-8cad-4e5f60718293',
];
const M1 = 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e7f';
const M2 = 'd4e5f6a7-b8c9-4d0e-8f1a-3b4c5d6e7f80';

/**
 * Preferences whose writes can be held: each held write waits until the
 * test settles it, as refused (false) or written.
 */
class HeldPreferences extends MemoryPreferences {
  /**
   * Looked at when a write starts. Turning it off lets later writes through but does not release
   * those already held.
   */
  hold = false;
  private readonly held: ((written: boolean) => void)[] = [];

  /**
   * Gives the restarted queue preferences of the same kind, holding the stored values but starting
   * with `hold` off and no held writes of their own.
   */
  override reload(): HeldPreferences {
    const fresh = new HeldPreferences();
    for (const key of super.reload().keys()) fresh.values.set(key, super.reload().get(key)!);
    return fresh;
  }

  protected override persistSet(key: string, value: PreferenceValue): Promise<boolean> {
    if (!this.hold) return super.persistSet(key, value);
    return new Promise((resolve) => {
      // The real write happens only when the test settles it as written; a refused one never
      // reaches the store.
      this.held.push((written) => resolve(written ? super.persistSet(key, value) : false));
    });
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Settles the oldest held write. */
  async settle(written: boolean): Promise<void> {
    // The queue may not have reached its write yet when the test asks to settle it, so this waits
    // for one to turn up.
    await vi.waitFor(() => expect(this.held.length).toBeGreaterThan(0));
    this.held.shift()!(written);
    await flush();
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Send {
  entry: ForwardQueueEntry;
  settle(error?: unknown): Promise<void>;
}

/** A queue over `preferences` (a restart when they are reloaded) whose sends the test settles. */
function open(preferences: MemoryPreferences) {
  const sends: Send[] = [];
  const queue = new ForwardQueue(
    preferences,
    KEY,
    (entry) =>
      new Promise<void>((resolve, reject) => {
        sends.push({
          entry,
          // Called without an argument it lets the send succeed; with an error it rejects. The
          // flush gives the queue time to take in the result.
          settle: async (error) => {
            if (error === undefined) resolve();
            else reject(error);
            await flush();
          },
        });
      }),
  );
  return { queue, sends, page: new ForwardQueuePage(queue) };
}

const targets = (...ids: string[]) => new Map(ids.map((id) => [id, `会话 ${id.slice(0, 2)}`]));
/**
 * A row reads target, message count, status: "7a:2:waiting" is a task to A with two messages that
 * has not gone out.
 */
const rows = (queue: ForwardQueue) =>
  queue
    .entriesSnapshot()
    .map((entry) => `${entry.target.slice(0, 2)}:${entry.messages.length}:${entry.status}`);
/**
 * Reads through a reload, so it shows stored text and not the live object's state. A key never
 * written counts as an empty list.
 */
const saved = (preferences: MemoryPreferences) => {
  const text = preferences.reload().getString(KEY);
  return text === undefined ? [] : (JSON.parse(text) as { target: string; status: string }[]);
};

describe('forward tasks', () => {
  it('sends one target in saved order across a restart, a failure holding back its later tasks', async () => {
    const preferences = new MemoryPreferences();
    const first = open(preferences);
    await saveForwardTask(first.queue, SOURCE, [M1], targets(A, B));
    await saveForwardTask(first.queue, SOURCE, [M1, M2], targets(A));
    await vi.waitFor(() => expect(first.sends).toHaveLength(1));
    await first.sends[0]!.settle(new ApiException(500, '转发失败'));
    // The second send is B's, although A has another task saved: after a failure, later tasks to
    // the same chat must wait or they would arrive out of order.
    await vi.waitFor(() => expect(first.sends).toHaveLength(2));
    expect(first.sends[1]!.entry.target).toBe(B);
    await first.sends[1]!.settle();
    // The waiting task also counts as removable, so the counts are 1 failed, 1 sent and 3
    // removable.
    expect(rows(first.queue)).toEqual(['7a:1:failed', '8b:1:sent', '7a:2:waiting']);
    expect([first.queue.failedCount(), first.queue.sentCount(), first.queue.removableCount()]).toEqual([
      1, 1, 3,
    ]);

    const second = open(preferences.reload());
    // Resuming sends nothing, because the one waiting task still stands behind A's failed one,
    // whose status and error survived the restart.
    await second.queue.resume();
    expect([rows(second.queue), second.sends.length]).toEqual([rows(first.queue), 0]);
    expect(second.queue.entries[0]?.error).toBe('转发失败');
    await second.page.retryFailed();
    await vi.waitFor(() => expect(second.sends).toHaveLength(1));
    // The key outlives both the restart and the retry, so the repeated send is the same task and
    // not a new one.
    expect(second.sends[0]!.entry.key).toBe(first.queue.entries[0]!.key);
    await second.sends[0]!.settle();
    await vi.waitFor(() => expect(second.sends).toHaveLength(2));
    expect(second.sends[1]!.entry.messages).toEqual([M1, M2]);
    await second.sends[1]!.settle();
    expect(rows(second.queue)).toEqual(['7a:1:sent', '8b:1:sent', '7a:2:sent']);
  });

  it('restarts a task that was being sent as waiting, under the same key', async () => {
    const preferences = new HeldPreferences();
    const first = open(preferences);
    await saveForwardTask(first.queue, SOURCE, [M1], targets(A));
    await vi.waitFor(() => expect(first.sends).toHaveLength(1));
    // The app stops while the answer is awaited: the saved task still says waiting.
    const second = open(preferences.reload());
    expect(rows(second.queue)).toEqual(['7a:1:waiting']);
    // Not awaited, since the send it starts is left unsettled in this test.
    void second.queue.resume();
    await vi.waitFor(() => expect(second.sends).toHaveLength(1));
    expect(second.sends[0]!.entry.key).toBe(first.sends[0]!.entry.key);
  });

  it('fails a stored task whose ids are not UUIDs without sending it', async () => {
    const preferences = new MemoryPreferences();
    const first = open(preferences);
    await saveForwardTask(first.queue, SOURCE, [M1], targets(A));
    await first.sends[0]!.settle();
    const tampered = saved(preferences).map((entry) => ({ ...entry, status: 'waiting' }));
    // Stores two edited copies of the sent task. The first has a target that is not a UUID and
    // must fail without a send; the second differs in its key but has valid ids, and goes out.
    await preferences.setString(
      KEY,
      JSON.stringify([
        { ...tampered[0], target: '../../account/delete' },
        { ...tampered[0], key: 'forward-2' },
      ]),
    );

    const second = open(preferences.reload());
    void second.queue.resume();
    await vi.waitFor(() => expect(second.sends).toHaveLength(1));
    expect(second.sends[0]!.entry.target).toBe(A);
    await second.sends[0]!.settle();
    expect(second.queue.entries.map((entry) => [entry.status, entry.error])).toEqual([
      ['failed', '原消息或会话已不可访问'],
      ['sent', undefined],
    ]);
  });

  it('keeps the snapshot until a change is announced', async () => {
    const { queue, sends } = open(new MemoryPreferences());
    const empty = queue.entriesSnapshot();
    expect([empty, queue.failedCount(), queue.sentCount(), queue.removableCount()]).toEqual([[], 0, 0, 0]);
    // Until something changes, the very same array must come back, so a reader comparing by
    // identity sees no change.
    expect(queue.entriesSnapshot()).toBe(empty);
    await saveForwardTask(queue, SOURCE, [M1], targets(A));
    const one = queue.entriesSnapshot();
    expect(Object.isFrozen(one)).toBe(true);
    expect(one).not.toBe(empty);
    await sends[0]!.settle();
    expect(queue.entriesSnapshot()).not.toBe(one);
  });

  it('puts back only the removed tasks when a removal is not saved, keeping what changed meanwhile', async () => {
    const preferences = new HeldPreferences();
    const { queue, sends, page } = open(preferences);
    await saveForwardTask(queue, SOURCE, [M1], targets(A, B, C));
    await vi.waitFor(() => expect(sends).toHaveLength(1));
    await sends[0]!.settle(new ApiException(404, 'gone'));
    await vi.waitFor(() => expect(sends).toHaveLength(2));
    expect(rows(queue)).toEqual(['7a:1:failed', '8b:1:sending', '9c:1:waiting']);

    preferences.hold = true;
    const clearing = page.clearRemovable();
    // The tasks leave the list in memory at once, while the write that removes them is still held.
    expect(rows(queue)).toEqual(['8b:1:sending']);
    // While the removal is written: a send pass finishes B, and the sheet adds a task.
    await sends[1]!.settle();
    const adding = saveForwardTask(queue, SOURCE, [M2], targets(C));
    // Held writes settle oldest first, so this refuses the removal and not the writes that came
    // after it.
    await preferences.settle(false);
    await clearing;
    // A and C return to their old places around B, which keeps the result it got meanwhile, and
    // the task added during the write stays at the end. Restoring a whole earlier list would lose
    // both changes.
    expect(rows(queue)).toEqual(['7a:1:failed', '8b:1:sent', '9c:1:waiting', '9c:1:waiting']);
    expect(queue.queueError).toBe('转发记录清理未保存，请检查储存空间后重试。');
    expect(sends).toHaveLength(2);

    // B's result and the added task are written; the add clears the error and sending goes on.
    await preferences.settle(true);
    await preferences.settle(true);
    await adding;
    await vi.waitFor(() => expect(sends).toHaveLength(3));
    preferences.hold = false;
    await page.deleteTask(queue.entries[0]!);
    expect(queue.queueError).toBeUndefined();
    expect(saved(preferences).map((entry) => `${entry.target.slice(0, 2)}:${entry.status}`)).toEqual([
      '8b:sent',
      '9c:sending',
      '9c:waiting',
    ]);
    // The stored status of the first task to C is "sending", but a new queue reads it as waiting,
    // so an interrupted send is taken up again.
    expect(rows(open(preferences.reload()).queue)).toEqual(['8b:1:sent', '9c:1:waiting', '9c:1:waiting']);
  });

  it('with refused writes, brings back deleted and retried tasks as they were, and resumes once a save passes', async () => {
    const preferences = new MemoryPreferences();
    const { queue, sends, page } = open(preferences);
    await saveForwardTask(queue, SOURCE, [M1], targets(A));
    await saveForwardTask(queue, SOURCE, [M1], targets(B));
    await sends[0]!.settle(new ApiException(403, '你已被移出该群'));
    preferences.failWrites = true;
    // The result of B's send cannot be saved: the queue stops sending.
    await vi.waitFor(() => expect(sends).toHaveLength(2));
    // B was sent, and the memory says so, but the result cannot be written.
    await sends[1]!.settle();
    expect(queue.queueError).toBe('发送结果暂时无法保存，请检查储存空间；重试沿用原发送标识。');

    await page.deleteTask(queue.entries[0]!);
    expect([rows(queue), queue.queueError]).toEqual([
      ['7a:1:failed', '8b:1:sent'],
      '记录删除未保存，请检查储存空间后重试。',
    ]);
    // The retry is refused by the write, so the failed status and the original error text must
    // both come back.
    await page.retryFailed();
    expect([queue.entries[0]?.status, queue.entries[0]?.error, queue.queueError]).toEqual([
      'failed',
      '你已被移出该群',
      '未能保存重试状态，请检查储存空间。',
    ]);
    await page.clearFinished();
    expect([rows(queue), queue.queueError]).toEqual([['7a:1:failed', '8b:1:sent'], '记录清理未保存']);
    // Still two sends: a retry that could not be saved must not go out.
    expect(sends).toHaveLength(2);

    preferences.failWrites = false;
    // Once writes pass, the same retry is saved, A goes out as the third send and the error is
    // cleared.
    await page.retryFailed();
    await vi.waitFor(() => expect(sends).toHaveLength(3));
    expect(queue.queueError).toBeUndefined();
  });

  it('leaves a retried task to the send pass that took it up while the retry was written', async () => {
    const preferences = new HeldPreferences();
    const { queue, sends, page } = open(preferences);
    await saveForwardTask(queue, SOURCE, [M1], targets(A, B));
    await sends[0]!.settle(new Error('offline'));
    await vi.waitFor(() => expect(sends).toHaveLength(2));
    await sends[1]!.settle(new Error('offline'));
    await vi.waitFor(() => expect(queue.draining).toBe(false));

    preferences.hold = true;
    // Both failed tasks turn to waiting in memory, but the write of that change is held.
    const retrying = page.retryFailed();
    // The chat list refreshed meanwhile and resumed the queue.
    void queue.resume();
    await vi.waitFor(() => expect(sends).toHaveLength(3));
    // Refusing the retry puts back only B. A is already being sent by the resumed pass, and
    // marking it failed again would clash with the result still to come.
    await preferences.settle(false);
    await retrying;
    expect(rows(queue)).toEqual(['7a:1:sending', '8b:1:failed']);
    expect(queue.entries[1]?.error).toBe('网络连接失败，请重试');
    await sends[2]!.settle();
    await preferences.settle(true);
    await vi.waitFor(() => expect(rows(queue)).toEqual(['7a:1:sent', '8b:1:failed']));
  });
});
