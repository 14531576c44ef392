import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, StateError, sha256Hex } from '../../base';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { PostDraftMediaStore } from './post-draft-media-store';
import {
  POST_BODY_LENGTH_TEXT,
  PostPublishQueue,
  postFingerprint,
  QUEUE_FULL_TEXT,
  QUEUE_UNAVAILABLE_TEXT,
} from './post-publish-queue';

let fs: NodeFileSystem;

beforeAll(async () => {
  fs = await NodeFileSystem.temporary('post-publish-queue-');
});

afterAll(() => fs.dispose());

function newQueue(): PostPublishQueue {
  const preferences = new MemoryPreferences();
  const diskCache = new DiskCache('https://ferno.example:u1', {
    fileSystem: fs,
    channels: new FakeChannelHost(),
  });
  return new PostPublishQueue({
    preferences,
    diskCache,
    indexKey: 'ferno_post_publish_queue_v1:https://ferno.example:u1',
    draftKeyPrefix: 'ferno_post_publish_draft_v1:https://ferno.example:u1:',
    draftStore: (taskKey) => new PostDraftMediaStore({ preferences, diskCache, indexKey: taskKey }),
    publish: () => Promise.reject(new Error('no run expected')),
    onComposerHandoff: () => Promise.reject(new Error('no hand-off expected')),
  });
}

const photo: PickedMedia = { name: 'a.jpg', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };
const clip: PickedMedia = {
  name: 'b.mp4',
  kind: 'video',
  bytes: new Uint8Array(),
  stagedPath: '/staged/b.mp4',
  byteSize: 4096,
  videoCoverMs: 1500,
};

describe('PostPublishQueue ordered enqueue', () => {
  it('adds posts in call order with trimmed bodies, and a failed enqueue does not hold up the next', async () => {
    const queue = newQueue();
    const media = [photo];
    const failing = queue.enqueueInOrder('   ', [], undefined, 'everyone', 'public');
    const first = queue.enqueueInOrder('  第一条  ', media, 'compose-1', 'followers', 'friends');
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
      status: 'waiting',
      composerSession: 'compose-1',
      composerHandoffPending: true,
      replyPolicy: 'followers',
      visibility: 'friends',
    });
    expect(one?.key).toMatch(/^postqueue_[0-9]+_[0-9]+$/);
    expect(two).toMatchObject({ mediaByteSizes: [4096], totalBytes: 4096, composerHandoffPending: false });
    expect(Object.isFrozen(queue.tasks())).toBe(true);
  });

  it('answers the waiting task for the same post until it is published', async () => {
    const queue = newQueue();
    const first = await queue.enqueueInOrder('同一条', [photo, clip], undefined, 'everyone', 'public');
    const again = await queue.enqueueInOrder(
      ' 同一条 ',
      [{ ...photo }, { ...clip }],
      undefined,
      'friends',
      'private',
    );
    expect(again).toBe(first);
    expect(queue.tasks()).toHaveLength(1);

    first.status = 'published';
    const fresh = await queue.enqueueInOrder('同一条', [photo, clip], undefined, 'everyone', 'public');
    expect(fresh).not.toBe(first);
    expect(fresh.fingerprint).toBe(first.fingerprint);
    expect(queue.tasks()).toEqual([first, fresh]);
  });

  it.each([
    ['other bytes', [{ ...photo, bytes: new Uint8Array([1, 2, 4]) }]],
    ['another name', [{ ...photo, name: 'c.jpg' }]],
    ['another staged file', [photo, { ...clip, stagedPath: '/staged/c.mp4' }]],
    ['another cover frame', [photo, { ...clip, videoCoverMs: 0 }]],
    ['another stated size', [photo, { ...clip, byteSize: 4097 }]],
    ['another order', [clip, photo]],
  ])('tells a post with %s from the first', (_label, media) => {
    expect(postFingerprint('正文', media)).not.toBe(postFingerprint('正文', [photo, clip]));
  });

  it('digests the body with one entry per medium', () => {
    const entries = [
      ['a.jpg', 'image', sha256Hex(photo.bytes), 3, null],
      ['b.mp4', 'video', '/staged/b.mp4', 4096, 1500],
    ];
    expect(postFingerprint('正文', [photo, clip])).toBe(sha256Hex(JSON.stringify(['正文', ...entries])));
  });

  it('keeps at most ten unpublished posts, counts code points, and refuses once disposed', async () => {
    const queue = newQueue();
    const longest = '😀'.repeat(10_000);
    await expect(queue.enqueueInOrder(longest, [], undefined, 'everyone', 'public')).resolves.toMatchObject({
      body: longest,
    });
    await expect(queue.enqueueInOrder(`${longest}a`, [], undefined, 'everyone', 'public')).rejects.toThrow(
      new ArgumentError(POST_BODY_LENGTH_TEXT),
    );
    for (let index = 1; index < 10; index += 1) {
      await queue.enqueueInOrder(`第${index}条`, [], undefined, 'everyone', 'public');
    }
    await expect(queue.enqueueInOrder('第十一条', [], undefined, 'everyone', 'public')).rejects.toThrow(
      new StateError(QUEUE_FULL_TEXT),
    );
    const first = queue.tasks()[0];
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
