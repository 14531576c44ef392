/*
 * Runs `uploadSocialMediaFile` against a test server shared by the whole suite, with a new media
 * bed for each test. The cases follow both picture routes, through the object store and as a raw
 * POST, then the refusals, the comparison of the answered asset with the picked bytes, and the
 * staged video route. Tests steer the server by replacing its upload config or queueing a single
 * answer, then judge by the requests it logged, so config and log are reset around each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiException,
  ArgumentError,
  CancellationToken,
  type JsonObject,
  OperationCancelled,
  sha256Hex,
} from '../../base';
import { uploadStateOf } from '../../testing';
import {
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
  patternBytes,
} from '../../testing/media-fixtures';
import type { PickedMedia } from '../records';
import { ObjectStorageUploads } from './object-storage-uploads';
import {
  INVALID_IMAGE,
  POSTED_IMAGE_MISMATCH,
  STORED_IMAGE_MISMATCH,
  uploadSocialMediaFile,
} from './social-media-upload';

let net: MediaServerBed;
let bed: MediaTestBed;
let phases: JsonObject[];
let savedConfig: Record<string, unknown>;
beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
beforeEach(async () => {
  bed = await mediaTestBed();
  phases = [];
  // Holding the reference is enough to restore it, because `storeOff` assigns a new object and
  // leaves this one unchanged.
  savedConfig = uploadStateOf(net.server).config;
  // Several tests assert on the complete request log, so traffic from earlier tests or from setup
  // must not be in it.
  net.server.clearRequests();
});
afterEach(async () => {
  uploadStateOf(net.server).config = savedConfig;
  uploadStateOf(net.server).processingPasses = 0;
  await bed.dispose();
});

/**
 * Reads `net`, `bed` and `phases` when called, so it belongs inside a test, after the hooks have
 * filled them. Recorded events land in the current test's `phases`.
 */
function context() {
  const recordMediaOperation = (event: JsonObject) => phases.push(event);
  const uploads = new ObjectStorageUploads({
    api: net.api,
    transport: net.transport,
    staged: bed.staged,
    channels: bed.channels,
    recordMediaOperation,
  });
  return { api: net.api, transport: net.transport, uploads, recordMediaOperation };
}

/**
 * The default name has a space and non-ASCII letters, so the raw POST must percent-encode it to
 * carry it in a header.
 */
const picture = (bytes: Uint8Array, name = '头像 1.png'): PickedMedia => ({ name, kind: 'image', bytes });

const storeOff = () => {
  uploadStateOf(net.server).config = { enabled: false };
};

/** A well-formed asset that differs from the picked picture where `change` says. */
function assetOf(bytes: Uint8Array, purpose: string, change: Partial<JsonObject>): JsonObject {
  return {
    id: randomUUID(),
    purpose,
    name: 'p.png',
    contentType: 'image/png',
    byteSize: bytes.length,
    sha256: sha256Hex(bytes),
    ...change,
  };
}

describe('uploadSocialMediaFile', () => {
  it('sends a picture through the object store when it is on, else as one raw POST with its name and purpose', async () => {
    const bytes = patternBytes(4000);
    const viaStore = await uploadSocialMediaFile(context(), picture(bytes), 'avatar', 'k-store');
    expect(viaStore).toMatchObject({ purpose: 'avatar', byteSize: 4000, sha256: sha256Hex(bytes) });
    // One PUT and no raw POST together show that the store route was taken instead of the direct
    // one, not in addition to it.
    expect(net.server.requestsTo('PUT', /^\/incoming\//)).toHaveLength(1);
    expect(net.server.requestsTo('POST', '/v1/media/images')).toEqual([]);

    storeOff();
    const sent: number[] = [];
    const direct = await uploadSocialMediaFile(context(), picture(bytes), 'post', 'k-direct', {
      onProgress: (count) => sent.push(count),
    });
    expect(direct).toMatchObject({ purpose: 'post', name: '头像 1.png', byteSize: 4000 });
    const [posted] = net.server.requestsTo('POST', '/v1/media/images');
    expect(posted?.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-file-name': encodeURIComponent('头像 1.png'),
      'x-image-purpose': 'post',
      'idempotency-key': 'k-direct',
    });
    // The last count reported must be the full size, 4,000 bytes.
    expect(sent.at(-1)).toBe(4000);
    // A repeated key is the same upload on the server.
    const again = await uploadSocialMediaFile(context(), picture(bytes), 'post', 'k-direct');
    expect(again.id).toBe(direct.id);
  });

  // Both pictures take the raw POST, but only the purpose "post" passes a `measure` hook. The
  // recorded operation id is the hash of the idempotency key, not the key itself.
  it('records the direct transfer of a post picture, and of nothing else', async () => {
    storeOff();
    await uploadSocialMediaFile(context(), picture(patternBytes(10)), 'background', 'k-bg');
    expect(phases).toEqual([]);
    await uploadSocialMediaFile(context(), picture(patternBytes(10)), 'post', 'k-post');
    expect(phases).toEqual([
      expect.objectContaining({
        phase: 'transfer',
        kind: 'image',
        outcome: 'success',
        byteSize: 10,
        operationId: sha256Hex('k-post'),
      }),
    ]);
  });

  // The limit is 10 × 1,048,576 = 10,485,760 bytes, so the second case is over by one. The
  // in-memory video has no `stagedPath`, so it misses the video route and fails the image check
  // even for a post.
  it.each([
    ['an empty picture', picture(new Uint8Array()), 'avatar'],
    ['a picture one byte over 10 MiB', picture(new Uint8Array(10_485_761)), 'post'],
    [
      'a video for an avatar',
      { name: 'v.mp4', kind: 'video', bytes: patternBytes(10) } as PickedMedia,
      'avatar',
    ],
    [
      'a post video held in memory',
      { name: 'v.mp4', kind: 'video', bytes: patternBytes(10) } as PickedMedia,
      'post',
    ],
  ])('refuses %s with "Invalid image" before any request', async (_case, media, purpose) => {
    await expect(uploadSocialMediaFile(context(), media, purpose, 'k')).rejects.toThrow(
      new ArgumentError(INVALID_IMAGE),
    );
    // GET requests are left out of this check; it is about nothing having been uploaded.
    expect(net.server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  // The upper bound is inclusive; together with the refused 10,485,761 this pins the comparison.
  it('uploads a picture of exactly 10 MiB', async () => {
    storeOff();
    const asset = await uploadSocialMediaFile(
      context(),
      picture(new Uint8Array(10_485_760)),
      'post',
      'k-max',
    );
    expect(asset.byteSize).toBe(10_485_760);
  });

  // Each row breaks one of the three fields compared with the picked picture: size, digest and
  // purpose.
  it.each([
    ['a byte size one off', { byteSize: 4001 }],
    ['another digest', { sha256: sha256Hex(new Uint8Array([1])) }],
    ['another purpose', { purpose: 'background' }],
  ])('fails with 502 when the stored asset has %s', async (_case, change) => {
    const bytes = patternBytes(4000);
    // The upload is answered as already complete, so the altered asset comes straight back.
    // `times: 1` uses the answer up, which keeps it from later tests on the shared server.
    net.server.answer(
      'POST',
      '/v1/media/cos/uploads',
      {
        json: { complete: true, result: assetOf(bytes, 'avatar', change) },
      },
      { times: 1 },
    );
    await expect(uploadSocialMediaFile(context(), picture(bytes), 'avatar', 'k-m1')).rejects.toThrow(
      new ApiException(502, STORED_IMAGE_MISMATCH),
    );
    // The second half repeats the mismatch on the raw POST route, which fails with a message of
    // its own.
    storeOff();
    net.server.answer(
      'POST',
      '/v1/media/images',
      { status: 201, json: assetOf(bytes, 'avatar', change) },
      {
        times: 1,
      },
    );
    await expect(uploadSocialMediaFile(context(), picture(bytes), 'avatar', 'k-m2')).rejects.toThrow(
      new ApiException(502, POSTED_IMAGE_MISMATCH),
    );
  });

  it('stops with OperationCancelled before anything is sent once the token is cancelled', async () => {
    const token = new CancellationToken();
    token.cancel();
    await expect(
      uploadSocialMediaFile(context(), picture(patternBytes(10)), 'post', 'k-c', { token }),
    ).rejects.toBeInstanceOf(OperationCancelled);
    // Unlike the refusal test, not even a GET is allowed: the token is checked before anything
    // else.
    expect(net.server.requests).toEqual([]);
  });

  it('uploads a staged post video through the object store and tells of its processing', async () => {
    // One processing pass makes the server report the video as unfinished once, hence "processing"
    // before "complete".
    uploadStateOf(net.server).processingPasses = 1;
    bed.host.handle('ferno/video-edit', 'inspect', { durationMs: 1000, width: 640, height: 360 });
    const bytes = patternBytes(3000);
    const media: PickedMedia = {
      name: 'clip.mp4',
      kind: 'video',
      bytes: new Uint8Array(),
      byteSize: bytes.length,
      stagedPath: await bed.stage(bytes),
    };
    const stages: string[] = [];
    const asset = await uploadSocialMediaFile(context(), media, 'post', 'k-video', {
      onStage: (stage) => stages.push(stage),
    });
    expect(asset).toMatchObject({ purpose: 'post', contentType: 'video/mp4', sha256: sha256Hex(bytes) });
    expect(stages).toEqual(['processing', 'complete']);
  });
});
