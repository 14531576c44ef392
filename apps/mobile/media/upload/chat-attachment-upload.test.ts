/*
 * Runs uploadChatAttachment against a test server and checks which route each kind of media takes:
 * object store, direct POST or, for a sticker, a request without any upload. The server lives for
 * the whole file, while the media bed is new for each test and the request log is cleared, so
 * request counts cover the current test only. A test that changes the server's state has to put it
 * back itself. The queued-upload helpers are checked here too, without a server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, sha256Hex } from '../../base';
import { uploadStateOf } from '../../testing';
import { addOfficialStickerPack } from '../../testing/fake-server-stickers';
import {
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
  patternBytes,
} from '../../testing/media-fixtures';
import { STICKER_RECORD_MISMATCH } from '../attachment-api';
import { STICKER_NAME_INVALID, uploadChatAttachment, VOICE_STORAGE_DOWN } from './chat-attachment-upload';
import { ObjectStorageUploads } from './object-storage-uploads';
import { queuedUploadKey, queuedUploadProgress } from './queued-upload';

let net: MediaServerBed;
let bed: MediaTestBed;
beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
beforeEach(async () => {
  bed = await mediaTestBed();
  net.server.clearRequests();
});
afterEach(() => bed.dispose());

/**
 * Makes a new ObjectStorageUploads on each call. An instance remembers for 300 s whether the
 * object store is on, so a shared one would miss the switch that the first test makes halfway.
 */
function context() {
  const uploads = new ObjectStorageUploads({
    api: net.api,
    transport: net.transport,
    staged: bed.staged,
    channels: bed.channels,
    recordMediaOperation: () => undefined,
  });
  return { api: net.api, transport: net.transport, uploads };
}

describe('uploadChatAttachment', () => {
  it('sends in-memory bytes through the object store when it is on, else straight to the chat', async () => {
    const bytes = patternBytes(5000);
    const viaStore = await uploadChatAttachment(
      context(),
      net.chatId,
      { name: '照片.jpg', kind: 'image', bytes },
      'k1',
    );
    expect(viaStore).toMatchObject({ name: '照片.jpg', sha256: sha256Hex(bytes) });
    expect(net.server.requestsTo('PUT', /^\/incoming\//)).toHaveLength(1);

    const state = uploadStateOf(net.server);
    const saved = state.config;
    // With the store off, an image falls back to the direct POST while a voice message fails with
    // 503. The finally block restores the configuration, as the later tests use the same server.
    state.config = { enabled: false };
    try {
      const direct = await uploadChatAttachment(
        context(),
        net.chatId,
        { name: '照片.jpg', kind: 'image', bytes },
        'k2',
      );
      expect(direct).toMatchObject({ name: '照片.jpg', byteSize: 5000 });
      const [posted] = net.server.requestsTo('POST', `/v1/chats/${net.chatId}/attachments`);
      // A header cannot carry the Chinese characters of the name as they are, so the name travels
      // percent-encoded.
      expect(posted?.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'x-file-name': encodeURIComponent('照片.jpg'),
        'x-attachment-kind': 'image',
        'idempotency-key': 'k2',
      });
      await expect(
        uploadChatAttachment(context(), net.chatId, { name: 'v.m4a', kind: 'audio', bytes }, 'k3'),
      ).rejects.toThrow(new ApiException(503, VOICE_STORAGE_DOWN));
    } finally {
      state.config = saved;
    }
  });

  it('uploads a staged file as a checked record, and refuses bytes of 0 or more than 10 MiB', async () => {
    const bytes = patternBytes(20_000);
    // The empty bytes are no error here: a staged path is handled before the size check for
    // in-memory bytes, and the size comes from byteSize.
    const media = {
      name: 'a.pdf',
      kind: 'file' as const,
      bytes: new Uint8Array(),
      stagedPath: await bed.stage(bytes),
      byteSize: 20_000,
    };
    expect((await uploadChatAttachment(context(), net.chatId, media, 'k4')).sha256).toBe(sha256Hex(bytes));
    // The two sizes lie just outside the range: 10 MiB is 10,485,760 bytes, so 10,485,761 is one
    // too many.
    for (const size of [0, 10_485_761]) {
      await expect(
        uploadChatAttachment(
          context(),
          net.chatId,
          { name: 'a.jpg', kind: 'image', bytes: new Uint8Array(size) },
          'k5',
        ),
      ).rejects.toThrow(new ArgumentError('附件需要 1 字节至 10 MB'));
    }
  });

  it('takes back a record whose name lost the bidirectional controls of the picked name', async () => {
    const bytes = patternBytes(3000);
    // The name starts with a right-to-left mark and has a left-to-right mark before ".pdf". The
    // record comes back without them, so a comparison with the raw picked name would refuse a good
    // upload; the in-memory and the staged route are both tried.
    const name = '\u200f\u062a\u0642\u0631\u064a\u0631\u200e.pdf';
    const kept = '\u062a\u0642\u0631\u064a\u0631.pdf';
    const inMemory = await uploadChatAttachment(context(), net.chatId, { name, kind: 'file', bytes }, 'k6');
    expect(inMemory.name).toBe(kept);
    const staged = await uploadChatAttachment(
      context(),
      net.chatId,
      { name, kind: 'file', bytes: new Uint8Array(), stagedPath: await bed.stage(bytes), byteSize: 3000 },
      'k7',
    );
    expect(staged.name).toBe(kept);
  });
});

describe('queued uploads', () => {
  it('keys an item by its payload key', () => {
    expect(queuedUploadKey('payload-1')).toBe(`upload-${sha256Hex('payload-1')}`);
  });

  it('maps a container twice the plaintext size onto the plaintext, within the item', () => {
    const items = [
      { byteSize: 1000, uploadedBytes: 0 },
      { byteSize: 500, uploadedBytes: 500 },
    ];
    const published: number[] = [];
    const [sealed] = items as [(typeof items)[number]];
    // The other item adds its 500 to each sum. 1000 of 2000 container bytes count as 500 of the
    // item's 1000, giving 1000; 2600 of 2000 is held at 1000, giving 1500; with a total of 0 the
    // 70 bytes count as they are, giving 570.
    queuedUploadProgress(items, sealed, 1000, 2000, (sum) => published.push(sum));
    queuedUploadProgress(items, sealed, 2600, 2000, (sum) => published.push(sum));
    queuedUploadProgress(items, sealed, 70, 0, (sum) => published.push(sum));
    expect(published).toEqual([1000, 1500, 570]);
    // One byte short of 1 GiB would be 999.999… of 1000. It is rounded down, so an item does not
    // look complete before its last byte.
    queuedUploadProgress(items, sealed, 1_073_741_823, 1_073_741_824, () => undefined);
    expect(sealed.uploadedBytes).toBe(999);
  });
});

describe('a sticker "upload"', () => {
  it('asks for the chat’s attachment of the named sticker, checks it against the bytes and uploads nothing', async () => {
    const bytes = Buffer.from(patternBytes(700, 21));
    const pack = addOfficialStickerPack(net.server, { title: '贴', files: [{ bytes }] });
    const id = String(pack.items[0]!.id);
    const progress: [number, number][] = [];
    const attachment = await uploadChatAttachment(
      context(),
      net.chatId,
      { name: `sticker-${id}.webp`, kind: 'sticker', bytes: new Uint8Array(bytes) },
      'sticker-key',
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );
    expect(attachment).toMatchObject({ kind: 'sticker', chatId: net.chatId, sha256: sha256Hex(bytes) });
    expect(progress).toEqual([[700, 700]]);
    const [asked] = net.server.requestsTo('POST', '/v1/stickers/:id/attachment');
    expect(asked?.headers['idempotency-key']).toBe('sticker-key');
    expect(net.server.requestsTo('PUT', /^\/incoming\//)).toHaveLength(0);

    // These 700 zero bytes have the sticker's length but another digest, so the mismatch is found
    // by content and not by size.
    await expect(
      uploadChatAttachment(
        context(),
        net.chatId,
        { name: `sticker-${id}.webp`, kind: 'sticker', bytes: new Uint8Array(700) },
        'sticker-key-2',
      ),
    ).rejects.toThrow(new ApiException(502, STICKER_RECORD_MISMATCH));
  });

  // Each name breaks another part of the pattern: an id shorter than 36 characters, an extension
  // other than .webp, and a missing "sticker-" prefix.
  it.each(['sticker-123.webp', `sticker-${'a'.repeat(36)}.png`, 'photo.webp'])(
    'refuses the name %s before sending',
    async (name) => {
      await expect(
        uploadChatAttachment(context(), net.chatId, { name, kind: 'sticker', bytes: patternBytes(10) }, 'k'),
      ).rejects.toThrow(new ApiException(400, STICKER_NAME_INVALID));
      expect(net.server.requestsTo('POST', '/v1/stickers/:id/attachment')).toHaveLength(0);
    },
  );
});
