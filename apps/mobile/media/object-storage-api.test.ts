/*
 * Runs the upload endpoints against answers that a test server is told to give, and checks what
 * they make of one that is malformed, failed or still processing. One server bed is opened for the
 * whole run and shared through `net`; a test sets its answers on it, then calls the endpoint with
 * `net.api`. The answers are cleared after each test, so none leaks into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequester } from '../core';
import { type MediaServerBed, mediaServerBed } from '../testing/media-fixtures';
import {
  announceCosUpload,
  completeCosUpload,
  getCosUploadStatus,
  PART_SIZE_INVALID,
  PROCESSING_FAILED,
  startMultipartUpload,
  UPLOAD_ANSWER_INVALID,
} from './object-storage-api';

const UPLOAD_ID = '5b0c9a4e-2f1d-4c3b-8a7e-6d5f4e3c2b1a';

let net: MediaServerBed;
beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
afterEach(() => net.server.clearAnswers());

describe('an object-storage answer off its shape', () => {
  // A failure the service reports becomes 422, an answer that breaks the contract 502. The last
  // row sets `failed` and `processing` together: `failed` has to be judged first, or the upload
  // would pass as still under way.
  it.each([
    [
      'an announcement complete without its record',
      'POST',
      '/v1/media/cos/uploads',
      { complete: true, result: 'stored' },
      (api: ApiRequester) => announceCosUpload(api, { name: 'a.pdf' }, 'upload-1'),
      { status: 502, message: UPLOAD_ANSWER_INVALID },
    ],
    [
      'a multipart upload of parts other than 16 MiB',
      'POST',
      /\/multipart\/init$/,
      { partSize: 8 * 1024 * 1024 },
      (api: ApiRequester) => startMultipartUpload(api, UPLOAD_ID),
      { status: 502, message: PART_SIZE_INVALID },
    ],
    [
      'a failed processing in the service words',
      'POST',
      /\/complete$/,
      { failed: true, message: '视频编码不受支持' },
      (api: ApiRequester) => completeCosUpload(api, UPLOAD_ID, 'upload-2'),
      { status: 422, message: '视频编码不受支持' },
    ],
    [
      'a failed processing without words',
      'GET',
      /\/status$/,
      { failed: true, processing: true },
      (api: ApiRequester) => getCosUploadStatus(api, UPLOAD_ID),
      { status: 422, message: PROCESSING_FAILED },
    ],
  ])('fails in its endpoint: %s', async (_label, method, path, json, call, failure) => {
    net.server.answer(method, path, { json });
    await expect(call(net.api)).rejects.toMatchObject(failure);
  });

  it('tells a processing upload from a processed one, whose answer is its record', async () => {
    // Limited to one request, so the second completion under the same key meets the answer set
    // below.
    net.server.answer('POST', /\/complete$/, { json: { processing: true } }, { times: 1 });
    expect(await completeCosUpload(net.api, UPLOAD_ID, 'upload-3')).toBeUndefined();
    net.server.answer('POST', /\/complete$/, { json: { id: UPLOAD_ID, processing: false } });
    expect((await completeCosUpload(net.api, UPLOAD_ID, 'upload-3'))?.json).toEqual({
      id: UPLOAD_ID,
      processing: false,
    });
  });
});
