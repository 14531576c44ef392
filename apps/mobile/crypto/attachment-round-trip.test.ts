/*
 * Takes one attachment through its whole life: a key is derived, a staged file is sealed, the
 * container is uploaded, its record is joined with the sealing's facts, and the download is opened
 * again. Every step feeds the next, so the order is fixed. The server bed and the media bed are
 * made once and shared, and both are closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancellationToken, sha256Hex } from '../base';
import {
  AttachmentDownloads,
  ChatAttachment,
  getAttachmentDownloadInfo,
  ObjectStorageUploads,
} from '../media';
import { MemorySecureStorage } from '../platform/memory';
import {
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
  patternBytes,
} from '../testing/media-fixtures';
import { AttachmentKeyStore, deriveAttachmentKey } from './attachment-key-store';
import { decryptAttachmentToFile, encryptedAttachmentMetaOf, sealPickedMedia } from './attachment-sealing';

let net: MediaServerBed;
let bed: MediaTestBed;
beforeAll(async () => {
  net = await mediaServerBed();
  bed = await mediaTestBed();
  // Answers the host call with a fresh staged file, so a download that asks the host for its
  // target gets one from the same staging store the opening uses.
  bed.host.handle('ferno/media', 'newDownloadFile', () => bed.staged.createStagedFile());
});
afterAll(async () => {
  await bed.dispose();
  await net.close();
});

describe('an encrypted attachment', () => {
  it('is sealed, uploaded as ciphertext under an opaque name, downloaded and opened byte for byte', async () => {
    const account = `${net.server.origin}:${net.userId}`;
    const keys = new AttachmentKeyStore(account, new MemorySecureStorage());
    const key = await deriveAttachmentKey(keys, `${account}:payload-1`);
    // The sealing tests show 700,000 bytes taking two chunks, so 1,300,000 bytes must cross at
    // least one chunk boundary.
    const plaintext = patternBytes(1_300_000, 7);
    // A defined stagedPath selects file-to-file sealing, so bytes stays empty. The byteSize must
    // equal the staged file's real size or the sealing is refused.
    const picked = {
      name: '合同.pdf',
      kind: 'file' as const,
      bytes: new Uint8Array(),
      stagedPath: await bed.stage(plaintext),
      byteSize: plaintext.length,
    };
    const sealed = await sealPickedMedia(
      { staged: bed.staged, workers: bed.workers },
      picked,
      key,
      undefined,
    );

    const uploads = new ObjectStorageUploads({
      api: net.api,
      transport: net.transport,
      staged: bed.staged,
      channels: bed.channels,
      recordMediaOperation: () => undefined,
    });
    const uploaded = await uploads.uploadStagedFile(
      net.chatId,
      sealed.media,
      undefined,
      'upload-1',
      undefined,
    );
    // The server knows the file only by the name derived from the key; the real name must not
    // reach it.
    expect(uploaded.name).toBe(sealed.media.name);
    expect(uploaded.name).not.toContain('合同');
    // Needs the upload's record, because the transport name, type, size and digest come from it
    // and not from the sealing.
    const meta = encryptedAttachmentMetaOf(sealed, uploaded);
    const attachment = ChatAttachment.fromJson({
      id: uploaded.id,
      chatId: net.chatId,
      name: '合同.pdf',
      kind: 'file',
      contentType: 'application/octet-stream',
      sha256: sealed.sha256,
      byteSize: sealed.byteSize,
      downloadUrl: uploaded.downloadUrl,
      e2ee: meta.toJson(),
    });

    // The outer fields describe the plaintext, while a download must be checked against the
    // container that the server really holds.
    const transport = attachment.transportDescriptor;
    const info = await getAttachmentDownloadInfo(net.api, transport);
    expect(info).toMatchObject({ id: transport.id, byteSize: transport.byteSize, sha256: transport.sha256 });
    const downloads = new AttachmentDownloads({
      staged: bed.staged,
      channels: bed.channels,
      transport: net.transport,
      preferences: bed.preferences,
    });
    const ciphertext = await downloads.downloadAttachmentToFile({
      url: String(info.downloadUrl),
      byteSize: transport.byteSize,
      sha256: transport.sha256,
      identity: `${account}:${attachment.id}:${transport.sha256}`,
      token: new CancellationToken(),
      reportProbe: () => undefined,
    });
    const source = await downloads.resolveEncryptedAttachmentSource(ciphertext);
    const opened = await decryptAttachmentToFile(
      { staged: bed.staged, workers: bed.workers },
      source,
      attachment.e2ee ?? meta,
      undefined,
    );
    // Equal digests stand for equal content, and a failure prints two short strings and not two
    // huge arrays.
    expect(sha256Hex(await bed.fs.readFile(opened))).toBe(sha256Hex(plaintext));
  });
});
