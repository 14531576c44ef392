/*
 * Runs one picture upload whose completion answer is lost, then repeats it from reloaded
 * preferences against the same test server. Each attempt gets new upload and key objects from
 * `uploader`, so the link between the two is the key held in the preferences. The checks follow
 * that key from stored, to reused, to forgotten.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServiceUnavailableError } from '../../base';
import { IdempotencyKeys } from '../../core';
import { ObjectStorageUploads, type PickedMedia } from '../../media';
import { MemoryPreferences } from '../../platform/memory';
import { uploadStateOf } from '../../testing';
import {
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
} from '../../testing/media-fixtures';
import { uploadSocialMedia } from './upload-social-media';

let net: MediaServerBed;
let bed: MediaTestBed;

beforeAll(async () => {
  net = await mediaServerBed();
  bed = await mediaTestBed();
});

afterAll(async () => {
  await bed.dispose();
  await net.close();
});

function uploader(preferences: MemoryPreferences) {
  const uploads = new ObjectStorageUploads({
    api: net.api,
    transport: net.transport,
    staged: bed.staged,
    channels: bed.channels,
    recordMediaOperation: () => undefined,
  });
  const idempotency = new IdempotencyKeys({
    preferences,
    canonicalOrigin: net.server.origin,
    accountKey: 'me',
  });
  return { uploads, idempotency };
}

const storedKeys = (preferences: MemoryPreferences) =>
  preferences.keys().filter((key) => key.startsWith('ferno_idempotency_v1:'));

it('keeps its stored key across a lost answer and a restart, so the server holds one upload; a success forgets it', async () => {
  const picture: PickedMedia = {
    name: 'me.png',
    kind: 'image',
    bytes: new Uint8Array([137, 80, 78, 71, 9, 8, 7]),
  };
  const preferences = new MemoryPreferences();
  // The reset applies once and only to the completion call, so the first attempt breaks at its
  // last step and the retry's completion is answered normally.
  net.server.answer('POST', /^\/v1\/media\/cos\/uploads\/[^/]+\/complete$/, { reset: true }, { times: 1 });
  await expect(uploadSocialMedia(uploader(preferences), picture, 'avatar')).rejects.toBeInstanceOf(
    ServiceUnavailableError,
  );
  // A key is dropped only on success or a 4xx `ApiException`; a lost answer is neither, so it must
  // still be here.
  expect(storedKeys(preferences)).toHaveLength(1);

  const restarted = preferences.reload();
  // Same purpose, bytes and name give the same payload, which finds the stored key again.
  const asset = await uploadSocialMedia(uploader(restarted), picture, 'avatar');
  expect(asset).toMatchObject({
    purpose: 'avatar',
    contentType: 'image/png',
    byteSize: picture.bytes.length,
  });
  const mine = [...uploadStateOf(net.server).uploads.values()].filter((upload) => upload.name === 'me.png');
  expect(mine).toHaveLength(1);
  expect(storedKeys(restarted)).toEqual([]);
});
