/*
 * Runs the hub's post publishing and media uploads against a fake server, mostly to show what
 * survives a lost answer, a restart or a failed upload. A test enqueues a post, polls the publish
 * queue until its task reaches a state, then counts the requests the server recorded. A restart is
 * played by disposing one hub and building another on the same preferences. The servers are shared
 * between tests, so request logs are cleared before counting and changed server state is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PickedMedia } from '../media';
import { FakeChannelHost, MemoryPreferences } from '../platform/memory';
import { feedStateOf } from '../testing/fake-server-feed';
import { uploadStateOf } from '../testing/fake-server-media-uploads';
import { ALICE, HubFixture, until } from '../testing/hub-fixture';
import { patternBytes } from '../testing/media-fixtures';

/**
 * The signature that opens every PNG file; the test pictures put it before filler bytes so that
 * their content starts as their name says.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

afterEach(() => fixture.disposeHubs());

describe('publishing a post from the hub', () => {
  it('creates the post once when its answer was lost and the app stopped before the retry', async () => {
    const feed = feedStateOf(fixture.server);
    // The server still creates the post and only its answer is lost, so the client cannot tell
    // whether the create took effect.
    feed.faults.dropCreateAnswers = 1;
    const first = fixture.hub(ALICE);
    await first.hub.initialLoad;
    const session = await first.hub.feed.startComposeSession();
    // The body goes in with a space at each end and is expected on the server without them. The
    // returned key is the one the create request must carry as its idempotency key.
    const key = await first.hub.feed.enqueuePost(' 只发一次 #话题 ', [], session, 'everyone', 'public');
    const queue = first.hub.postPublishQueue;
    // The task is taken once and polled afterwards, which works only because the queue changes
    // this same object in place.
    const [task] = queue.tasks();
    await until(
      () => task?.status === 'confirming' && task.nextAttemptAt !== undefined,
      'the lost answer',
      10_000,
    );
    expect(task).toMatchObject({ key, commitStarted: true, error: '正在确认发布结果，不会重复创建动态' });
    expect(feed.posts.filter((post) => post.body === '只发一次 #话题')).toHaveLength(1);
    // The queue has to be written out before the hub goes, since the second hub learns of the task
    // only from these preferences.
    await queue.flush();
    first.hub.dispose();

    // From here the log holds only what the second hub sends, so the first hub's create is not
    // counted below.
    fixture.server.clearRequests();
    const second = fixture.hub(ALICE, { preferences: first.preferences, channels: first.channels });
    await second.hub.initialLoad;
    const restored = second.hub.postPublishQueue;
    await restored.whenRestored();
    await until(() => restored.tasks()[0]?.status === 'published', 'the confirmation', 10_000);
    const creates = fixture.server.requestsTo('POST', '/v1/feed/posts');
    // Comparing with a list of one checks two things: the restarted hub asked exactly once, and it
    // asked under the key of the first run.
    expect(creates.map((request) => request.headers['idempotency-key'])).toEqual([key]);
    expect(feed.posts.filter((post) => post.body === '只发一次 #话题')).toHaveLength(1);
    // The feed may show the post later than the task turns published, so its arrival is awaited
    // separately.
    await until(
      () => second.hub.feed.posts.some((post) => post.body === '只发一次 #话题'),
      'the post in the feed',
    );
    expect(second.hub.feed.posts[0]?.body).toBe('只发一次 #话题');
  });
});

describe('publishing a post with images', () => {
  let media: HubFixture;
  beforeAll(async () => {
    // These tests need a fixture of their own, because the one for the whole file is started
    // without the https option.
    media = await HubFixture.start({ https: true });
  });
  afterAll(() => media.close());
  afterEach(() => media.disposeHubs());

  const picture = (seed: number): PickedMedia => ({
    name: `p${seed}.png`,
    kind: 'image',
    bytes: Uint8Array.from([...PNG_SIGNATURE, ...patternBytes(1500, seed)]),
  });

  // Builds a hub and waits for its first load. The options are spread last, so preferences handed
  // in carry state over from an earlier hub, while the media directory has the same name each
  // time.
  async function hubOf(options: { preferences?: MemoryPreferences } = {}) {
    const built = media.hub(ALICE, {
      channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media-post'),
      media: true,
      ...options,
    });
    await built.hub.initialLoad;
    return built;
  }

  it('after a restart reuses the receipt of a finished upload, checked once, and uploads again one the server lost', async () => {
    const [one, two] = [picture(1), picture(2)];
    const first = await hubOf();
    const uploaded = await first.hub.feed.publishing.uploadSocialMedia(one, 'post');
    // Without this flush the upload's receipt might not be in the preferences yet when the next
    // hub reads them.
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    media.server.clearRequests();
    const second = await hubOf({ preferences: first.preferences });
    await second.hub.feed.enqueuePost('两张图', [one, two], undefined, 'everyone', 'public');
    const queue = second.hub.postPublishQueue;
    await until(() => queue.tasks()[0]?.status === 'published', 'the post');
    // The receipt of the first picture is confirmed by one manifest request. Of the two pictures
    // only the second then starts an upload, hence the single POST.
    expect(media.server.requestsTo('GET', `/v1/media/images/${uploaded.id}/manifest`)).toHaveLength(1);
    expect(media.server.requestsTo('POST', '/v1/media/cos/uploads')).toHaveLength(1);
    const created = media.server.requestsTo('POST', '/v1/feed/posts')[0]?.json() as { mediaIds: string[] };
    expect(created.mediaIds[0]).toBe(uploaded.id);
    expect(created.mediaIds).toHaveLength(2);

    // The server now denies having the first picture, so its receipt no longer helps: the next
    // post must upload it again and gets a different id.
    uploadStateOf(media.server).gone.add(uploaded.id);
    media.server.clearRequests();
    await second.hub.feed.enqueuePost('又一条', [one], undefined, 'everyone', 'public');
    // The published first task stays in the list at index 0, so the second post is found at index
    // 1.
    await until(() => queue.tasks()[1]?.status === 'published', 'the second post');
    expect(media.server.requestsTo('POST', '/v1/media/cos/uploads')).toHaveLength(1);
    const again = media.server.requestsTo('POST', '/v1/feed/posts')[0]?.json() as { mediaIds: string[] };
    expect(again.mediaIds[0]).not.toBe(uploaded.id);
  });

  it('uploads an avatar under one key for the session: a retry after a lost answer finds the same upload, and leaves no receipt', async () => {
    const built = await hubOf({ preferences: new MemoryPreferences() });
    const avatar = picture(7);
    // Only the first completion request has its connection reset; the retry gets the server's
    // normal answer.
    media.server.answer(
      'POST',
      /^\/v1\/media\/cos\/uploads\/[^/]+\/complete$/,
      { reset: true },
      { times: 1 },
    );
    // The lost answer reaches the caller as a rejection, and the second call is the retry.
    await expect(built.hub.feed.publishing.uploadSocialMedia(avatar, 'avatar')).rejects.toThrow();
    const asset = await built.hub.feed.publishing.uploadSocialMedia(avatar, 'avatar');
    expect(asset).toMatchObject({ purpose: 'avatar', name: 'p7.png' });
    const keys = media.server
      .requestsTo('POST', '/v1/media/cos/uploads')
      .map((request) => request.headers['idempotency-key']);
    // Both attempts may have asked to start an upload. One distinct key is what lets the server
    // answer them with the same upload.
    expect(new Set(keys).size).toBe(1);
    expect([...uploadStateOf(media.server).uploads.values()].filter((u) => u.name === 'p7.png')).toHaveLength(
      1,
    );
    // Asked again in the session, the finished upload is answered as it is.
    media.server.clearRequests();
    expect((await built.hub.feed.publishing.uploadSocialMedia(avatar, 'avatar')).id).toBe(asset.id);
    expect(media.server.requests.filter((request) => request.method === 'POST')).toEqual([]);
    // The key is kept out of the preferences, so it can serve repeated calls in this session but
    // not a later one.
    expect(
      built.preferences.keys().filter((key) => key.includes('receipt') || key.includes('idempotency')),
    ).toEqual([]);
  });

  it('clears the receipts and post keys only once no task is left to publish, and empties the composer draft each time', async () => {
    const built = await hubOf({ preferences: new MemoryPreferences() });
    const { feed } = built.hub;
    const queue = built.hub.postPublishQueue;
    // Collects the stored upload receipts and those idempotency keys that belong to a post's media
    // or its creation; other keys under the same prefix are left out.
    const postKeys = () => [
      ...built.preferences.keysWithPrefix('ferno_post_upload_receipt_v1:'),
      ...built.preferences
        .keysWithPrefix('ferno_idempotency_v1:')
        .filter((key) => /:post-(media|create):/.test(key)),
    ];
    await feed.enqueuePost('一张图', [picture(11)], undefined, 'everyone', 'public');
    await until(
      () => queue.tasks().find((task) => task.body === '一张图')?.status === 'published',
      'the post',
    );
    expect(postKeys()).toHaveLength(2);

    // With no limit on its uses, this answer refuses each new upload until the returned function
    // is called to withdraw it.
    const refuse = media.server.answer('POST', '/v1/media/cos/uploads', {
      status: 503,
      json: { message: '服务暂时不可用' },
    });
    await feed.enqueuePost('等待中', [picture(13)], undefined, 'everyone', 'public');
    const waiting = () => queue.tasks().find((task) => task.body === '等待中');
    // One attempt made and a next one scheduled means that the task has failed and is waiting, not
    // that it is still in its first try.
    await until(
      () => (waiting()?.attempts ?? 0) >= 1 && waiting()?.nextAttemptAt !== undefined,
      'the failure',
    );
    // Gives the composer a draft, so that the empty result below shows it was cleared although a
    // task is still pending.
    await feed.saveDraftMediaIndex([picture(12)]);
    await feed.clearStaleUploadReceipts();
    expect(await feed.loadComposerDraftMedia()).toEqual([]);
    // The first post's receipt and key, and the key of the upload still to be retried.
    expect(postKeys()).toHaveLength(3);

    const task = waiting();
    if (task === undefined) throw new Error('no waiting task');
    // With the waiting task cancelled and removed, only the published one is left, and the next
    // clearing may drop the stored keys.
    await queue.cancelTask(task);
    await queue.removeTask(task);
    refuse();
    await feed.clearStaleUploadReceipts();
    expect(postKeys()).toEqual([]);
  });

  it('reads the largest post video from the upload configuration, and refuses while uploads are closed', async () => {
    const built = await hubOf();
    const state = uploadStateOf(media.server);
    // The expected limit is 1 GiB, 1,073,741,824 bytes.
    expect(await built.hub.feed.postVideoByteLimit()).toBe(1024 * 1024 * 1024);
    const saved = state.config;
    // The small limit of 10 must not be returned: closed uploads win over it. The rejection also
    // shows that the configuration is asked for again and not remembered from the first call.
    state.config = { enabled: false, limits: { postVideoBytes: 10 } };
    try {
      await expect(built.hub.feed.postVideoByteLimit()).rejects.toThrow('媒体上传暂不可用，请稍后重试');
    } finally {
      state.config = saved;
    }
  });

  it('streams a picked video into a staged file of the size it announced, and leaves nothing of one that grew', async () => {
    const built = await hubOf();
    const { media: files } = built.hub;
    // Makes a new stream for each call, because a stream can be read only once.
    const stream = (bytes: Uint8Array) => new Blob([bytes as BlobPart]).stream();
    const bytes = patternBytes(200_000, 3);
    const path = await files.stageStream(stream(bytes), bytes.length);
    expect(await files.readLocalMediaFile(path)).toEqual(bytes);
    const directory = await files.staged.stagingDirectory();
    // Counted after the first file was staged, so that file belongs to the baseline.
    const before = (await files.staged.fileSystem.list(directory)).length;
    // 200,000 bytes arrive where 199,999 were announced. The call after it announces 200,001, so
    // that stream ends one byte short; both must fail and remove what they had written.
    await expect(files.stageStream(stream(bytes), bytes.length - 1)).rejects.toThrow(
      '所选文件读取时发生变化，请重新选择',
    );
    await expect(files.stageStream(stream(bytes), bytes.length + 1)).rejects.toThrow();
    expect((await files.staged.fileSystem.list(directory)).length).toBe(before);
  });
});
