/*
 * Drives ObjectStorageUploads through whole uploads against a test server with an object store,
 * and checks the requests made, the waits, the progress and the recorded phases. The server is
 * shared by the file, so beforeEach resets its processing state, scripted answers and request log,
 * and builds a new instance that has no remembered configuration. Tests script single answers to
 * force a failure and let the server handle the rest. Configuration changes are undone in finally
 * blocks, because beforeEach does not reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, CancellationToken, type JsonObject, OperationCancelled, sha256Hex } from '../../base';
import { PlatformException } from '../../platform';
import { objectStoreOf, uploadStateOf } from '../../testing';
import {
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
  patternBytes,
} from '../../testing/media-fixtures';
import type { PickedMedia } from '../records';
import { readCosConfig } from './object-storage-config';
import {
  BYTES_UPLOAD_INCOMPLETE,
  DIRECT_UPLOAD_CLOSED,
  INVALID_FILE,
  ObjectStorageUploads,
  PROCESSING_TIMEOUT,
  STAGED_RECORD_MISMATCH,
} from './object-storage-uploads';
import { PART_SIZE } from './upload-targets';

let net: MediaServerBed;
let bed: MediaTestBed;
let sleeps: number[];
let phases: JsonObject[];
let uploads: ObjectStorageUploads;

beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());

beforeEach(async () => {
  bed = await mediaTestBed();
  sleeps = [];
  phases = [];
  uploads = new ObjectStorageUploads({
    api: net.api,
    transport: net.transport,
    staged: bed.staged,
    channels: bed.channels,
    recordMediaOperation: (event) => phases.push(event),
    // Returns at once and only notes the wait, so retries cost no real time and a test can compare
    // the exact delays.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  const state = uploadStateOf(net.server);
  state.processingPasses = 0;
  state.failProcessing = undefined;
  // An answer scripted without a number of times, like the 500 of the cancellation test, could
  // otherwise still be in force in the next test.
  net.server.clearAnswers();
  net.server.clearRequests();
});
afterEach(() => bed.dispose());

const PUT_PATH = /^\/incoming\//;
let keys = 0;
/**
 * The counter keeps keys apart that are made within the same millisecond or while Date is faked.
 * An upload is resumed by its key, so two tests must not share one.
 */
const newKey = () => {
  keys += 1;
  return `upload-${Date.now()}-${keys}`;
};

/**
 * Writes the bytes to a staged file and leaves the in-memory bytes empty. The overrides come last
 * and may contradict the file, as in the case whose byteSize is 0 although the file holds 10
 * bytes.
 */
async function stagedMedia(bytes: Uint8Array, overrides: Partial<PickedMedia> = {}): Promise<PickedMedia> {
  return {
    name: 'report.pdf',
    kind: 'file',
    bytes: new Uint8Array(),
    stagedPath: await bed.stage(bytes),
    byteSize: bytes.length,
    ...overrides,
  };
}

describe('in-memory bytes', () => {
  it('announce, one signed PUT and completion give the stored record', async () => {
    const bytes = patternBytes(300_000);
    const progress: number[][] = [];
    const record = await uploads.uploadBytesToObjectStorage(
      { name: 'photo.jpg', kind: 'image', bytes },
      undefined,
      newKey(),
      (done, total) => progress.push([done, total]),
      { chatId: net.chatId },
    );
    expect(record).toMatchObject({ chatId: net.chatId, name: 'photo.jpg', sha256: sha256Hex(bytes) });
    const [put] = net.server.requestsTo('PUT', PUT_PATH);
    expect(put?.headers).toMatchObject({
      'content-length': '300000',
      host: 'chat-media.cos.yarnsby.example',
    });
    // The report before the last stops at 95 %, 285,000 of 300,000 bytes; the full count comes
    // only as the final report.
    expect(progress.at(-2)).toEqual([Math.floor(0.95 * 300_000), 300_000]);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    // Not a post: no phase is recorded.
    expect(phases).toEqual([]);
  });

  it('refreshes the credentials once after a 403 and fails on a second one', async () => {
    const media: PickedMedia = { name: 'a.jpg', kind: 'image', bytes: patternBytes(1000) };
    // Only the first PUT is refused. The upload then asks once for a new token and succeeds with
    // the second PUT.
    net.server.answer('PUT', PUT_PATH, { status: 403 }, { times: 1 });
    await uploads.uploadBytesToObjectStorage(media, undefined, newKey(), undefined, { chatId: net.chatId });
    expect(net.server.requestsTo('GET', '/v1/media/cos/token')).toHaveLength(1);

    net.server.clearRequests();
    // Now the PUT after the refresh is refused too. The log was cleared above, so the single token
    // request counted below belongs to this run and shows that no second refresh follows.
    net.server.answer('PUT', PUT_PATH, { status: 403 }, { times: 2 });
    const failure = await uploads
      .uploadBytesToObjectStorage(
        { ...media, bytes: patternBytes(1000, 3) },
        undefined,
        newKey(),
        undefined,
        {
          chatId: net.chatId,
        },
      )
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 403, message: BYTES_UPLOAD_INCOMPLETE });
    expect(net.server.requestsTo('GET', '/v1/media/cos/token')).toHaveLength(1);
  });

  it('refuses a signed target outside the bucket before sending a byte', async () => {
    // The announcement itself succeeds but names a foreign host as the target. The empty list of
    // PUTs below matches only the usual path on the test server; the 502 shows that the address
    // was refused.
    net.server.answer('POST', '/v1/media/cos/uploads', {
      json: { complete: false, uploadId: crypto.randomUUID(), uploadUrl: 'https://evil.example/incoming/x' },
    });
    await expect(
      uploads.uploadBytesToObjectStorage(
        { name: 'a.jpg', kind: 'image', bytes: patternBytes(10) },
        undefined,
        newKey(),
        undefined,
      ),
    ).rejects.toMatchObject({ status: 502, message: '无效存储上传地址' });
    expect(net.server.requestsTo('PUT', PUT_PATH)).toEqual([]);
  });
});

describe('staged files', () => {
  it('uploads a file of up to 16 MiB in one PUT and answers the checked attachment', async () => {
    const bytes = patternBytes(200_000);
    const media = await stagedMedia(bytes);
    const attachment = await uploads.uploadStagedFile(net.chatId, media, undefined, newKey(), undefined);
    expect(attachment).toMatchObject({ chatId: net.chatId, name: 'report.pdf', byteSize: 200_000 });
    expect(attachment.sha256).toBe(sha256Hex(bytes));
    expect(net.server.requestsTo('PUT', PUT_PATH)).toHaveLength(1);
    // The path of the record's download URL is the key under which the test store keeps the
    // object, so this compares what was really stored with what was staged.
    expect(objectStoreOf(net.server).objects.get(new URL(attachment.downloadUrl ?? '').pathname)).toEqual(
      Buffer.from(bytes),
    );
  });

  it('sends a file of 16 MiB and one byte as two parts, and resumes with only the missing one', async () => {
    const bytes = patternBytes(PART_SIZE + 1);
    const media = await stagedMedia(bytes, { name: 'clip.mp4', kind: 'video' });
    const key = newKey();
    // Part 2 is cut off three times: the first run of the upload ends with the third failure.
    let cuts = 0;
    // Resets the connection for the first three PUTs of part 2 and passes other PUTs on to the
    // store, so part 1 is really stored and can be reused by the second run.
    const stopCutting = net.server.answer('PUT', PUT_PATH, (request) => {
      if (request.query.get('partNumber') !== '2' || cuts >= 3)
        return objectStoreOf(net.server).handlePut(request);
      cuts += 1;
      return { reset: true };
    });
    const failure = await uploads
      .uploadStagedFile(net.chatId, media, undefined, key, undefined)
      .catch((error: unknown) => error);
    stopCutting();
    expect(failure).toMatchObject({ name: 'HttpTransportError' });
    expect(cuts).toBe(3);
    // Three attempts have two waits between them, 1 s and 2 s; no wait follows the last failure.
    expect(sleeps).toEqual([1000, 2000]);

    // The log is emptied so that the PUTs listed below are those of the second run. The same key
    // as before is what lets it find the part already stored.
    net.server.clearRequests();
    const progress: number[][] = [];
    const attachment = await uploads.uploadStagedFile(net.chatId, media, undefined, key, (done, total) =>
      progress.push([done, total]),
    );
    expect(attachment.sha256).toBe(sha256Hex(bytes));
    const puts = net.server.requestsTo('PUT', PUT_PATH);
    expect(puts.map((put) => [put.query.get('partNumber'), put.body.length])).toEqual([['2', 1]]);
    const completion = net.server
      .requestsTo('POST', /\/multipart\/complete$/)
      .at(-1)
      ?.json() as JsonObject;
    // The completion has to name both parts, although this run sent only the second one.
    expect((completion.parts as JsonObject[]).map((part) => part.partNumber)).toEqual([1, 2]);
    expect(progress.at(-1)).toEqual([PART_SIZE + 1, PART_SIZE + 1]);
  });

  it.each<[string, Partial<PickedMedia>]>([
    ['an image', { kind: 'image' }],
    ['an empty file', { byteSize: 0 }],
  ])('refuses %s before any request', async (_label, overrides) => {
    const media = await stagedMedia(patternBytes(10), overrides);
    await expect(uploads.uploadFileToObjectStorage(media, undefined, newKey(), undefined)).rejects.toThrow(
      INVALID_FILE,
    );
    // Even the configuration has not been asked for, so the check of kind and size comes before
    // all network traffic.
    expect(net.server.requests).toEqual([]);
  });

  it('judges the size against the tier limit and names the tiers that would take it', async () => {
    const state = uploadStateOf(net.server);
    const saved = state.config;
    // The limits are given in mixed types on purpose of reading them: the text '1000' counts as
    // 1000, while 'many' cannot be read and counts as 0.
    state.config = {
      enabled: true,
      limits: { fileBytes: 1000, postVideoBytes: 1000 },
      tiers: [
        { name: '会员', maxBytes: '1000', postVideoMaxBytes: 2000 },
        { name: '高级会员', maxBytes: 5000, postVideoMaxBytes: 'many' },
      ],
    };
    try {
      // 1001 bytes exceed the limit of 1000. The first tier also ends at 1000 and is left out, the
      // second takes 5000 and is named. In MB both figures are too small to show: 0.0 by rounding
      // and 0 by rounding down.
      await expect(
        uploads.uploadFileToObjectStorage(
          await stagedMedia(patternBytes(1001)),
          undefined,
          newKey(),
          undefined,
          {
            chatId: net.chatId,
          },
        ),
      ).rejects.toMatchObject({
        status: 413,
        message: '原片与上传文件按较大者计 0.0 MB，当前等级单个文件上限 0 MB。可升级至 高级会员。',
      });
      // The edited file has 900 bytes and would fit, but the larger of it and its unedited source
      // counts, here 3000. The post limits of the tiers are 2000 and 0, so no tier is named and
      // the general advice appears.
      const edited = await stagedMedia(patternBytes(900), {
        kind: 'video',
        uneditedSource: { name: 'raw.mp4', kind: 'video', bytes: new Uint8Array(), byteSize: 3000 },
      });
      await expect(
        uploads.uploadFileToObjectStorage(edited, undefined, newKey(), undefined, { purpose: 'post' }),
      ).rejects.toMatchObject({
        status: 413,
        message: expect.stringContaining('请选择符合上限的原片，或升级会员。'),
      });
      // The same instance notices the switch at once, so a file upload reads the configuration
      // anew and does not rely on the answer remembered for 300 s.
      state.config = { enabled: false, limits: saved.limits };
      await expect(
        uploads.uploadFileToObjectStorage(
          await stagedMedia(patternBytes(10)),
          undefined,
          newKey(),
          undefined,
        ),
      ).rejects.toMatchObject({ status: 503, message: DIRECT_UPLOAD_CLOSED });
    } finally {
      state.config = saved;
    }
  });

  it('waits out processing with another completion for a chat video, and gives up after three hours', async () => {
    uploadStateOf(net.server).processingPasses = 2;
    const media = await stagedMedia(patternBytes(5000), { name: 'clip.mp4', kind: 'video' });
    await uploads.uploadStagedFile(net.chatId, media, undefined, newKey(), undefined);
    // Two completions are answered as still processing and the third gives the record. The pattern
    // would also match the completion of a multipart upload, which the filter leaves out.
    expect(
      net.server.requestsTo('POST', /\/complete$/).filter((r) => !r.path.includes('multipart')),
    ).toHaveLength(3);
    expect(net.server.requestsTo('GET', /\/status$/)).toEqual([]);
    expect(sleeps).toEqual([2000, 2000]);

    // Only Date is faked. The timers stay real, because the requests to the test server still need
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // With 100 passes processing outlasts the three-hour limit, which is reached after a few
      // one-hour waits.
      uploadStateOf(net.server).processingPasses = 100;
      // Each wait moves the clock on by an hour.
      const hourly = new ObjectStorageUploads({
        api: net.api,
        transport: net.transport,
        staged: bed.staged,
        channels: bed.channels,
        recordMediaOperation: () => undefined,
        sleep: async () => {
          vi.setSystemTime(Date.now() + 3_600_000);
        },
      });
      await expect(
        hourly.uploadStagedFile(
          net.chatId,
          await stagedMedia(patternBytes(10)),
          undefined,
          newKey(),
          undefined,
        ),
      ).rejects.toMatchObject({ status: 408, message: PROCESSING_TIMEOUT });
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a record that does not match the file', async () => {
    const media = await stagedMedia(patternBytes(100));
    // The answer claims that the file is already complete. Chat, size, kind and digest agree with
    // the staged file, the digest being copied from the request, so the name other.pdf is what
    // causes the refusal.
    net.server.answer('POST', '/v1/media/cos/uploads', (request) => ({
      json: {
        complete: true,
        result: {
          id: crypto.randomUUID(),
          chatId: net.chatId,
          name: 'other.pdf',
          kind: 'file',
          contentType: 'application/octet-stream',
          byteSize: 100,
          sha256: (request.json() as JsonObject).sha256,
        },
      },
    }));
    await expect(
      uploads.uploadStagedFile(net.chatId, media, undefined, newKey(), undefined),
    ).rejects.toMatchObject({
      status: 502,
      message: STAGED_RECORD_MISMATCH,
    });
  });

  it('ends with OperationCancelled when cancelled during the wait between part attempts', async () => {
    const token = new CancellationToken();
    const cancelling = new ObjectStorageUploads({
      api: net.api,
      transport: net.transport,
      staged: bed.staged,
      channels: bed.channels,
      recordMediaOperation: () => undefined,
      // Cancels the token in the middle of the wait and then fails as a cancelled wait does. The
      // upload must end with that error and neither try the part again nor report the 500.
      sleep: async (_ms, waitToken) => {
        token.cancel();
        await waitToken?.whenCancelled;
        throw new OperationCancelled();
      },
    });
    net.server.answer('PUT', PUT_PATH, { status: 500 });
    // One byte over the part size makes this a multipart upload, the route that waits between
    // attempts.
    const media = await stagedMedia(patternBytes(PART_SIZE + 1));
    await expect(
      cancelling.uploadStagedFile(net.chatId, media, token, newKey(), undefined),
    ).rejects.toBeInstanceOf(OperationCancelled);
  });
});

describe('object-store answers to a part', () => {
  const OBJECT = `/incoming/${crypto.randomUUID()}/${'a'.repeat(32)}.bin`;

  // Signs a target for part 1 and sends it with putMultipartPart alone, without an announcement or
  // completion. The scripted reply stands for one PUT, so a case sees how exactly that answer is
  // judged.
  async function putPart(reply: Parameters<MediaServerBed['server']['answer']>[2]) {
    const path = await bed.stage(patternBytes(1000));
    const signed = objectStoreOf(net.server).sign(OBJECT, 1000, { number: 1, multipartId: 'm1' });
    net.server.answer('PUT', OBJECT, reply, { times: 1 });
    return uploads.putMultipartPart(
      path,
      0,
      1000,
      signed.uploadUrl,
      { ...signed.headers, authorization: signed.authorization },
      undefined,
      undefined,
    );
  }

  // The quotes are part of the value: an etag is handed back with or without them, just as the
  // store sent it.
  it.each([
    ['"0123abcd"', '"0123abcd"'],
    ['0123abcd-EF', '0123abcd-EF'],
  ])('passes the etag %s on as received', async (etag, expected) => {
    await expect(putPart({ headers: { etag } })).resolves.toBe(expected);
  });

  // The last two cases carry a valid etag, so the body of 65,537 bytes, one over 64 KiB, and the
  // status 403 are refused for themselves and not for a missing checksum.
  it.each<[string, Parameters<MediaServerBed['server']['answer']>[2], string]>([
    ['an etag of seven digits', { headers: { etag: '"0123abc"' } }, 'COS 未返回有效分块校验值'],
    ['no etag', {}, 'COS 未返回有效分块校验值'],
    ['a body over 64 KiB', { body: 'x'.repeat(65_537), headers: { etag: '"0123abcd"' } }, '对象存储响应过大'],
    ['a refusal', { status: 403, headers: { etag: '"0123abcd"' } }, '对象存储分块未接受（403）'],
  ])('refuses %s', async (_label, reply, text) => {
    await expect(putPart(reply)).rejects.toThrow(text);
  });

  it('refuses a range that is no part of the file', async () => {
    const path = await bed.stage(patternBytes(1000));
    const signed = objectStoreOf(net.server).sign(OBJECT, 1000, { number: 2, multipartId: 'm1' });
    await expect(
      uploads.putMultipartPart(
        path,
        PART_SIZE,
        1000,
        signed.uploadUrl,
        { ...signed.headers, authorization: signed.authorization },
        undefined,
        undefined,
      ),
    ).rejects.toThrow('附件分块范围无效');
  });
});

describe('checkPostVideoLimits', () => {
  // Limits pass through the real reader, so a field missing from the JSON arrives as undefined and
  // sets no limit.
  const limitsOf = (json: JsonObject) => readCosConfig({ limits: json }).limits;
  const limits = limitsOf({ postVideoMaxDurationSeconds: 600, postVideoMaxInputEdge: 1920 });

  it('enforces the duration it knows when the inspection times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The host never answers. Once 15 s have passed, the check goes on without its facts and
      // uses the duration in the record.
      bed.host.handle('ferno/video-edit', 'inspect', () => new Promise(() => undefined));
      const media = await stagedMedia(patternBytes(10), { kind: 'video', durationSeconds: 601 });
      // The catch is attached before the clock moves, so the rejection is never left unhandled
      // while the timers advance.
      const checking = uploads
        .checkPostVideoLimits(media, limits, undefined)
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await checking).toMatchObject({
        status: 413,
        message: '当前等级动态视频最长 600 秒，请先裁剪视频',
      });
      // 600 s equals the limit and passes, as only a longer video is refused; 601 s above was
      // 601,000 ms against 600,000.
      const shorter = await stagedMedia(patternBytes(10), { kind: 'video', durationSeconds: 600 });
      const passing = uploads.checkPostVideoLimits(shorter, limits, undefined);
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(passing).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the host duration and frame over the record, and ignores a platform error', async () => {
    // The host's 1000 ms replace the 900 s of the record, so the duration passes. The longer edge,
    // 2400, exceeds 1920 and gives the refusal.
    bed.host.handle('ferno/video-edit', 'inspect', { durationMs: 1000, width: 1080, height: 2400 });
    const media = await stagedMedia(patternBytes(10), { kind: 'video', durationSeconds: 900 });
    await expect(uploads.checkPostVideoLimits(media, limits, undefined)).rejects.toMatchObject({
      status: 413,
      message: '当前等级上传视频长边上限 1920 像素，请先压缩视频',
    });
    // Without facts from the host there is no frame to judge, and the record's 900 s count again,
    // which is over the 600 allowed.
    bed.host.handle('ferno/video-edit', 'inspect', () => {
      throw new PlatformException('decode');
    });
    await expect(uploads.checkPostVideoLimits(media, limits, undefined)).rejects.toMatchObject({
      status: 413,
    });
    await expect(uploads.checkPostVideoLimits(media, limitsOf({}), undefined)).resolves.toBeUndefined();
  });
});

describe('configuration and the post-video path', () => {
  it('remembers a 404 configuration as disabled for 300 s and asks again after any other failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      net.server.answer(
        'GET',
        '/v1/media/cos/config',
        { status: 404, json: { message: 'none' } },
        { times: 1 },
      );
      expect(await uploads.isObjectStorageEnabled()).toBe(false);
      // After 299 s the remembered answer still holds and no second request is made. Two seconds
      // later it is 301 s old and the configuration is asked for again; the scripted 404 is used
      // up by then, so the server's real answer arrives.
      vi.setSystemTime(Date.now() + 299_000);
      expect(await uploads.isObjectStorageEnabled()).toBe(false);
      expect(net.server.requestsTo('GET', '/v1/media/cos/config')).toHaveLength(1);
      vi.setSystemTime(Date.now() + 2_000);
      expect(await uploads.isObjectStorageEnabled()).toBe(true);

      // A new instance is needed, because the first one now remembers a configuration and would
      // not send the request that is to fail.
      const fresh = new ObjectStorageUploads({
        api: net.api,
        transport: net.transport,
        staged: bed.staged,
        channels: bed.channels,
        recordMediaOperation: () => undefined,
      });
      net.server.answer(
        'GET',
        '/v1/media/cos/config',
        { status: 400, json: { message: 'bad' } },
        { times: 1 },
      );
      // A status other than 404 is thrown before anything is remembered, so the next call asks
      // again and gets the real answer.
      await expect(fresh.isObjectStorageEnabled()).rejects.toMatchObject({ status: 400 });
      expect(await fresh.isObjectStorageEnabled()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a record the server already had at once, telling only "complete"', async () => {
    const stages: string[] = [];
    const record = { id: crypto.randomUUID(), purpose: 'post', contentType: 'video/mp4' };
    net.server.answer(
      'POST',
      '/v1/media/cos/uploads',
      { json: { complete: true, result: record } },
      { times: 1 },
    );
    // A post video is checked against the limits of the tier before it is announced, and that
    // check asks the host for duration and frame.
    bed.host.handle('ferno/video-edit', 'inspect', { durationMs: 1000, width: 640, height: 360 });
    const media = await stagedMedia(patternBytes(100), { name: 'clip.mp4', kind: 'video' });
    const answer = await uploads.uploadFileToObjectStorage(media, undefined, newKey(), undefined, {
      purpose: 'post',
      onStage: (stage) => stages.push(stage),
    });
    expect(answer).toEqual(record);
    // The announcement already brought the record, so there is nothing to send or wait for and the
    // stage "processing" is skipped.
    expect(stages).toEqual(['complete']);
    expect(net.server.requestsTo('PUT', PUT_PATH)).toEqual([]);
  });

  it('uploads a post video with its announcement extras, follows its status, and records every phase', async () => {
    // One pass of processing makes the upload ask for the status once. A post follows GET /status,
    // unlike the chat video above, which repeats its completion.
    uploadStateOf(net.server).processingPasses = 1;
    bed.host.handle('ferno/video-edit', 'inspect', { durationMs: 1000, width: 640, height: 360 });
    const media = await stagedMedia(patternBytes(3000), {
      name: 'clip.mp4',
      kind: 'video',
      videoCoverMs: 1500,
      uneditedSource: { name: 'raw.mp4', kind: 'video', bytes: new Uint8Array(), byteSize: 9000 },
    });
    const stages: string[] = [];
    const key = newKey();
    const record = await uploads.uploadFileToObjectStorage(media, undefined, key, undefined, {
      purpose: 'post',
      onStage: (stage) => stages.push(stage),
    });
    expect(record).toMatchObject({ purpose: 'post', contentType: 'video/mp4' });
    expect(stages).toEqual(['processing', 'complete']);
    const announced = net.server.requestsTo('POST', '/v1/media/cos/uploads').at(-1)?.json();
    // sourceByteSize is the size of the unedited source, 9000, and not that of the 3000 bytes
    // sent; posterTimeMs is the chosen cover time.
    expect(announced).toMatchObject({
      purpose: 'post',
      resumeProcessing: true,
      sourceByteSize: 9000,
      posterTimeMs: 1500,
    });
    expect(net.server.requestsTo('GET', /\/status$/)).toHaveLength(1);
    expect(phases.map((event) => event.phase)).toEqual(['preflight', 'hash', 'transfer', 'processing_wait']);
    // The phases of one upload share an operation id, the SHA-256 of its idempotency key, so the
    // events can be joined without recording the key itself.
    expect(phases.every((event) => event.operationId === sha256Hex(key) && event.outcome === 'success')).toBe(
      true,
    );
  });
});
