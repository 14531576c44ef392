/*
 * Sends images, albums, a staged video, stickers and voice clips from one hub to a fake server,
 * and checks what the server kept, what the sender shows and, in the two-hub tests, what the peer
 * reads. One fixture with its server lives for the whole run, while chats, encryption devices and
 * hubs are cleared between tests. A typical test opens a chat, starts a send and polls with until,
 * because sends finish in a queue after the call that began them. Queue items are addressed by
 * their position in the chat, so the order of sends within a test matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, sha256Hex } from '../base';
import type { ChatMessage, UploadQueueItem } from '../chat/data';
import { decryptAttachmentBytes } from '../crypto';
import type { PickedMedia } from '../media';
import { FakeChannelHost } from '../platform/memory';
import { InlineBackgroundWorkers } from '../platform/node';
import { asSticker } from '../stickers';
import { e2eeStateOf } from '../testing';
import { postedAttachments } from '../testing/fake-server-chats';
import { addCatalogSticker } from '../testing/fake-server-forwards';
import { uploadStateOf } from '../testing/fake-server-media-uploads';
import { objectStoreOf } from '../testing/fake-server-object-store';
import { ALICE, BOB, HubFixture, type HubOptions, until } from '../testing/hub-fixture';
import { patternBytes } from '../testing/media-fixtures';

/**
 * Media messages between two hubs over the fake server's real sockets, its
 * object store and real files: plain and end-to-end encrypted images,
 * albums, a staged video and stickers.
 */

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => {
  HubFixture.configure();
  // The server outlives each test, so chats and encryption devices left by an earlier one would
  // otherwise still be there when the next hubs for Alice and Bob load.
  server().chats.chats.clear();
  e2eeStateOf(server()).devices.clear();
});
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;
/**
 * The first eight bytes are the PNG signature, which image() copies to the front of its own files.
 * FRAME begins like a JPEG and serves as the video thumbnail.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...patternBytes(3000)]);
const FRAME = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
const CONTAINER_HEADER = 'YARNSBY-E2EE-FILE-2\n';

/**
 * Joins the eight signature bytes to 2000 pattern bytes. The seed varies the content, so the
 * images of an album can be told apart by hash and a changed order shows up.
 */
function image(name: string, seed = 0): PickedMedia {
  return {
    name,
    kind: 'image',
    bytes: Uint8Array.from([...PNG.subarray(0, 8), ...patternBytes(2000, seed)]),
  };
}

/**
 * The caller's options are spread last and so override the channels and media set here. The media
 * directory takes the first four characters of the user id, which keeps two hubs apart as long as
 * their ids differ there. The inspect answer supplies FRAME, which the video test later looks for
 * in the decrypted metadata.
 */
async function hubOf(userId: string, options: HubOptions = {}) {
  const channels = new FakeChannelHost()
    .handle('ferno/media', 'persistentMediaDirectory', `media-${userId.slice(0, 4)}`)
    .handle('ferno/video-edit', 'inspect', { thumbnail: FRAME });
  const built = fixture.hub(userId, {
    channels,
    media: true,
    ...options,
  });
  await built.hub.initialLoad;
  return built;
}

/** Alice and Bob with their direct chat open over realtime, end-to-end encrypted unless told otherwise. */
async function connectedPair(encrypted = true) {
  // The chat is made and switched to encryption before either hub exists, so both find it in its
  // final state on their initial load.
  const chat = server().chats.directChat(ALICE, BOB);
  if (encrypted) server().chats.setEncryption(chat.id, 'e2ee', ALICE);
  const alice = await hubOf(ALICE, { realtime: true });
  const bob = await hubOf(BOB, { realtime: true });
  // Encryption is started and the connection awaited before the conversation opens, and both hubs
  // are through this before a test sends anything. The realtime object is optional, so the poll
  // also holds while it is missing.
  for (const { hub } of [alice, bob]) {
    if (encrypted) await hub.encryption.start();
    await until(() => hub.realtime?.status === 'connected', 'the realtime connection');
    await hub.chats.openConversation(chat.id);
  }
  return { chat, alice: alice.hub, bob: bob.hub };
}

const encryptedPair = () => connectedPair(true);

const itemsOf = (hub: Awaited<ReturnType<typeof hubOf>>['hub'], chatId: string) =>
  hub.sendQueue.itemsForChat(chatId);

/**
 * Waits for either end state rather than for success alone: a failed item then shows its error in
 * the assertion at once instead of running into the timeout. The index counts the items of this
 * chat in send order, with finished ones still in the list.
 */
async function sentItem(hub: Awaited<ReturnType<typeof hubOf>>['hub'], chatId: string, index = 0) {
  await until(() => {
    const item = itemsOf(hub, chatId)[index];
    return item?.status === 'sent' || item?.status === 'failed';
  }, 'the item to finish');
  const item = itemsOf(hub, chatId)[index] as UploadQueueItem;
  expect([item.status, item.error]).toEqual(['sent', undefined]);
  return item;
}

/**
 * Gives undefined both when the chat has no loaded messages and when this one is not among them,
 * so polls can call it before the message arrives.
 */
function loaded(hub: Awaited<ReturnType<typeof hubOf>>['hub'], chatId: string, id: string) {
  return (hub.chats.loadedMessagesOf(chatId) ?? []).find((message) => message.id === id);
}

/** The bytes the object store keeps for an attachment record's download URL. */
function storedBytes(downloadUrl: unknown): Uint8Array {
  // Objects are looked up by the path of the URL alone; host and query play no part.
  const bytes = objectStoreOf(server()).objects.get(new URL(String(downloadUrl)).pathname);
  if (!bytes) throw new Error('nothing stored');
  return new Uint8Array(bytes);
}

describe('plain media messages', () => {
  it('send an image and an album of three, with progress that never passes the total', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await hubOf(ALICE);
    await hub.chats.openConversation(chat.id);
    await hub.uploads.sendImages(chat.id, [image('a.png')], '  一张 ');
    const single = await sentItem(hub, chat.id);
    expect(single.parts).toHaveLength(0);

    const sums: number[] = [];
    const album = [image('1.png', 1), image('2.png', 2), image('3.png', 3)];
    const total = album.reduce((sum, media) => sum + media.bytes.length, 0);
    // Index 1 is the album, since the single image before it still holds index 0. The guard covers
    // notifications that come before the album is queued.
    hub.sendQueue.addListener(() => {
      const item = itemsOf(hub, chat.id)[1];
      if (item) sums.push(item.uploadedBytes);
    });
    await hub.uploads.sendImages(chat.id, album, '三张');
    const sent = await sentItem(hub, chat.id, 1);
    // The total is 3 × 2008 = 6024 bytes, and progress must end on exactly that figure without
    // passing it on the way.
    expect(Math.max(...sums)).toBeLessThanOrEqual(total);
    expect(sent.uploadedBytes).toBe(total);

    const posts = server()
      .requestsTo('POST', `/v1/chats/${chat.id}/messages`)
      .map((request) => request.json() as Record<string, unknown>);
    // A single image is posted under attachmentId and an album under attachmentIds. The first
    // caption also shows trimming: it was passed with spaces on both sides and arrives without
    // them.
    expect(
      posts.map((body) => [body.body, 'attachmentId' in body, (body.attachmentIds as [])?.length]),
    ).toEqual([
      ['一张', true, undefined],
      ['三张', false, 3],
    ]);
    const message = loaded(hub, chat.id, sent.messageId!) as ChatMessage;
    expect(message.attachments.map((attachment) => attachment.name)).toEqual(['1.png', '2.png', '3.png']);
    expect(message.attachments.map((attachment) => attachment.sha256)).toEqual(
      album.map((media) => sha256Hex(media.bytes)),
    );
  });

  it('refuses six images, an over-long caption and an image above 10 MiB, and sends a plain sticker', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await hubOf(ALICE);
    await hub.chats.openConversation(chat.id);
    // Six is one above the limit of five, and the 4001 characters below are one above 4000. Both
    // calls reject without queueing, which is why the oversized image further down is found at
    // index 0.
    const six = Array.from({ length: 6 }, (_, index) => image(`${index}.png`));
    await expect(hub.uploads.sendImages(chat.id, six)).rejects.toThrow(
      new ApiException(400, '一次最多发送5张图片'),
    );
    await expect(hub.uploads.sendAttachment(chat.id, image('x.png'), '字'.repeat(4001))).rejects.toThrow(
      new ApiException(400, '媒体说明最多4000字'),
    );
    // One byte above 10 × 1024 × 1024 = 10,485,760. Unlike the two refusals above, this call
    // resolves and the size error appears on the queued item.
    await hub.uploads.sendAttachment(chat.id, {
      name: 'big.png',
      kind: 'image',
      bytes: new Uint8Array(10_485_761),
    });
    await until(() => itemsOf(hub, chat.id)[0]?.status === 'failed', 'the refused image');
    expect(itemsOf(hub, chat.id)[0]?.error).toBe('附件大小无效');

    const sticker = asSticker(addCatalogSticker(server(), Buffer.from(patternBytes(900, 5))))!;
    // Stickers go through the outbox, not the upload queue, so the end of the send is read from
    // the pending list running empty.
    await hub.outbox.sendText(chat.id, '', { sticker });
    await until(() => hub.outbox.pendingMessagesFor(chat.id).length === 0, 'the sticker send');
    const message = (hub.chats.loadedMessagesOf(chat.id) ?? []).at(-1);
    expect(message?.attachment).toMatchObject({ kind: 'sticker', sha256: sticker.sha256 });
  });
});

describe('retried media messages', () => {
  // Counts the requests that announce an upload, one per image here. An unchanged count across a
  // retry means the earlier uploads were reused.
  const announces = () => server().requestsTo('POST', '/v1/media/cos/uploads').length;

  it('upload no unit twice after a refused message, and refuse a plain answer with its attachments reordered', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await hubOf(ALICE);
    await hub.chats.openConversation(chat.id);
    // The refusal applies to one request, so the upload of all three images succeeds, the post
    // fails, and the retry reaches the server's normal handling.
    server().answer(
      'POST',
      `/v1/chats/${chat.id}/messages`,
      { status: 400, json: { message: 'nope' } },
      { times: 1 },
    );
    await hub.uploads.sendImages(chat.id, [image('1.png', 1), image('2.png', 2), image('3.png', 3)]);
    await until(() => itemsOf(hub, chat.id)[0]?.status === 'failed', 'the refused post');
    expect(itemsOf(hub, chat.id)[0]?.error).toBe('服务器拒绝了这个文件，请检查文件格式后重试');
    const uploaded = announces();
    expect(uploaded).toBe(3);
    await hub.sendQueue.retryItem(itemsOf(hub, chat.id)[0]!);
    await sentItem(hub, chat.id);
    expect(announces()).toBe(uploaded);

    // An answer whose attachments come back in another order fails the check, but the
    // server made a message under the item's key, so the item counts as sent, not failed.
    server().answer(
      'POST',
      `/v1/chats/${chat.id}/messages`,
      (request) => {
        // Builds a real message from the attachments the request names and reverses them, so the
        // server truly holds the message while its answer disagrees with the order sent.
        const records = postedAttachments(server(), chat.id, request.json() as Record<string, unknown>);
        const message = server().chats.postMessage(chat.id, ALICE, '', {
          attachments: (records as Record<string, unknown>[]).reverse(),
        });
        return { status: 201, json: server().chats.messageJson(message) };
      },
      { times: 1 },
    );
    await hub.uploads.sendImages(chat.id, [image('4.png', 4), image('5.png', 5)]);
    await until(() => itemsOf(hub, chat.id)[1]?.status === 'sent', 'the mismatched send');
    const second = itemsOf(hub, chat.id)[1]!;
    expect(second.messageId).toBeDefined();
  });

  it('seal an encrypted unit again after a refused send but keep its upload', async () => {
    const { chat, alice } = await encryptedPair();
    // Encrypted messages are posted to their own path, so the refusal has to be set there and not
    // on the plain chat path.
    server().answer(
      'POST',
      `/v1/e2ee/chats/${chat.id}/messages`,
      { status: 400, json: { message: 'nope' } },
      { times: 1 },
    );
    await alice.uploads.sendImages(chat.id, [image('1.png', 1), image('2.png', 2)]);
    await until(() => itemsOf(alice, chat.id)[0]?.status === 'failed', 'the refused send');
    const uploaded = announces();
    await alice.sendQueue.retryItem(itemsOf(alice, chat.id)[0]!);
    const item = await sentItem(alice, chat.id);
    expect(announces()).toBe(uploaded);
    expect(loaded(alice, chat.id, item.messageId!)?.attachments.map((each) => each.name)).toEqual([
      '1.png',
      '2.png',
    ]);
  });
});

describe('end-to-end encrypted media messages', () => {
  it('seal an image, an album and a staged video; the server keeps only containers and the peer reads them', async () => {
    const { chat, alice, bob } = await encryptedPair();
    const video = patternBytes(700_000, 9);
    const stagedPath = await alice.media.staged.createStagedFile();
    await fixture.fileSystem.writeFile(stagedPath, video);

    await alice.uploads.sendImages(chat.id, [image('photo.png')], '加密图片');
    await alice.uploads.sendImages(
      chat.id,
      [image('1.png', 1), image('2.png', 2), image('3.png', 3)],
      '相册',
    );
    // The bytes are left empty because the content is read from the staged file; byteSize states
    // its length instead.
    await alice.uploads.sendAttachment(chat.id, {
      name: 'clip.MOV',
      kind: 'video',
      bytes: new Uint8Array(),
      stagedPath,
      byteSize: video.length,
    });
    const items = [
      await sentItem(alice, chat.id, 0),
      await sentItem(alice, chat.id, 1),
      await sentItem(alice, chat.id, 2),
    ];
    expect(items.map((item) => item.e2ee)).toEqual([true, true, true]);
    // The staged video and the sealed container were deleted once sent.
    await until(() => !alice.sendQueue.isRunning, 'the end of the drain');
    // The wait for the drain comes first because an item can already read as sent while the queue
    // is still cleaning up.
    expect(await fixture.fileSystem.stat(stagedPath)).toBeUndefined();
    const staging = await alice.media.staged.stagingDirectory();
    expect(await fixture.fileSystem.list(staging)).toEqual([]);

    // Every record the server holds for the chat is a container under an opaque name.
    const records = [...uploadStateOf(server()).attachments.values()].filter(
      (record) => record.chatId === chat.id,
    );
    // One photo, three album images and one video make five records.
    expect(records).toHaveLength(5);
    for (const record of records) {
      expect(record.name).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
      // The header is 19 characters and a line feed, hence the 20 bytes compared.
      expect(new TextDecoder().decode(storedBytes(record.downloadUrl).subarray(0, 20))).toBe(
        CONTAINER_HEADER,
      );
    }

    // The sender plays its own video from a copy of the staged file, kept before the file went.
    const ownClip = loaded(alice, chat.id, items[2]!.messageId!)?.attachment;
    // The copy is looked up under a lower-case extension although the file was named clip.MOV.
    const copy = await alice.diskCache.lookupPath(chat.id, ownClip!.playableKey, {
      extension: '.mov',
      expectedSize: video.length,
    });
    expect(copy).toBeDefined();
    expect(sha256Hex(await fixture.fileSystem.readFile(copy!))).toBe(sha256Hex(video));
    expect(alice.uploadProgress.value.get(ownClip!.cacheKey)).toBe(1);

    // The sender shows its own copies at once, the peer after decryption.
    const [photo, albumItem, clip] = items as [UploadQueueItem, UploadQueueItem, UploadQueueItem];
    expect(loaded(alice, chat.id, albumItem.messageId!)?.attachments.map((each) => each.name)).toEqual([
      '1.png',
      '2.png',
      '3.png',
    ]);
    // Arrival is not enough: the message must have left the pending state and be readable. One
    // that stays unavailable ends in the timeout.
    for (const item of [photo, albumItem, clip]) {
      await until(() => {
        const message = loaded(bob, chat.id, item.messageId!);
        return message !== undefined && !message.e2eePending && !message.e2eeUnavailable;
      }, 'the decrypted media message');
    }
    expect(loaded(bob, chat.id, photo.messageId!)?.body).toBe('加密图片');
    const seen = loaded(bob, chat.id, clip.messageId!)?.attachment;
    // The server's record carries just an opaque name, yet Bob sees the original one. The content
    // type was not passed by the sender's call either; it was worked out on the way.
    expect(seen).toMatchObject({ name: 'clip.MOV', kind: 'video', contentType: 'video/quicktime' });
    const meta = seen!.e2ee!;
    expect(meta.thumbnailBase64).toBe(Buffer.from(FRAME).toString('base64'));
    // Opens the stored container with the metadata Bob received, which proves that his copy of the
    // message is enough to recover the video.
    const opened = await decryptAttachmentBytes(
      new InlineBackgroundWorkers(),
      storedBytes(seen!.downloadUrl),
      meta,
    );
    expect(sha256Hex(opened)).toBe(sha256Hex(video));
  });

  it('sends an encrypted sticker as a sealed container', async () => {
    const { chat, alice, bob } = await encryptedPair();
    const bytes = patternBytes(1200, 3);
    const sticker = asSticker(addCatalogSticker(server(), Buffer.from(bytes)))!;
    await alice.outbox.sendText(chat.id, '', { sticker });
    await until(() => alice.outbox.pendingMessagesFor(chat.id).length === 0, 'the sticker send');
    const sent = (alice.chats.loadedMessagesOf(chat.id) ?? []).at(-1)!;
    expect(sent.attachment).toMatchObject({ kind: 'sticker', sha256: sticker.sha256 });
    await until(() => {
      const message = loaded(bob, chat.id, sent.id!);
      return message?.attachment?.kind === 'sticker';
    }, 'the peer sticker');
  });
});

describe('voice messages', () => {
  it.each([
    ['a plain', false],
    ['an encrypted', true],
  ])('carry the recorded length to the sender and the peer in %s chat', async (_label, encrypted) => {
    const { chat, alice, bob } = await connectedPair(encrypted);
    // Pattern bytes hold no real audio, so the seven seconds can come from nowhere but the
    // durationSeconds given with the send.
    const clip = patternBytes(6000, 5);
    const stagedPath = await alice.media.staged.createStagedFile();
    await fixture.fileSystem.writeFile(stagedPath, clip);
    await alice.uploads.sendAttachment(chat.id, {
      name: 'voice-1760000000000.m4a',
      kind: 'audio',
      bytes: new Uint8Array(),
      stagedPath,
      byteSize: clip.length,
      durationSeconds: 7,
    });
    const item = await sentItem(alice, chat.id);
    expect(loaded(alice, chat.id, item.messageId!)?.attachment).toMatchObject({
      kind: 'audio',
      durationSeconds: 7,
    });
    // Polls for the kind rather than for the message, since in the encrypted chat a message may be
    // loaded before its attachment is known.
    await until(() => loaded(bob, chat.id, item.messageId!)?.attachment?.kind === 'audio', 'the peer voice');
    expect(loaded(bob, chat.id, item.messageId!)?.attachment?.durationSeconds).toBe(7);
  });
});
