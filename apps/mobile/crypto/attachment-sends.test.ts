/*
 * Drives AttachmentSends through a context of fakes, with real staging files, workers and key
 * store behind the sealing. Uploads go to a fake that keeps a server-like record of each file, and
 * the answer to the send is built from those records by a callback the test supplies. Tests can
 * therefore return the records reordered or incomplete and see what the sender accepts. The lists
 * of uploads, posts and merged messages are what the tests inspect afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, CancellationToken, type JsonObject, sha256Hex } from '../base';
import { type ChatMessage, MessageObject, UploadQueueItem } from '../chat/data';
import { CounterSet } from '../core';
import { ChatAttachment, type PickedMedia } from '../media';
import { MemorySecureStorage } from '../platform/memory';
import { CHAT_ID, ME, PEER } from '../testing/chat-fixtures';
import { serverMessage } from '../testing/e2ee-fixtures';
import { type MediaTestBed, mediaTestBed, patternBytes } from '../testing/media-fixtures';
import { AttachmentKeyStore } from './attachment-key-store';
import { AttachmentSends, type AttachmentSendsContext } from './attachment-sends';

const ACCOUNT = 'https://ferno.example:me';
const MESSAGE = 'e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7a8b';

let bed: MediaTestBed;
beforeEach(async () => {
  bed = await mediaTestBed();
});
afterEach(() => bed.dispose());

/**
 * Never reset between tests, so no two records in this module share an id. The number is padded to
 * 12 digits to keep the UUID shape: the first id ends in 000000000001.
 */
let nextRecord = 0;
function recordId(): string {
  nextRecord += 1;
  return `f6a7b8c9-d0e1-4f2a-9b3c-${String(nextRecord).padStart(12, '0')}`;
}

/** The record the server keeps for an uploaded file. */
function recordOf(media: PickedMedia): JsonObject {
  // Size and digest are taken from the bytes handed to the upload. For an encrypted send that is
  // the container, so the record says nothing about the plaintext's size or digest.
  return {
    id: recordId(),
    chatId: CHAT_ID,
    name: media.name,
    kind: media.kind,
    contentType: media.kind === 'image' ? 'image/png' : 'application/octet-stream',
    byteSize: media.bytes.length,
    sha256: sha256Hex(media.bytes),
  };
}

function messageJson(fields: JsonObject): JsonObject {
  // The given fields are spread last and override these defaults. The id equals the one
  // expectedMessageId returns below, so the answer counts as the message that was sent.
  return {
    id: MESSAGE,
    chatId: CHAT_ID,
    senderId: ME,
    body: '',
    sequence: '7',
    createdAt: '2026-01-01T00:00:00.000Z',
    state: 'local_server',
    ...fields,
  };
}

/** A sender over fake server calls: uploads that wait a turn (so two may overlap) and a programmable answer. */
function sendsOf(e2ee: boolean, answer: (records: JsonObject[]) => JsonObject) {
  // Filled in the order uploads finish, and handed to the answer callback as the live array.
  const uploads: JsonObject[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const merged: ChatMessage[] = [];
  const posted: unknown[][] = [];
  // The casts on chats and sends let the fakes carry just a handful of methods; a sender that
  // calls another one fails at run time, not in the type check.
  const context: AttachmentSendsContext = {
    userId: ME,
    accountKey: ACCOUNT,
    keys: new AttachmentKeyStore(ACCOUNT, new MemorySecureStorage()),
    sealing: { staged: bed.staged, workers: bed.workers },
    counters: new CounterSet(),
    chats: {
      directPeerOf: () => PEER,
      replySnapshotOf: () => undefined,
      messageFromJson: (json: JsonObject) => serverMessage(json, ME),
      mergeSentMessage: (_chat: string, message: ChatMessage) => {
        merged.push(message);
      },
      cancelOwnEchoWait: () => undefined,
      isKnown: () => true,
      ensureChatAccessible: () => undefined,
    } as unknown as AttachmentSendsContext['chats'],
    sends: {
      requireWritableChat: () => undefined,
      // This flag alone decides whether a test exercises the plain or the encrypted path.
      pinSendEncryption: async () => ({ isE2ee: e2ee, version: 3 }),
      runChatMutation: (_chat: string, action: () => Promise<unknown>) => action(),
      postChatMessage: async (...args: unknown[]) => {
        // Keeps the whole argument list, so tests read a value by its position in the call.
        posted.push(args);
        // The answer is computed when the message is posted, by which time the records of the
        // finished uploads are in the list.
        return MessageObject.fromJson(answer(uploads));
      },
      expectedMessageId: () => MESSAGE,
    } as unknown as AttachmentSendsContext['sends'],
    isDisposed: () => false,
    scheduleNotify: () => undefined,
    upload: async (_chat, media, _key, onProgress) => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      onProgress?.(media.bytes.length / 2, media.bytes.length);
      // Without this pause the body would run to its end in one go, running would be back at 0
      // before another upload began, and mostAtOnce could never pass 1.
      await new Promise((resolve) => setImmediate(resolve));
      onProgress?.(media.bytes.length, media.bytes.length);
      running -= 1;
      const record = recordOf(media);
      // Recorded after the pause, so the list holds finished uploads and not started ones.
      uploads.push(record);
      return ChatAttachment.fromJson(record);
    },
    hashStagedFile: (path, size, token) => bed.staged.hashStagedFile(path, size, token),
    deleteStagedUpload: (path) => bed.staged.deleteStagedUpload(path),
    sendEncrypted: async (send) => {
      // An encrypted send is stored as a one-element list, unlike the positional arguments of a
      // plain post.
      posted.push([send]);
      return MessageObject.fromJson(answer(uploads));
    },
    rememberDecryptedPayload: () => undefined,
    checkpoint: async () => undefined,
    cacheSentPayloads: async () => undefined,
    storeThumbnail: () => undefined,
    hasVideoThumbnail: () => true,
    loadVideoBytes: async () => undefined,
    // No plain sticker is sent here: its resource request refuses.
    stickerResource: async () => Promise.reject(new ApiException(502, '贴纸发送响应不匹配')),
    // The same three bytes whose size and digest the sticker helper below declares, so an
    // unchanged sticker passes verification.
    stickerBytes: async () => Uint8Array.of(1, 2, 3),
    cacheStickerBytes: () => undefined,
    dropPendingEcho: () => undefined,
  };
  // The peak is returned as a function because the number changes after this return; the arrays
  // can be shared directly, since they are changed in place.
  return { sends: new AttachmentSends(context), uploads, merged, posted, mostAtOnce: () => mostAtOnce };
}

function album(sizes: readonly number[]): UploadQueueItem {
  // Each part's index also seeds its bytes and its name, so a mixed-up part shows in both content
  // and name.
  const parts = sizes.map(
    (size, index) =>
      new UploadQueueItem({
        chat: CHAT_ID,
        key: `album_1.part${index}`,
        name: `${index}.png`,
        kind: 'image',
        bytes: patternBytes(size, index),
      }),
  );
  // The parent has the caption and the parts but no bytes of its own; its name repeats that of the
  // first part.
  return new UploadQueueItem({
    chat: CHAT_ID,
    key: 'album_1',
    name: '0.png',
    kind: 'image',
    caption: '相册',
    parts,
  });
}

describe('queued media messages', () => {
  it('upload an album with two workers at most, report bounded progress and post the ids in unit order', async () => {
    const { sends, uploads, posted, mostAtOnce } = sendsOf(false, (records) =>
      messageJson({ body: '相册', attachment: records[0], attachments: records }),
    );
    const item = album([3000, 2000, 1000]);
    const sums: number[] = [];
    await sends.sendQueuedAttachmentMessage(item, new CancellationToken(), (sum) => sums.push(sum));
    // Exactly 2 and not merely at most 2: with three parts, the sender must really overlap its
    // uploads.
    expect(mostAtOnce()).toBe(2);
    // 3000 + 2000 + 1000 = 6000. Progress must reach the full total and never pass it, although
    // every upload reports twice, at half and at the end.
    expect(Math.max(...sums)).toBe(6000);
    expect(sums.every((sum) => sum <= 6000)).toBe(true);
    const ids = item.parts.map((part) => part.uploadedAttachment?.id);
    // The seventh argument of the post holds the attachment ids, which must follow the order of
    // the parts whatever order the uploads finished in.
    expect(posted[0]?.[6]).toEqual(ids);
    expect(uploads.map((record) => record.name).sort()).toEqual(['0.png', '1.png', '2.png']);
    expect(item.messageId).toBe(MESSAGE);
  });

  it('sends a file whose name carries bidirectional controls under the name its record keeps', async () => {
    const { sends, uploads } = sendsOf(false, (records) =>
      messageJson({ attachment: records[0], attachments: records }),
    );
    const item = new UploadQueueItem({
      chat: CHAT_ID,
      key: 'file_1',
      name: 'report\u202efdp.exe',
      kind: 'file',
      bytes: patternBytes(500),
    });
    await sends.sendQueuedAttachmentMessage(item, new CancellationToken(), () => undefined);
    expect(uploads).toHaveLength(1);
    // U+202E, the right-to-left override in the name given above, is gone from the record's name.
    // The send must go through even though the two texts differ.
    expect(item.uploadedAttachment?.name).toBe('reportfdp.exe');
    expect(item.messageId).toBe(MESSAGE);
  });

  it('refuses a plain answer whose attachments come back in another order, keeping the message id', async () => {
    const { sends } = sendsOf(false, (records) => {
      // Copied first because reverse works in place and would reorder the shared upload list too.
      const reordered = [...records].reverse();
      return messageJson({ body: '相册', attachment: reordered[0], attachments: reordered });
    });
    const item = album([100, 200]);
    await expect(
      sends.sendQueuedAttachmentMessage(item, new CancellationToken(), () => undefined),
    ).rejects.toThrow(new ApiException(502, '附件发送响应不匹配'));
    // The send fails, but the server has already answered with a message, so its id must survive
    // on the item.
    expect(item.messageId).toBe(MESSAGE);
  });

  it('accepts an encrypted answer in another order, finding each file by its container digest', async () => {
    const { sends, merged, uploads } = sendsOf(true, (records) => {
      // Reversed as in the plain case, which is refused. Here every container has its own digest,
      // so a record can be matched to its part without relying on position.
      const reordered = [...records].reverse();
      return messageJson({ e2ee: true, attachment: reordered[0], attachments: reordered });
    });
    const item = album([700, 900]);
    await sends.sendQueuedAttachmentMessage(item, new CancellationToken(), () => undefined);
    // The server saw only containers under opaque names.
    expect(uploads.every((record) => /^yarnsby-[0-9a-f]{32}\.yarnsby$/.test(String(record.name)))).toBe(true);
    const shown = merged[0]!;
    // The answer's body is empty, so the shown caption must come from the sender's own content and
    // not from the server.
    expect(shown.body).toBe('相册');
    // The shown attachments may follow the server's reversed order, so the expected name is looked
    // up by record id and not by index.
    const byRecord = new Map(item.parts.map((part) => [part.uploadedAttachment?.id, part.name]));
    expect(shown.attachments.map((attachment) => attachment.name)).toEqual(
      shown.attachments.map((attachment) => byRecord.get(attachment.id)),
    );
    expect(shown.attachments.every((attachment) => attachment.e2ee !== undefined)).toBe(true);
    // The ids marked as being sent must be cleared again once the send is over.
    expect(sends.sendingEncryptedAttachmentIds.size).toBe(0);
  });

  it('refuses an encrypted answer with another attachment count, and a unit of the wrong size', async () => {
    // Answers with a single attachment although two parts were uploaded, so the counts cannot
    // match.
    const { sends } = sendsOf(true, (records) => messageJson({ e2ee: true, attachment: records[0] }));
    await expect(
      sends.sendQueuedAttachmentMessage(album([100, 200]), new CancellationToken(), () => undefined),
    ).rejects.toThrow(new ApiException(502, '加密附件响应数量不匹配'));

    // 10,485,761 is 10 × 1,048,576 + 1, one byte above 10 MiB, and an image of that size must be
    // refused.
    const big = new UploadQueueItem({
      chat: CHAT_ID,
      key: 'attachment_big',
      name: 'big.png',
      kind: 'image',
      bytes: new Uint8Array(10_485_761),
    });
    await expect(
      sends.sendQueuedAttachmentMessage(big, new CancellationToken(), () => undefined),
    ).rejects.toThrow('附件大小无效');
  });
});

describe('encrypted stickers', () => {
  // Valid as it stands: size and digest fit the bytes the fake context returns. A case overrides
  // one field, so the refusal can be traced to that field.
  const sticker = (fields: JsonObject = {}) => ({
    id: 'a7b8c9d0-e1f2-4a3b-8c4d-5e6f7a8b9c0d',
    byteSize: 3,
    sha256: sha256Hex(Uint8Array.of(1, 2, 3)),
    url: 'https://media.yarnsby.example/stickers/x.webp',
    ...fields,
  });

  it.each([
    [
      'an id that is no UUID',
      sticker({ id: 'cat-01' }),
      new ApiException(409, '加密贴纸信息尚未同步，请重试'),
    ],
    [
      'bytes that are not the sticker',
      sticker({ sha256: 'f'.repeat(64) }),
      new ApiException(502, '本地贴纸校验失败'),
    ],
  ])('refuse %s before anything is uploaded', async (_label, given, error) => {
    // The empty answer is never meant to be used, since both cases must fail before a message is
    // sent.
    const { sends, uploads } = sendsOf(true, () => ({}));
    await expect(sends.sendPendingSticker(CHAT_ID, given as never, 'pending_1')).rejects.toThrow(error);
    // Checking the message alone would not show when the refusal came; an empty list proves it
    // came before the upload.
    expect(uploads).toHaveLength(0);
  });
});
