/*
 * Drives SendQueue through enqueueing, sending, cancelling and restarting, over test files,
 * in-memory preferences and a send function that each test supplies. The drain runs in the
 * background after an enqueue, so the tests poll with settle until the item shows the expected
 * state, and hold the retry waits with fake timers. A restart is played by building a second queue
 * over the same storage. Queues made by queueOf are closed after each test, and their drains must
 * end before the files are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  type CancellationToken,
  encodeUtf8,
  OperationCancelled,
  ServiceUnavailableError,
  StateError,
} from '../../base';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { MemoryPreferences } from '../../platform/memory';
import { type MediaTestBed, mediaTestBed, patternBytes } from '../../testing/media-fixtures';
import { SendQueue, type SendQueueItem, UploadEnqueueError, uploadsKey } from './send-queue';
import { uploadErrorText } from './upload-error-text';
import type { UploadQueueItem } from './upload-queue-item';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const KEY = uploadsKey('https://ferno.example:user-1');

let bed: MediaTestBed;
let preferences: MemoryPreferences;
let cache: DiskCache;
let queues: SendQueue[];

beforeEach(async () => {
  bed = await mediaTestBed();
  preferences = new MemoryPreferences();
  cache = newCache();
  queues = [];
});
afterEach(async () => {
  vi.useRealTimers();
  // Disposing cancels the token of a running send, which is what lets a send that waits for its
  // cancel end.
  for (const queue of queues) queue.dispose();
  // A drain finishes its current item, with its last writes, before the files go.
  await settle(() => queues.every((queue) => !queue.isRunning), 'the drains to end');
  for (const queue of queues) await queue.whenPersisted();
  await cache.whenIdle();
  await bed.dispose();
});

/**
 * Uses the same account key and file system each time, so a later cache finds what an earlier one
 * wrote.
 */
function newCache() {
  return new DiskCache('https://ferno.example:user-1', { fileSystem: bed.fs, channels: bed.host });
}

/** A send that runs until its token is cancelled (at the latest when its queue is disposed). */
const untilCancelled: SendQueueItem = (_item, token) =>
  token.whenCancelled.then(() => {
    // The queue tells this error type apart and ends the item as cancelled, not as failed.
    throw new OperationCancelled();
  });

/** A queue over the test's preferences and files, as after a start of the app. */
function queueOf(sendItem: SendQueueItem, delivered: UploadQueueItem[] = []) {
  const queue = new SendQueue(
    preferences,
    KEY,
    cache,
    (item) => {
      delivered.push(item);
    },
    sendItem,
    {
      staged: bed.staged,
      // A fixed frame, so a thumbnail of 1, 2, 3 shows that the extractor's result reached the
      // item.
      extractVideoThumbnail: async () => Uint8Array.of(1, 2, 3),
    },
  );
  queues.push(queue);
  return queue;
}

const image = (name = 'a.png', size = 100): PickedMedia => ({
  name,
  kind: 'image',
  bytes: patternBytes(size),
});

/** Lets real file work and promise chains run (timers stay where the test put them). */
async function settle(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  // The clock and setImmediate stay real when a test fakes setTimeout, so the 5 s limit works even
  // while retry waits are frozen.
  while (performance.now() - started < 5000) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never settled: ${what}`);
}

/**
 * The cast hides that the list may be empty, hence the "?." where a test polls before the item is
 * queued.
 */
const only = (queue: SendQueue) => queue.itemsForChat(CHAT)[0] as UploadQueueItem;

describe('enqueueing', () => {
  it('queues one item for a double tap, and refuses bad albums and empty files leaving nothing behind', async () => {
    const sends: string[] = [];
    const queue = queueOf(async (item) => {
      sends.push(item.key);
    });
    // Enqueues run one after the other, so the second call finds the key already listed and
    // returns without an error.
    await Promise.all([
      queue.enqueue('说明', CHAT, image(), 'attachment_1', undefined),
      queue.enqueue('说明', CHAT, image(), 'attachment_1', undefined),
    ]);
    await settle(() => only(queue)?.status === 'sent', 'the send');
    expect(sends).toEqual(['attachment_1']);

    // Six images are one over the limit of 5. The second case has a valid count but holds a video,
    // and the third is no album and fails on its size of 0.
    const six = Array.from({ length: 6 }, (_, index) => image(`${index}.png`));
    const cases: [PickedMedia[], PickedMedia, string][] = [
      [six, six[0]!, '附件校验失败：相册必须包含2到5张图片'],
      [
        [image(), { name: 'v.mp4', kind: 'video', bytes: patternBytes(9) }],
        image(),
        '附件校验失败：相册必须包含2到5张图片',
      ],
      [
        [],
        { name: 'e.png', kind: 'image', bytes: new Uint8Array() },
        '附件校验失败：附件内容为空，请重新选择',
      ],
    ];
    for (const [parts, first, text] of cases) {
      const failure = await queue
        .enqueue('', CHAT, first, `album_${text.length}_${parts.length}`, undefined, parts)
        .catch((error) => error);
      expect(failure).toBeInstanceOf(UploadEnqueueError);
      expect(failure.message).toBe(text);
      expect(queue.restoreError).toBe(text);
    }
    // The item left is the one sent above. All three refusals happened at the validation stage, so
    // they share one counter.
    expect(queue.itemsForChat(CHAT)).toHaveLength(1);
    expect(cache.counters.get('upload.enqueueFailure.payload_validation')).toBe(3);
  });

  it('takes a staged video with its preview frame and refuses a staged file whose size is wrong', async () => {
    const path = await bed.stage(patternBytes(5000));
    const queue = queueOf(untilCancelled);
    await queue.enqueue(
      '',
      CHAT,
      { name: 'v.mp4', kind: 'video', bytes: new Uint8Array(), stagedPath: path, byteSize: 5000 },
      'attachment_v',
    );
    // The frame is fetched before the payload checks, so it is there as soon as the enqueue
    // completes.
    expect([...(only(queue).thumbnail ?? [])]).toEqual([1, 2, 3]);
    // The file holds 10 bytes while the item declares 11. The check of staged files refuses that,
    // and its stage supplies the first half of the error text.
    const other = await bed.stage(patternBytes(10));
    const failure = await queue
      .enqueue(
        '',
        CHAT,
        { name: 'f.bin', kind: 'file', bytes: new Uint8Array(), stagedPath: other, byteSize: 11 },
        'attachment_f',
      )
      .catch((error) => error);
    expect(failure.message).toBe('读取待发送文件失败：附件文件大小已变化，请重新选择');
  });
});

describe('sending', () => {
  it('retries twice after passing failures, waiting 0.5 s and 1 s, and fails the third with its text', async () => {
    // Only these two functions are faked, so file work and promises go on while the retry waits
    // stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failures = 2;
    const errors: (string | undefined)[] = [];
    const queue = queueOf(async () => {
      // Starting from 2, the calls compare 2, 1 and 0 with zero: two throw and the third succeeds.
      if (failures-- > 0) throw new ServiceUnavailableError('down');
    });
    queue.addListener(() => errors.push(only(queue)?.error));
    await queue.enqueue('', CHAT, image(), 'attachment_r');
    await settle(() => only(queue)?.error === '网络波动，正在重试（1/2）', 'the first retry text');
    // The first wait is 1 × 500 ms, so at 499 ms the text must not have changed.
    await vi.advanceTimersByTimeAsync(499);
    expect(only(queue).error).toBe('网络波动，正在重试（1/2）');
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => only(queue).error === '网络波动，正在重试（2/2）', 'the second retry text');
    // The second wait is 2 × 500 ms; one millisecond before its end the item still shows as
    // uploading.
    await vi.advanceTimersByTimeAsync(999);
    expect(only(queue).status).toBe('uploading');
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => only(queue).status === 'sent', 'the send');
    expect(only(queue).error).toBeUndefined();

    // Three failures use up the first attempt and both retries.
    failures = 3;
    await queue.enqueue('', CHAT, image('b.png'), 'attachment_s');
    // The sent item stays in the list, so the new one is at index 1.
    const second = () => queue.itemsForChat(CHAT)[1] as UploadQueueItem;
    await settle(() => second()?.error === '网络波动，正在重试（1/2）', 'retry 1');
    await vi.advanceTimersByTimeAsync(500);
    await settle(() => second().error === '网络波动，正在重试（2/2）', 'retry 2');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => second().status === 'failed', 'the failure');
    expect(second().error).toBe('网络连接中断，附件和说明已保留');
  });

  // The last column counts calls to the sender. Status 507 is retryable like any from 500 up,
  // giving 1 + 2 attempts; the other errors end the send at the first.
  it.each([
    [new ApiException(507, 'Insufficient Storage'), '服务器暂时无法接收文件（507），附件和说明已保留', 3],
    [new ApiException(413, '文件过大（服务器）'), '文件过大（服务器）', 1],
    [new ApiException(400, 'File EXCEEDS the limit'), '文件超过 10 MB，请压缩后重试', 1],
    [new ApiException(400, 'video must be mp4'), '视频格式不受支持，请使用 MP4、MOV 或 WebM', 1],
    [new ApiException(400, 'nope'), '服务器拒绝了这个文件，请检查文件格式后重试', 1],
    [new ApiException(401, 'x'), '登录已过期，请重新登录后重试', 1],
    [new StateError('待发送文件已丢失，请重新选择文件发送'), '待发送文件已丢失，请重新选择文件发送', 1],
  ])('ends a send that fails with %s as failed with its text', async (error, text, attempts) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    const queue = queueOf(async () => {
      calls += 1;
      throw error;
    });
    await queue.enqueue('', CHAT, image(), 'attachment_e');
    for (let round = 0; round < 3 && only(queue).status !== 'failed'; round += 1) {
      await settle(() => only(queue).status === 'failed' || only(queue).error !== undefined, 'a result');
      // 1500 ms outlasts either retry wait, 500 or 1000 ms.
      await vi.advanceTimersByTimeAsync(1500);
    }
    await settle(() => only(queue).status === 'failed', 'the failure');
    expect([only(queue).error, calls]).toEqual([text, attempts]);
    expect(uploadErrorText(error)).toBe(text);
  });

  it('counts a failure after the message was created as sent, and releases the payload', async () => {
    const delivered: UploadQueueItem[] = [];
    const queue = queueOf(async (item) => {
      // A message id on the item means the server has the message. The 409 is not retried, and the
      // id then turns the failure into a delivery, so nothing is sent twice.
      item.messageId = 'message-1';
      throw new ApiException(409, '会话权限已变化');
    }, delivered);
    await queue.enqueue('', CHAT, image(), 'attachment_m');
    // The status turns to sent before the delivery callback and the payload removal have run, so
    // the test also waits for the drain to stop.
    await settle(() => only(queue).status === 'sent' && !queue.isRunning, 'the send');
    expect(delivered.map((item) => item.key)).toEqual(['attachment_m']);
    expect(await cache.readBytes('upload-queue', 'attachment_m')).toBeUndefined();
  });

  it('cancels a running send at once, removes it on a second cancel, and retries a cancelled one', async () => {
    let release: (() => void) | undefined;
    let seen: CancellationToken | undefined;
    // Each send hands out its token and its resolve function, so the test chooses whether it ends
    // by cancel or by success.
    const queue = queueOf(
      (_item, token) =>
        new Promise<void>((resolve, reject) => {
          seen = token;
          release = resolve;
          void token.whenCancelled.then(() => reject(new OperationCancelled()));
        }),
    );
    await queue.enqueue('', CHAT, image(), 'attachment_c');
    await settle(() => seen !== undefined, 'the send to start');
    // The cancel sets status and text itself and does not wait for the send to end.
    await queue.cancelItem(only(queue));
    expect([only(queue).status, only(queue).error, seen?.cancelled]).toEqual(['cancelled', '已取消', true]);
    // While the drain still holds the item's token, a retry returns without doing anything, so the
    // drain has to stop first.
    await settle(() => !queue.isRunning, 'the drain to stop');

    // Cleared so that the first send's token cannot satisfy the wait for the retried one.
    seen = undefined;
    await queue.retryItem(only(queue));
    await settle(() => seen !== undefined && only(queue).status === 'uploading', 'the retried send');
    release?.();
    await settle(() => only(queue).status === 'sent', 'the retried item sent');

    await queue.enqueue('', CHAT, image('c.png'), 'attachment_d');
    await settle(() => seen?.cancelled === false && queue.itemsForChat(CHAT).length === 2, 'the second send');
    const second = queue.itemsForChat(CHAT)[1] as UploadQueueItem;
    await queue.cancelItem(second);
    await settle(() => !queue.isRunning, 'the drain to stop');
    // With the token gone, this cancel takes the other path: it removes the item and releases its
    // stored payload.
    await queue.cancelItem(second);
    expect(queue.itemsForChat(CHAT).map((item) => item.key)).toEqual(['attachment_c']);
    await cache.whenIdle();
    expect(await cache.readBytes('upload-queue', 'attachment_d')).toBeUndefined();
  });
});

describe('restarting', () => {
  it('brings an item saved while sending back waiting, and fails one whose stored payload no longer fits', async () => {
    // The app stops while the first item is on its way: its send never ends.
    const first = queueOf(() => new Promise(() => undefined));
    await first.enqueue('说明', CHAT, image('a.png', 300), 'attachment_a');
    await first.enqueue('', CHAT, image('b.png', 200), 'attachment_b');
    await settle(() => only(first).status === 'uploading', 'the first send');
    // Saves the index with the first item still on its way, the state the second queue has to
    // restore.
    await first.whenPersisted();
    first.dispose();
    // This drain can never end, and the cleanup after the test would wait for it until the time
    // limit.
    queues.splice(queues.indexOf(first), 1);
    // The second payload was cut short on disk.
    await cache.write('upload-queue', 'attachment_b', patternBytes(150));
    await cache.whenIdle();

    cache = newCache();
    const sent: string[] = [];
    const again = queueOf(async (item) => {
      sent.push(`${item.key}:${item.bytes.length}:${item.caption}`);
    });
    await again.whenRestored();
    // Both wait, even though the second payload has 150 bytes against a declared 200: restoring
    // leaves such a payload unloaded, and the drain is what fails the item.
    expect(again.itemsForChat(CHAT).map((item) => item.status)).toEqual(['waiting', 'waiting']);
    // Completes when the drain ends, so the results can be read without polling.
    await again.start();
    expect(sent).toEqual(['attachment_a:300:说明']);
    expect(again.itemsForChat(CHAT).map((item) => [item.status, item.error])).toEqual([
      ['sent', undefined],
      ['failed', '待发送文件已丢失，请重新选择文件发送'],
    ]);
  });

  it('never reads or deletes a saved file path outside the staging directory', async () => {
    const outside = 'data/user/files/secret.bin';
    await bed.fs.writeFile(outside, patternBytes(64));
    const saved = [
      {
        chat: CHAT,
        e2ee: false,
        name: 'secret.bin',
        kind: 'file',
        payloadKey: 'attachment_x',
        filePath: outside,
        byteSize: 64,
        caption: '',
        reply: null,
        key: 'attachment_x',
        status: 'sending',
        uploadedBytes: 0,
        error: null,
        queuedAt: '2026-01-01T00:00:00.000Z',
      },
    ];
    // The disk cache holds no index here, so the restore falls back to this copy in the
    // preferences.
    await preferences.setString(KEY, JSON.stringify(saved));
    const calls: string[] = [];
    const queue = queueOf(async (item) => {
      calls.push(item.key);
    });
    await queue.start();
    // The payload check refuses the path before the sender is called, so no call is recorded.
    expect([only(queue).status, only(queue).error, calls]).toEqual([
      'failed',
      '待发送文件已丢失，请重新选择文件发送',
      [],
    ]);
    // Removing a failed item also releases its payload, the step that deletes staged files. The
    // path is checked again there, so the outside file keeps its 64 bytes.
    await queue.cancelItem(only(queue));
    expect(queue.itemsForChat(CHAT)).toHaveLength(0);
    expect(await bed.fs.readFile(outside)).toEqual(patternBytes(64));
  });

  it('reports an unreadable saved queue and keeps working', async () => {
    // This is valid JSON and a list, so the failure comes from reading the element as a queue
    // item.
    await cache.write('upload-index', KEY, encodeUtf8('[{"status":"lost"}]'));
    await cache.whenIdle();
    const queue = queueOf(async () => undefined);
    await queue.whenRestored();
    expect(queue.restoreError).toMatch(/^发送队列恢复失败：/);
    expect(cache.counters.get('upload.restoreFailure')).toBe(1);
    await queue.enqueue('', CHAT, image(), 'attachment_ok');
    await settle(() => only(queue)?.status === 'sent', 'the send');
    // A successful enqueue clears the text of the earlier restore failure.
    expect(queue.restoreError).toBeUndefined();
  });
});
