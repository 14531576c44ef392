/*
 * Covers key derivation, sealing from a staged file and from memory, and the thumbnail limit. Each
 * test gets its own media bed, so a staging directory listing shows just what that test left
 * there. Sealed output is checked by opening it again, either directly with the container function
 * or through the worker path, and comparing it with the plaintext.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ArgumentError,
  base64UrlEncode,
  CancellationToken,
  OperationCancelled,
  StateError,
  sha256Hex,
} from '../base';
import type { PickedMedia } from '../media';
import { MemorySecureStorage } from '../platform/memory';
import { type MediaTestBed, mediaTestBed, patternBytes, STAGING_DIRECTORY } from '../testing/media-fixtures';
import { AttachmentKeyStore, deriveAttachmentKey } from './attachment-key-store';
import {
  decryptAttachmentBytes,
  type SealedAttachment,
  sealedWithThumbnail,
  sealPickedBytes,
  sealPickedMedia,
} from './attachment-sealing';
import { openEncryptedBytes } from './encrypted-file-container';

const ACCOUNT = 'https://ferno.example:user-1';
/**
 * Has the shape of a derived key: 43 base64url characters carry 258 bits, two more than 32 bytes
 * need. The last character must therefore end in two zero bits, and A is all zeros.
 */
const KEY = `${'k'.repeat(42)}A`;

let bed: MediaTestBed;
beforeEach(async () => {
  bed = await mediaTestBed();
});
afterEach(() => bed.dispose());

/**
 * A function and not a constant, because bed is replaced before each test and is still undefined
 * when the module loads.
 */
const context = () => ({ staged: bed.staged, workers: bed.workers });

describe('attachment keys', () => {
  it('derives the same 43-character key for an identity, from one master key made once', async () => {
    const storage = new MemorySecureStorage();
    const store = new AttachmentKeyStore(ACCOUNT, storage);
    // Both derivations start before the master key exists. They must share one load; two separate
    // loads could each find the storage empty and store a different key.
    const [a, b] = await Promise.all([
      deriveAttachmentKey(store, `${ACCOUNT}:p1`),
      deriveAttachmentKey(store, `${ACCOUNT}:p1`),
    ]);
    // An HMAC-SHA-256 result has 32 bytes, which is 43 base64url characters without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).toBe(a);
    expect(Object.keys(await storage.readAll())).toEqual([`yarnsby.attachment-key.v1.${ACCOUNT}`]);
    // A new store of the same account reads the same master key.
    expect(await deriveAttachmentKey(new AttachmentKeyStore(ACCOUNT, storage), `${ACCOUNT}:p1`)).toBe(a);
    expect(await deriveAttachmentKey(store, `${ACCOUNT}:p2`)).not.toBe(a);
  });

  // The accepted length runs from 1 to 4096 inclusive, so the rows hold the empty text, the last
  // accepted length and the first refused one.
  it.each([
    ['', false],
    ['x'.repeat(4096), true],
    ['x'.repeat(4097), false],
  ])('takes an identity of %#: %s', async (identity, accepted) => {
    const derived = deriveAttachmentKey(new AttachmentKeyStore(ACCOUNT, new MemorySecureStorage()), identity);
    if (accepted) await expect(derived).resolves.toHaveLength(43);
    else await expect(derived).rejects.toThrow(new ArgumentError('Invalid attachment key identity'));
  });

  it('refuses a stored master key that is not 32 bytes', async () => {
    const storage = new MemorySecureStorage();
    // The text is valid base64url for 31 bytes, so decoding succeeds and it is the length check
    // that refuses it.
    await storage.write(`yarnsby.attachment-key.v1.${ACCOUNT}`, base64UrlEncode(new Uint8Array(31)));
    await expect(new AttachmentKeyStore(ACCOUNT, storage).masterKey()).rejects.toThrow(
      new StateError('Invalid attachment key'),
    );
  });
});

describe('sealing picked media', () => {
  async function stagedVideo(bytes: Uint8Array, name = 'clip.MOV'): Promise<PickedMedia> {
    return {
      name,
      kind: 'video',
      bytes: new Uint8Array(),
      stagedPath: await bed.stage(bytes),
      byteSize: bytes.length,
    };
  }

  // Seals the same file twice under one key to separate what depends on the key from what must
  // change with each sealing.
  it('seals a staged file file to file; two sealings differ and both open to the plaintext', async () => {
    const bytes = patternBytes(700_000);
    const media = await stagedVideo(bytes);
    const first = await sealPickedMedia(context(), media, KEY, undefined);
    const second = await sealPickedMedia(context(), media, KEY, undefined);
    expect(first).toMatchObject({
      key: KEY,
      chunkCount: 2,
      name: 'clip.MOV',
      kind: 'video',
      contentType: 'video/quicktime',
      byteSize: 700_000,
      sha256: sha256Hex(bytes),
    });
    // The container travels as a plain file whatever the picked kind was. Its name is computed
    // from the key alone, so both sealings share it.
    expect(first.media).toMatchObject({ kind: 'file', name: second.media.name });
    expect(first.media.name).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
    for (const sealed of [first, second]) {
      const container = await bed.fs.readFile(sealed.media.stagedPath ?? '');
      expect(container.length).toBe(sealed.media.byteSize);
      expect(sha256Hex(await openEncryptedBytes(700_000, 2, container, KEY, sealed.sha256))).toBe(
        sha256Hex(bytes),
      );
    }
    // Same key and same plaintext, yet the containers must differ, so a sealing may not be a pure
    // function of its input.
    expect(sha256Hex(await bed.fs.readFile(first.media.stagedPath ?? ''))).not.toBe(
      sha256Hex(await bed.fs.readFile(second.media.stagedPath ?? '')),
    );
  });

  it('seals in-memory bytes in a worker, a video as mp4, and refuses empty or staged input', async () => {
    const bytes = patternBytes(1000);
    const sealed = await sealPickedBytes(context(), { name: 'clip.MOV', kind: 'video', bytes }, KEY);
    // In-memory bytes take their content type from the container sealing and not from
    // pickedMediaContentType, which is why this .MOV is mp4 while the staged one above is
    // quicktime.
    expect(sealed).toMatchObject({ contentType: 'video/mp4', byteSize: 1000, chunkCount: 1 });
    expect(await decryptAttachmentBytes(bed.workers, sealed.media.bytes, metaOf(sealed))).toEqual(bytes);
    await expect(
      sealPickedBytes(context(), { name: 'a', kind: 'file', bytes: new Uint8Array() }, KEY),
    ).rejects.toThrow('Encrypted byte sealing requires in-memory input');
  });

  it('refuses a staged file whose size changed, and leaves no container when cancelled', async () => {
    const media = await stagedVideo(patternBytes(100));
    // The staged file has 100 bytes but 101 are claimed. The size check runs before an output file
    // is created, so nothing needs removing.
    await expect(sealPickedMedia(context(), { ...media, byteSize: 101 }, KEY, undefined)).rejects.toThrow(
      '待加密附件大小已变化，请重新选择',
    );
    const token = new CancellationToken();
    const sealing = sealPickedMedia(context(), media, KEY, token);
    // Cancelling in the same turn reaches the sealing while it still waits to open its input. The
    // token is checked again before the output is created, so the sealing stops there.
    token.cancel();
    await expect(sealing).rejects.toBeInstanceOf(OperationCancelled);
    // Only the input may remain, which covers the refused sealing above as well as the cancelled
    // one.
    expect((await bed.fs.list(STAGING_DIRECTORY)).map((entry) => entry.name)).toEqual([
      media.stagedPath?.split('/').at(-1),
    ]);
  });

  it('attaches a thumbnail of at most 98304 Base64 characters and keeps an earlier one otherwise', async () => {
    const sealed = await sealPickedBytes(
      context(),
      { name: 'a.jpg', kind: 'image', bytes: patternBytes(10) },
      KEY,
    );
    // Base64 turns 3 bytes into 4 characters: 73,728 / 3 × 4 = 98,304, exactly the limit. One byte
    // more starts another group and gives 98,308.
    const withThumbnail = sealedWithThumbnail(sealed, new Uint8Array(73_728));
    expect(withThumbnail.thumbnailBase64).toHaveLength(98_304);
    // An oversized thumbnail is dropped without an error, and the copy keeps the thumbnail it
    // already had.
    expect(sealedWithThumbnail(withThumbnail, new Uint8Array(73_729)).thumbnailBase64).toBe(
      withThumbnail.thumbnailBase64,
    );
    expect(sealedWithThumbnail(sealed, undefined).thumbnailBase64).toBeUndefined();
  });
});

/**
 * Fills in just the four fields that opening a container reads; the cast covers the rest of the
 * metadata type.
 */
function metaOf(sealed: SealedAttachment) {
  return {
    key: sealed.key,
    chunkCount: sealed.chunkCount,
    byteSize: sealed.byteSize,
    sha256: sealed.sha256,
  } as unknown as Parameters<typeof decryptAttachmentBytes>[2];
}
