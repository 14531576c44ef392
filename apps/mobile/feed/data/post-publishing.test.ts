/*
 * Checks that uploading a post medium leaves a recovery receipt equal to the server's answer. The
 * upload is stubbed to return a parsed answer, PostPublishing writes the receipt into in-memory
 * preferences, and the test reads it back from there.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../base';
import { type PickedMedia, parseMediaAsset } from '../../media';
import { MemoryPreferences } from '../../platform/memory';
import { PostPublishing, UPLOAD_RECEIPT_PREFIX } from './post-publishing';

describe('a post upload’s receipt', () => {
  it('keeps the uploaded medium as the server answered it, its metadata included', async () => {
    // The service's answer, in the receipt's own order of fields, with metadata the screens read only in part.
    const answer = {
      id: '5e6f7a8b-9c0d-4e1f-8a3b-4c5d6e7f8091',
      purpose: 'post',
      name: 'a.jpg',
      contentType: 'image/jpeg',
      byteSize: 1024,
      sha256: 'a'.repeat(64),
      downloadUrl: `https://media.yarnsby.example/chat/5e6f7a8b-9c0d-4e1f-8a3b-4c5d6e7f8091/${'b'.repeat(32)}.jpg`,
      metadata: { width: '1200', height: 900, schemaVersion: 2, exif: { iso: 100 }, postId: ' p ' },
      asset: { availability: 'available', reviewStatus: 'approved' },
    };
    // Starts empty, so uploadSocialMedia finds no earlier receipt and skips the server check,
    // which would hit the rejecting `api.request`.
    const preferences = new MemoryPreferences();
    const publishing = new PostPublishing({
      resolveMediaUrl: (text) => text,
      rememberPeerAvatar: () => undefined,
      rememberPeerName: () => undefined,
      peerAvatarUrl: (_userId, fallback) => fallback,
      knowsPeerAvatar: () => false,
      api: { request: () => Promise.reject(new Error('no request expected')) },
      preferences,
      canonicalOrigin: 'https://api.example',
      accountKey: 'account',
      counters: { add: () => undefined },
      idempotency: { idempotencyKeyFor: async () => 'key', clearIdempotencyKey: async () => undefined },
      uploadSocialMediaFile: async () => parseMediaAsset(answer),
      // Not reached here: the picture carries bytes and no staged path, so its digest comes from
      // mediaDigest.
      hashStagedFile: async () => 'digest',
      mediaDigest: async (bytes) => sha256Hex(bytes),
      runIdempotent: (payload, operation) => operation(payload),
      isDisposed: () => false,
      currentUserId: () => undefined,
      insertPublishedPost: () => undefined,
      saveLocalVideoSource: async () => undefined,
      scheduleNotify: () => undefined,
    });
    const picture: PickedMedia = { name: 'a.jpg', kind: 'image', bytes: Uint8Array.of(1, 2, 3) };

    // The purpose matters, since an avatar or background upload writes no receipt.
    await publishing.uploadSocialMedia(picture, 'post');

    const receipts = preferences.keysWithPrefix(UPLOAD_RECEIPT_PREFIX);
    expect(receipts).toHaveLength(1);
    // Comparing strings also pins field order and raw values: width stays the string '1200', ' p '
    // keeps its spaces, and the absent posterUrl must be omitted rather than stored as null.
    expect(preferences.getString(receipts[0]!)).toBe(JSON.stringify(answer));
  });
});
