/*
 * Drives PostPublishQueue from enqueueing through publishing, restarts and failures, on in-memory
 * preferences and the staged files of one shared media test bed. A Device holds what outlives a
 * queue, so building two queues in turn on the same device plays out a restart. The publish
 * callback given to a queue decides how its runs end: it hangs, commits first, succeeds or throws.
 * Runs go on in the background, so tests wait with until or settle before they read a task, and
 * flush before they dispose of a queue whose stored state the next one reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError, ServiceUnavailableError, StateError, sha256Hex } from '../../base';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { realPause } from '../../testing/clock-pump';
import { type MediaTestBed, mediaTestBed } from '../../testing/media-fixtures';
import { PostDraftMediaStore } from './post-draft-media-store';
import {
  CONFIRMING_TEXT,
  MEDIA_INCOMPLETE_TEXT,
  POST_BODY_LENGTH_TEXT,
  type PostPublishCallback,
  PostPublishQueue,
  postFingerprint,
  QUEUE_FULL_TEXT,
  QUEUE_UNAVAILABLE_TEXT,
  RESTORE_FAILED_PREFIX,
  RETRY_TEXT,
} from './post-publish-queue';
import { taskToJson } from './post-publish-task';

/**
 * Both are set in beforeAll, so they can be read only while a test runs, not while the describe
 * bodies are collected. That is why the fingerprint table below wraps its media in functions.
 */
let bed: MediaTestBed;
let clip: PickedMedia;

beforeAll(async () => {
  bed = await mediaTestBed();
  const path = await bed.stage(new Uint8Array(4096).fill(7));
  // The bytes stay empty because the content lies in the staged file. byteSize repeats the 4096
  // bytes written there and is the size the tasks are expected to carry.
  clip = {
    name: 'b.mp4',
    kind: 'video',
    bytes: new Uint8Array(),
    stagedPath: path,
    byteSize: 4096,
    videoCoverMs: 1500,
  };
});

afterAll(() => bed.dispose());
afterEach(() => {
  // Runs after failed tests too, so a faked clock cannot leak into the next test.
  vi.useRealTimers();
});

const ACCOUNT = 'https://ferno.example:u1';
const INDEX_KEY = `ferno_post_publish_queue_v1:${ACCOUNT}`;
/**
 * The index is one value under INDEX_KEY, while each task has a draft key of its own: this prefix
 * followed by the task key.
 */
const DRAFT_PREFIX = `ferno_post_publish_draft_v1:${ACCOUNT}:`;
/**
 * The upload receipt handed over at the commit mark; the tests expect it back from the stored
 * index unchanged.
 */
const MEDIA_ID = '0c1d2e3f-4a5b-4c6d-8e7f-000000000001';

/** What one account keeps across restarts: its preferences and its disk cache directory. */
interface Device {
  readonly preferences: MemoryPreferences;
  readonly scope: string;
}

function newDevice(): Device {
  // All devices share the bed's file system, so the random part gives each its own disk cache
  // scope. Passing the same Device on keeps the scope, and with it the files.
  return { preferences: new MemoryPreferences(), scope: `${ACCOUNT}:${Math.random()}` };
}

/** Never settles: the task stays in its run. */
const hold: PostPublishCallback = () => new Promise(() => undefined);

/**
 * Without arguments this gives a fresh device and a run that never ends, which keeps the first
 * task busy. Each call builds a new DiskCache, so only the device's preferences and the files
 * under its scope carry over from an earlier queue.
 */
function newQueue(
  publish: PostPublishCallback = hold,
  device: Device = newDevice(),
  onComposerHandoff: (taskKey: string) => Promise<void> = () => Promise.resolve(),
) {
  const { preferences } = device;
  const diskCache = new DiskCache(device.scope, {
    fileSystem: bed.fs,
    channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', '/data/user/files'),
  });
  const queue = new PostPublishQueue({
    preferences,
    diskCache,
    indexKey: INDEX_KEY,
    draftKeyPrefix: DRAFT_PREFIX,
    draftStore: (taskKey) =>
      new PostDraftMediaStore({
        preferences,
        diskCache,
        staged: bed.staged,
        indexKey: `${DRAFT_PREFIX}${taskKey}`,
        // Looked up on each call, so drafts saved after this store was built are listed too.
        relatedIndexKeys: () => preferences.keysWithPrefix(DRAFT_PREFIX),
      }),
    publish,
    // Passes on only the key, because after a restart the task is a new object and the key is what
    // ties it to the one enqueued before.
    onComposerHandoff: (task) => onComposerHandoff(task.key),
  });
  return { queue, diskCache, preferences, device };
}

/** Waits in real time (the files take their own) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Counts the requested pauses instead of reading the clock, so the limit still works while Date
  // is faked. The check comes before the limit, so a condition met during the last pause still
  // passes.
  for (let waited = 0; !check(); waited += 2) {
    if (waited > 5_000) throw new Error(`Timed out waiting for ${what}`);
    await realPause(2);
  }
}

/** Waits until the queue has nothing due and has saved. */
async function settle(queue: PostPublishQueue): Promise<void> {
  // Tasks in retryWaiting, paused, failed or published count as settled, and so does a confirming
  // one once its next attempt is set. After a 503 this therefore returns without waiting out the
  // backoff. With a publish callback that never ends, it times out.
  await until(
    () =>
      !queue
        .tasks()
        .some(
          (task) =>
            ['waiting', 'uploading', 'processing', 'publishing'].includes(task.status) ||
            (task.status === 'confirming' && task.nextAttemptAt === undefined),
        ),
    'the queue to settle',
  );
  await queue.flush();
}

/**
 * States no byteSize, so the size of 3 expected in the tasks comes from the bytes themselves.
 */
const photo: PickedMedia = { name: 'a.jpg', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };

describe('PostPublishQueue ordered enqueue', () => {
  it('adds posts in call order with trimmed bodies, and a failed enqueue does not hold up the next', async () => {
    const { queue } = newQueue();
    const media = [photo];
    // None of the three calls is awaited before the next is made, so their order must come from
    // the queue. The blank body is refused once trimmed, and that refusal must not block the two
    // behind it.
    const failing = queue.enqueueInOrder('   ', [], undefined, 'everyone', 'public');
    const first = queue.enqueueInOrder('  第一条  ', media, 'compose-1', 'followers', 'friends');
    // Changes the caller's array while the enqueue is still pending. The first task must still
    // count one medium, so the queue has to take its own copy at the call.
    media.push(clip);
    const second = queue.enqueueInOrder('第二条', [clip], undefined, 'everyone', 'public');

    await expect(failing).rejects.toThrow(new ArgumentError(POST_BODY_LENGTH_TEXT));
    const [one, two] = await Promise.all([first, second]);
    expect(queue.tasks()).toEqual([one, two]);
    expect(one).toMatchObject({
      body: '第一条',
      mediaCount: 1,
      mediaKinds: ['image'],
      mediaByteSizes: [3],
      totalBytes: 3,
      status: 'uploading',
      composerSession: 'compose-1',
      composerHandoffPending: true,
      replyPolicy: 'followers',
      visibility: 'friends',
    });
    expect(one?.key).toMatch(/^postqueue_[0-9]+_[0-9]+$/);
    // Only one task runs at a time: the first hangs in its upload, so this one stays waiting. It
    // was given no composer session, so no handoff is pending.
    expect(two).toMatchObject({
      status: 'waiting',
      mediaByteSizes: [4096],
      totalBytes: 4096,
      composerHandoffPending: false,
    });
    // The list is frozen, but the tasks in it are not; the tests below set a task's status
    // directly.
    expect(Object.isFrozen(queue.tasks())).toBe(true);
  });

  it('answers the waiting task for the same post until it is published', async () => {
    const { queue } = newQueue();
    const first = await queue.enqueueInOrder('同一条', [photo], undefined, 'everyone', 'public');
    // Extra spaces, a copied photo object and another audience still make the same post: the match
    // rests on the trimmed body and the media, not on reply policy or visibility.
    const again = await queue.enqueueInOrder(' 同一条 ', [{ ...photo }], undefined, 'friends', 'private');
    expect(again).toBe(first);
    expect(queue.tasks()).toHaveLength(1);

    // Set by hand because the run never ends. A published task no longer answers for its
    // fingerprint, so the same post can be queued again beside it.
    first.status = 'published';
    const fresh = await queue.enqueueInOrder('同一条', [photo], undefined, 'everyone', 'public');
    expect(fresh).not.toBe(first);
    expect(fresh.fingerprint).toBe(first.fingerprint);
    expect(queue.tasks()).toEqual([first, fresh]);
  });

  it.each<[string, () => PickedMedia[]]>([
    ['other bytes', () => [{ ...photo, bytes: new Uint8Array([1, 2, 4]) }]],
    ['another name', () => [{ ...photo, name: 'c.jpg' }]],
    ['another staged file', () => [photo, { ...clip, stagedPath: '/staged/c.mp4' }]],
    ['another cover frame', () => [photo, { ...clip, videoCoverMs: 0 }]],
    ['another stated size', () => [photo, { ...clip, byteSize: 4097 }]],
    ['another order', () => [clip, photo]],
  ])('tells a post with %s from the first', (_label, media) => {
    expect(postFingerprint('正文', media())).not.toBe(postFingerprint('正文', [photo, clip]));
  });

  it('digests the body with one entry per medium', () => {
    // A photo is identified by the digest of its bytes, a staged video by its path. The same video
    // staged under another path therefore counts as another post.
    const entries = [
      ['a.jpg', 'image', sha256Hex(photo.bytes), 3, null],
      ['b.mp4', 'video', clip.stagedPath, 4096, 1500],
    ];
    expect(postFingerprint('正文', [photo, clip])).toBe(sha256Hex(JSON.stringify(['正文', ...entries])));
  });

  it('keeps at most ten unpublished posts, measures the body as the post reader does, and refuses once disposed', async () => {
    const { queue } = newQueue();
    // Each of these characters is one UTF-16 unit, so this body sits exactly on the limit of 10000
    // and must pass.
    const longest = '文'.repeat(10_000);
    await expect(queue.enqueueInOrder(longest, [], undefined, 'everyone', 'public')).resolves.toMatchObject({
      body: longest,
    });
    // 5001 emoji are 10002 UTF-16 units: a post the reader would refuse never enters the queue.
    await expect(
      queue.enqueueInOrder('😀'.repeat(5_001), [], undefined, 'everyone', 'public'),
    ).rejects.toThrow(new ArgumentError(POST_BODY_LENGTH_TEXT));
    // Adds nine posts to the longest one, which makes ten. The refused emoji post took no place.
    for (let index = 1; index < 10; index += 1) {
      await queue.enqueueInOrder(`第${index}条`, [], undefined, 'everyone', 'public');
    }
    await expect(queue.enqueueInOrder('第十一条', [], undefined, 'everyone', 'public')).rejects.toThrow(
      new StateError(QUEUE_FULL_TEXT),
    );
    const first = queue.tasks()[0];
    // Frees one place: the limit counts unpublished tasks, not the length of the list, which then
    // reaches 11.
    if (first !== undefined) first.status = 'published';
    await expect(
      queue.enqueueInOrder('第十一条', [], undefined, 'everyone', 'public'),
    ).resolves.toBeDefined();
    expect(queue.tasks()).toHaveLength(11);

    queue.dispose();
    await expect(queue.enqueueInOrder('又一条', [], undefined, 'everyone', 'public')).rejects.toThrow(
      new StateError(QUEUE_UNAVAILABLE_TEXT),
    );
  });
});

/** A publish callback that reports one upload, commits and then does what `after` says. */
function committing(after: () => Promise<void>): PostPublishCallback {
  return async (task, media, token, onProgress, onCommitStarted) => {
    // A task restored after the commit mark gets no media and must not upload again, so it goes
    // straight to the last step.
    if (!task.commitStarted) {
      expect(media).toHaveLength(task.mediaCount);
      onProgress({ mediaIndex: 0, stage: 'uploading', mediaCount: 1, uploadedBytes: 2, totalBytes: 3 });
      // Awaited so that the mark and the receipts are set before the step that may crash; a
      // restart can then tell that the post may already exist.
      await onCommitStarted([MEDIA_ID]);
    }
    token.throwIfCancelled();
    await after();
  };
}

describe('PostPublishQueue across restarts', () => {
  it('after a crash past the commit mark, confirms the post without loading the draft again, then cleans up', async () => {
    const device = newDevice();
    let crash!: () => void;
    const crashed = new Promise<void>((resolve) => {
      crash = resolve;
    });
    const first = newQueue(
      committing(() => {
        // Signals the test and then never settles, like an app that dies while the server's answer
        // is still on its way.
        crash();
        return new Promise(() => undefined);
      }),
      device,
    );
    await first.queue.enqueueInOrder('带图', [photo], undefined, 'everyone', 'public');
    await crashed;
    // Saves the commit mark before the first queue goes; the second one has only the stored state
    // to go by.
    await first.queue.flush();
    first.queue.dispose();
    const stored = JSON.parse(device.preferences.getString(INDEX_KEY) ?? '[]');
    expect(stored[0]).toMatchObject({
      status: 'publishing',
      commitStarted: true,
      uploadedMediaIds: [MEDIA_ID],
    });

    const runs: { media: number; committed: boolean }[] = [];
    const second = newQueue(async (task, media) => {
      runs.push({ media: media.length, committed: task.commitStarted });
    }, device);
    await second.queue.whenRestored();
    await settle(second.queue);
    // The draft held one photo, yet the run gets none: confirming a committed post does not need
    // the media.
    expect(runs).toEqual([{ media: 0, committed: true }]);
    const [task] = second.queue.tasks();
    // The attempts add up across the restart, one in each queue. The last progress report said 2
    // of 3 bytes, but a published task shows the full 3.
    expect(task).toMatchObject({ status: 'published', attempts: 2, uploadedBytes: 3, error: undefined });
    // The draft is removed after the task is published, and settle does not wait for that, so it
    // is awaited here.
    await until(() => device.preferences.keysWithPrefix(DRAFT_PREFIX).length === 0, 'the draft clean-up');
    expect(second.queue.hasPendingWork).toBe(false);
    second.queue.dispose();
  });

  it('starts over an upload cut off before the commit mark, reading the draft from disk', async () => {
    const device = newDevice();
    const first = newQueue(hold, device);
    const task = await first.queue.enqueueInOrder('视频', [clip], 'compose-1', 'friends', 'private');
    await first.queue.flush();
    first.queue.dispose();

    const handedOff: string[] = [];
    const loaded: PickedMedia[][] = [];
    const second = newQueue(
      async (_task, media) => {
        loaded.push([...media]);
      },
      device,
      async (key) => {
        handedOff.push(key);
      },
    );
    await second.queue.whenRestored();
    await settle(second.queue);
    // The handoff is made once, under the key the task was given before the restart.
    expect(handedOff).toEqual([task.key]);
    expect(loaded).toHaveLength(1);
    // The draft refers to the same staged file, and the stated size and cover frame survive with
    // it.
    expect(loaded[0]?.[0]).toMatchObject({
      name: 'b.mp4',
      stagedPath: clip.stagedPath,
      byteSize: 4096,
      videoCoverMs: 1500,
    });
    expect(second.queue.tasks()[0]).toMatchObject({
      status: 'published',
      composerHandoffPending: false,
      replyPolicy: 'friends',
      visibility: 'private',
    });
    second.queue.dispose();
  });

  // A stored entry with just the fields a restore needs. Each test overrides what it is about;
  // those left out, such as the reply policy, take defaults.
  const record = (overrides: Record<string, unknown> = {}) => ({
    key: 'postqueue_1_2',
    body: '正文',
    fingerprint: 'a'.repeat(64),
    createdAt: '2026-12-27T10:00:00.000Z',
    mediaCount: 0,
    totalBytes: 0,
    status: 'waiting',
    ...overrides,
  });

  it.each<[string, unknown, string]>([
    [
      '31 records',
      Array.from({ length: 31 }, (_, n) => record({ key: `postqueue_1_${n}` })),
      '待发布动态索引无效',
    ],
    ['a repeated key', [record(), record()], '待发布动态索引重复'],
    ['a blank body', [record({ body: '  ' })], '待发布动态索引无效，原草稿已保留'],
    [
      'sizes that do not add up',
      [record({ mediaCount: 1, totalBytes: 5, mediaByteSizes: [4] })],
      '待发布媒体大小索引无效',
    ],
    [
      'a kind of medium not posted',
      [record({ mediaCount: 1, totalBytes: 1, mediaKinds: ['file'] })],
      '待发布媒体类型索引无效',
    ],
    [
      'a short receipt list',
      [record({ mediaCount: 1, totalBytes: 1, uploadedMediaIds: [] })],
      '待发布媒体回执索引无效',
    ],
  ])('refuses a stored index with %s, runs nothing and keeps what is stored', async (_label, index, text) => {
    const device = newDevice();
    const stored = JSON.stringify(index);
    await device.preferences.setString(INDEX_KEY, stored);
    // This draft belongs to no index entry. A good restore clears such drafts, but with an
    // unreadable index the queue cannot tell which are still needed, so it must stay.
    await device.preferences.setString(`${DRAFT_PREFIX}postqueue_9_9`, '[]');
    const { queue } = newQueue(() => Promise.reject(new Error('no run expected')), device);
    await queue.whenRestored();
    expect(queue.restoreFailed).toBe(true);
    expect(queue.notice).toBe(`${RESTORE_FAILED_PREFIX}${text}`);
    expect(queue.unfinishedTasks()).toEqual([]);
    // No task is listed, yet work is reported as pending, since the index that was refused may
    // still hold unpublished posts.
    expect(queue.hasPendingWork).toBe(true);
    await expect(queue.enqueueInOrder('新的', [], undefined, 'everyone', 'public')).rejects.toThrow(
      QUEUE_UNAVAILABLE_TEXT,
    );
    expect(device.preferences.getString(INDEX_KEY)).toBe(stored);
    expect(device.preferences.has(`${DRAFT_PREFIX}postqueue_9_9`)).toBe(true);
    queue.dispose();
  });

  it('reads the preferences copy when the disk copy is missing, normalising what was running', async () => {
    const device = newDevice();
    const index = [
      record({
        key: 'postqueue_1_1',
        status: 'uploading',
        nextAttemptAt: '2099-01-01T00:00:00.000Z',
        error: 'x'.repeat(500),
      }),
      record({
        key: 'postqueue_1_2',
        body: '第二条',
        status: 'publishing',
        mediaCount: 1,
        totalBytes: 3,
        mediaByteSizes: [3],
        mediaKinds: ['image'],
        uploadedMediaIds: [MEDIA_ID],
      }),
      record({ key: 'postqueue_1_3', status: 'published', replyPolicy: 'nobody', visibility: 'secret' }),
    ];
    await device.preferences.setString(INDEX_KEY, JSON.stringify(index));
    await device.preferences.setString(`${DRAFT_PREFIX}postqueue_1_3`, '[]');
    await device.preferences.setString(`${DRAFT_PREFIX}postqueue_7_7`, '[]');
    const { queue } = newQueue(hold, device);
    await queue.whenRestored();
    const [uploading, publishing, published] = queue.tasks();
    // The due time in 2099 does not hold this task back. Its upload was cut off before any commit,
    // so it is already running again, without the old error.
    expect(uploading).toMatchObject({ status: 'uploading', commitStarted: false });
    expect(uploading?.error).toBeUndefined();
    // The stored entry has no commit mark, but the status publishing is enough: the server may
    // have the post, so it is confirmed instead of sent as new.
    expect(publishing).toMatchObject({
      status: 'confirming',
      commitStarted: true,
      uploadedMediaIds: [MEDIA_ID],
    });
    // Values the queue does not know are read as the defaults and do not make the whole index
    // invalid.
    expect(published).toMatchObject({ replyPolicy: 'everyone', visibility: 'public' });
    // Both drafts are gone: the one of the published task and the one no entry names.
    expect(device.preferences.keysWithPrefix(DRAFT_PREFIX)).toEqual([]);
    queue.dispose();
  });

  it('cuts a stored error to 400 characters and keeps a due time in the future', async () => {
    const device = newDevice();
    const later = new Date(Date.now() + 60_000).toISOString();
    await device.preferences.setString(
      INDEX_KEY,
      JSON.stringify([record({ status: 'retryWaiting', error: '错'.repeat(500), nextAttemptAt: later })]),
    );
    const { queue } = newQueue(() => Promise.reject(new Error('no run expected')), device);
    await queue.whenRestored();
    const [task] = queue.tasks();
    // Spreading the string counts whole characters, not UTF-16 units.
    expect([...(task?.error ?? '')]).toHaveLength(400);
    expect(task?.nextAttemptAt?.toISOString()).toBe(later);
    expect(taskToJson(task!).nextAttemptAt).toBe(later);
    queue.dispose();
  });

  it('runs at once a task stored with a due time hours ahead, as a clock set back leaves it', async () => {
    const device = newDevice();
    // The longest backoff is 120 s, so 61 minutes ahead cannot be a normal wait. The 60 s of the
    // test above is kept, while this due time is dropped.
    const setBack = new Date(Date.now() + 61 * 60_000).toISOString();
    await device.preferences.setString(
      INDEX_KEY,
      JSON.stringify([record({ status: 'retryWaiting', error: RETRY_TEXT, nextAttemptAt: setBack })]),
    );
    let runs = 0;
    const { queue } = newQueue(async () => {
      runs += 1;
    }, device);
    await queue.whenRestored();
    // settle treats retryWaiting as settled and could return before the run starts, so the run
    // itself is awaited first.
    await until(() => runs === 1, 'the run of the restored task');
    await settle(queue);
    expect(queue.tasks()[0]).toMatchObject({ status: 'published', error: undefined });
    queue.dispose();
  });
});

describe('PostPublishQueue failures', () => {
  const localFailure = new StateError('本地失败');
  // The flag says whether the run passes the commit mark before it fails, and the last column is
  // the least wait in milliseconds, undefined for no further attempt. Before the mark a 503 is
  // retried; after it the outcome is unknown, so the task is confirmed. A 400 is a clear refusal
  // and takes the mark back. A local failure after the mark proves nothing about the server, so it
  // is confirmed too, but only after 30 s.
  it.each<[string, boolean, unknown, Partial<Record<string, unknown>>, number | undefined]>([
    [
      '503 before the commit',
      false,
      new ServiceUnavailableError('服务暂时不可用 (503)'),
      { status: 'retryWaiting', commitStarted: false, error: RETRY_TEXT },
      5_000,
    ],
    [
      '503 after the commit',
      true,
      new ServiceUnavailableError('服务暂时不可用 (503)'),
      { status: 'confirming', commitStarted: true, error: CONFIRMING_TEXT },
      5_000,
    ],
    [
      '408 after the commit',
      true,
      new ApiException(408, '超时'),
      { status: 'confirming', commitStarted: true },
      5_000,
    ],
    [
      '400 after the commit',
      true,
      new ApiException(400, '内容不合规'),
      { status: 'failed', commitStarted: false, error: '内容不合规' },
      undefined,
    ],
    [
      'a local failure after the commit',
      true,
      localFailure,
      { status: 'confirming', commitStarted: true, error: '本地失败' },
      30_000,
    ],
    [
      'a local failure before the commit',
      false,
      localFailure,
      { status: 'failed', commitStarted: false, error: '本地失败' },
      undefined,
    ],
  ])('%s', async (_label, commit, failure, expected, delay) => {
    const started = Date.now();
    const { queue } = newQueue(async (_task, _media, _token, _progress, onCommitStarted) => {
      if (commit) await onCommitStarted([]);
      throw failure;
    });
    const task = await queue.enqueueInOrder('失败', [], undefined, 'everyone', 'public');
    await settle(queue);
    expect(task).toMatchObject(expected);
    if (delay === undefined) expect(task.nextAttemptAt).toBeUndefined();
    else {
      // Measured from before the enqueue, so the time the run took is added: a failure 40 ms in
      // gives 5040 for a delay of 5000. Hence the lower bound is exact and the upper one leaves 2
      // s.
      const wait = (task.nextAttemptAt?.getTime() ?? 0) - started;
      expect(wait).toBeGreaterThanOrEqual(delay);
      expect(wait).toBeLessThan(delay + 2_000);
    }
    queue.dispose();
  });

  it('fails a run whose draft lost a medium, keeping the task for an edit', async () => {
    const device = newDevice();
    const { queue } = newQueue(hold, device);
    const task = await queue.enqueueInOrder('少了', [photo], undefined, 'everyone', 'public');
    await queue.flush();
    queue.dispose();
    // Empties the draft while the index still says one medium, so the two no longer agree.
    await device.preferences.setString(`${DRAFT_PREFIX}${task.key}`, '[]');
    const again = newQueue(() => Promise.reject(new Error('no run expected')), device);
    await again.queue.whenRestored();
    await settle(again.queue);
    // The error is the one for incomplete media, not the callback's own, which shows that the
    // count is checked before publish is called.
    expect(again.queue.tasks()[0]).toMatchObject({ status: 'failed', error: MEDIA_INCOMPLETE_TEXT });
    again.queue.dispose();
  });

  it('backs off 5, 10, 20, 40, 80, 120 and 120 s on one timer, and a pause during the upload shows no error', async () => {
    // Only these three are faked, so the backoff moves by hand while the file work goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let runs = 0;
    const { queue } = newQueue(async (task) => {
      runs += 1;
      // attempts already includes the current run: runs 1 to 7 fail and the eighth hangs in its
      // upload.
      if (task.attempts < 8) throw new ServiceUnavailableError('服务暂时不可用 (503)');
      await new Promise(() => undefined);
    });
    const task = await queue.enqueueInOrder('重试', [], undefined, 'everyone', 'public');
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt += 1) {
      await until(() => runs === attempt && task.status === 'retryWaiting', `attempt ${attempt}`);
      await queue.flush();
      // The faked Date stands still between advances, so the wait comes out exact, for example
      // 5000 and not 4990.
      const wait = (task.nextAttemptAt?.getTime() ?? 0) - Date.now();
      waits.push(wait / 1000);
      // Stops one millisecond short to prove the run does not come early; the last millisecond
      // below then sets it off.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(runs).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The wait doubles from 5 s and is capped: the sixth would be 160 and the seventh 320, and
    // both become 120.
    expect(waits).toEqual([5, 10, 20, 40, 80, 120, 120]);
    await until(() => runs === 8 && task.status === 'uploading', 'the eighth run');

    await queue.pauseTask(task);
    // The callback never settles and ignores its token, so the queue has to leave the run by
    // itself.
    await until(() => task.status === 'paused', 'the pause');
    await queue.flush();
    expect(task).toMatchObject({ status: 'paused', error: undefined, nextAttemptAt: undefined });
    queue.dispose();
  });

  it.each<[string, (queue: PostPublishQueue) => Promise<void>]>([
    [
      'at its retry timer',
      async () => {
        await vi.advanceTimersByTimeAsync(5_000);
      },
    ],
    ['on reconnect', async (queue) => queue.releaseStaleClaims()],
  ])('runs a waiting post %s after the clock went back an hour', async (_label, afterSetBack) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let runs = 0;
    const { queue } = newQueue(async () => {
      runs += 1;
      if (runs === 1) throw new ServiceUnavailableError('服务暂时不可用 (503)');
    });
    const task = await queue.enqueueInOrder('时钟回拨', [], undefined, 'everyone', 'public');
    await until(() => runs === 1 && task.status === 'retryWaiting', 'the first run');
    await queue.flush();
    // Sets back Date but not the pending timer, which still fires 5 s on. The due time now seems
    // 3665 s away, so a plain comparison with the clock would hold the post back for over an hour.
    vi.setSystemTime(Date.now() - 61 * 60_000);
    await afterSetBack(queue);
    await until(() => runs === 2, 'the second run');
    await settle(queue);
    expect(task).toMatchObject({ status: 'published', error: undefined });
    queue.dispose();
  });

  it('makes a waiting task due at once on reconnect, unless it failed moments ago', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let runs = 0;
    const { queue } = newQueue(async () => {
      runs += 1;
      throw new ServiceUnavailableError('服务暂时不可用 (503)');
    });
    const task = await queue.enqueueInOrder('重连', [], undefined, 'everyone', 'public');
    await until(() => runs === 1 && task.status === 'retryWaiting', 'the first run');
    await queue.flush();
    queue.releaseStaleClaims();
    // Gives a run started too early the time to show up before the count is checked.
    await realPause(20);
    expect(runs).toBe(1);
    expect(task.nextAttemptAt).toBeDefined();
    // Moves the clock without firing timers, so a second run can only come from
    // releaseStaleClaims. At 4999 ms after the failure it must still hold back; one millisecond
    // more lets it run.
    vi.setSystemTime(Date.now() + 4_999);
    queue.releaseStaleClaims();
    await realPause(20);
    expect(runs).toBe(1);
    vi.setSystemTime(Date.now() + 1);
    queue.releaseStaleClaims();
    await until(() => runs === 2, 'the run on reconnect');
    queue.dispose();
  });
});
