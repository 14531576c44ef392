/*
 * Plays the server side of file uploads for tests. A client announces a file, sends its bytes to
 * the object store with one signed request or in multipart steps, then asks for completion until
 * it receives a record; two further routes take the raw bytes in a single request. All these paths
 * end in publish, which gives the bytes a download path and builds the record. An announced file
 * counts as arrived only when the digest of the stored object equals the announced SHA-256. State
 * and store are looked up by server, so the routes and a test holding the same server work on the
 * same uploads.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { objectStoreOf, PART_SIZE } from './fake-server-object-store.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
/**
 * Answers both an unknown upload id and one that belongs to another account, so a client cannot
 * tell the two apart.
 */
const NOT_FOUND: FakeReply = { status: 404, json: { message: '上传不存在' } };
const GIB = 1024 * 1024 * 1024;

/** One announced file of the upload service. */
export interface FakeUpload {
  readonly id: string;
  readonly userId: string;
  /**
   * Identifies a retry together with userId; the same key from another account is a different
   * upload.
   */
  readonly idempotencyKey: string;
  readonly chatId: string | undefined;
  /**
   * Decides in publish which record results: with a purpose it is a media record, without one a
   * chat attachment.
   */
  readonly purpose: string | undefined;
  readonly name: string;
  readonly kind: string;
  /**
   * Also fixes the multipart layout, since the number of parts and the length of the last one are
   * computed from it.
   */
  readonly byteSize: number;
  /**
   * Lowercase hex, as the announcement demands; it is compared as a plain string with the digest
   * of the stored object.
   */
  readonly sha256: string;
  /** The length a chat attachment was announced with, which its record then carries. */
  readonly durationSeconds?: number;
  /** Where the client PUTs the bytes: "/incoming/<upload id>/<32 hex>.<ext>". */
  readonly objectPath: string;
  /** The store's multipart id, once the client started one. */
  multipartId: string | undefined;
  /** How many more completions answer `processing` before the record. */
  processingPasses: number;
  /** The record once the upload is complete. */
  record: Record<string, unknown> | undefined;
}

/** What the upload endpoints answer; tests change these. */
export class FakeUploadState {
  /**
   * Sent to clients as it stands. The limits are only reported: the announcement below checks that
   * byteSize is a whole number of at least 1, not that it stays under them.
   */
  config: Record<string, unknown> = {
    enabled: true,
    limits: {
      postVideoBytes: GIB,
      videoBytes: GIB,
      audioBytes: 10 * 1024 * 1024,
      fileBytes: GIB,
      postVideoMaxDurationSeconds: 600,
      postVideoMaxInputEdge: 4096,
    },
    tiers: [],
  };
  /** The `processingPasses` a new upload starts with. */
  processingPasses = 0;
  /** A message that makes the next completions fail as failed processing. */
  failProcessing: string | undefined;
  readonly uploads = new Map<string, FakeUpload>();
  /** Chat attachment records by attachment id, as download-info answers them. */
  readonly attachments = new Map<string, Record<string, unknown>>();
  /** Finished post media by id. */
  readonly postMedia = new Map<string, Record<string, unknown>>();
  /** Uploads the service no longer has: their manifests answer 410. */
  readonly gone = new Set<string>();

  /**
   * Scans the uploads for the pair of account and key, so a key needs to be unique only within one
   * account. Announced uploads and direct picture uploads share this lookup.
   */
  uploadFor(userId: string, key: string): FakeUpload | undefined {
    for (const upload of this.uploads.values()) {
      if (upload.userId === userId && upload.idempotencyKey === key) return upload;
    }
    return undefined;
  }
}

/**
 * Keyed weakly by server: each server gets its own upload state, and an entry does not keep a
 * discarded server alive.
 */
const states = new WeakMap<FakeServer, FakeUploadState>();

/**
 * Creates the state on first use, so a test may change it before or after the routes are
 * registered and still reach the same object.
 */
export function uploadStateOf(server: FakeServer): FakeUploadState {
  let state = states.get(server);
  if (!state) {
    state = new FakeUploadState();
    states.set(server, state);
  }
  return state;
}

/**
 * Covers the types contentTypeOf can return except application/octet-stream, for which callers
 * fall back to "bin".
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
};

/**
 * Derives the type from the announced kind and the ending of the name, never from the bytes.
 * "Clip.MOV" of kind video gives video/quicktime, and a video with an unlisted ending counts as
 * MP4. Audio and stickers have one fixed type whatever their name; an unknown kind becomes a
 * generic binary.
 */
function contentTypeOf(kind: string, name: string): string {
  const lower = name.toLowerCase();
  if (kind === 'image')
    return lower.endsWith('.png') ? 'image/png' : lower.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
  if (kind === 'video')
    return lower.endsWith('.mov') ? 'video/quicktime' : lower.endsWith('.webm') ? 'video/webm' : 'video/mp4';
  if (kind === 'audio') return 'audio/mp4';
  if (kind === 'sticker') return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Turns malformed JSON, null, arrays and bare values into an empty object, so handlers can read
 * fields without guarding and their own checks answer 400 for what is absent.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The upload service of the object store: configuration, announcement (by
 * idempotency key, so a retried upload finds its own), token refresh, the
 * multipart steps and the completion with its processing passes. A completed
 * chat upload becomes an attachment whose object the download host serves.
 */
export function registerMediaUploadRoutes(server: FakeServer): void {
  const state = uploadStateOf(server);
  const store = objectStoreOf(server);
  // Wraps a handler so that it runs only with a resolved account; without one the reply is 401 and
  // no state is touched.
  const signed = (
    handler: (user: FakeAccount, request: FakeRequest, params: Readonly<Record<string, string>>) => FakeReply,
  ) => {
    return (request: FakeRequest, context: { params: Readonly<Record<string, string>> }): FakeReply => {
      const user = server.userForRequest(request);
      return user ? handler(user, request, context.params) : UNAUTHORIZED;
    };
  };
  // Looks an upload up for its owner only. For an unknown id the optional chain yields undefined,
  // which never equals the user's id, so both misses end the same way.
  const uploadOf = (user: FakeAccount, id: string | undefined) => {
    const upload = id === undefined ? undefined : state.uploads.get(id);
    return upload?.userId === user.id ? upload : undefined;
  };

  server.route(
    'GET',
    '/v1/media/cos/config',
    signed(() => ({ json: state.config })),
  );

  server.route(
    'POST',
    '/v1/media/cos/uploads',
    signed((user, request) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      const body = bodyOf(request);
      const { chatId, purpose, name, kind, byteSize, sha256, durationSeconds } = body;
      // A duration may be left out, but if present it must be a whole number, with 0 accepted.
      // These checks run before the key is looked up, so a retry must send a valid body too.
      if (
        typeof name !== 'string' ||
        typeof kind !== 'string' ||
        typeof byteSize !== 'number' ||
        !Number.isInteger(byteSize) ||
        byteSize < 1 ||
        typeof sha256 !== 'string' ||
        !/^[a-f0-9]{64}$/.test(sha256) ||
        (durationSeconds !== undefined &&
          (typeof durationSeconds !== 'number' || !Number.isInteger(durationSeconds) || durationSeconds < 0))
      ) {
        return { status: 400, json: { message: '上传参数无效' } };
      }
      // Membership is checked on every announcement, including a retry: someone who has since left
      // the chat gets 404 even though the upload exists.
      if (chatId !== undefined) {
        const chat = typeof chatId === 'string' ? server.chats.chats.get(chatId) : undefined;
        if (!chat?.memberIds.includes(user.id)) return { status: 404, json: { message: '会话不存在' } };
      }
      // A repeated key returns the stored upload and ignores differing fields in the new body.
      // What was announced first stays in force.
      let upload = state.uploadFor(user.id, key);
      if (!upload) {
        const id = randomUUID();
        const extension = EXTENSIONS[contentTypeOf(kind, name)] ?? 'bin';
        // The number of processing passes is copied here, so changing it on the state later
        // affects new uploads only.
        upload = {
          id,
          userId: user.id,
          idempotencyKey: key,
          chatId: typeof chatId === 'string' ? chatId : undefined,
          purpose: typeof purpose === 'string' ? purpose : undefined,
          name,
          kind,
          byteSize,
          sha256,
          ...(typeof durationSeconds === 'number' ? { durationSeconds } : {}),
          objectPath: `/incoming/${id}/${randomBytes(16).toString('hex')}.${extension}`,
          multipartId: undefined,
          processingPasses: state.processingPasses,
          record: undefined,
        };
        state.uploads.set(id, upload);
      }
      // From here the reply tells a retrying client where to resume: a finished upload returns its
      // record, one whose bytes have arrived needs only completion, and any other gets a freshly
      // signed request.
      if (upload.record) return { json: { complete: true, result: upload.record } };
      if (store.digestOf(upload.objectPath) === upload.sha256) {
        return { json: { complete: false, uploaded: true, uploadId: upload.id } };
      }
      return {
        json: { complete: false, uploadId: upload.id, ...store.sign(upload.objectPath, upload.byteSize) },
      };
    }),
  );

  server.route(
    'GET',
    '/v1/media/cos/token',
    signed((user, request) => {
      // A missing uploadId arrives as undefined and ends in the same 404 as an unknown one.
      const upload = uploadOf(user, request.query.get('uploadId') ?? undefined);
      if (!upload) return NOT_FOUND;
      return { json: { uploadId: upload.id, ...store.sign(upload.objectPath, upload.byteSize) } };
    }),
  );

  server.route(
    'POST',
    '/v1/media/cos/uploads/:id/multipart/init',
    signed((user, _request, params) => {
      const upload = uploadOf(user, params.id);
      if (!upload) return NOT_FOUND;
      // Keeps an id that was already started. A second init after an interruption therefore
      // continues the same multipart upload, and the parts filed under that id still count.
      upload.multipartId ??= store.startMultipart();
      return { json: { partSize: PART_SIZE, complete: store.digestOf(upload.objectPath) === upload.sha256 } };
    }),
  );

  server.route(
    'GET',
    '/v1/media/cos/uploads/:id/multipart/parts',
    signed((user, _request, params) => {
      const upload = uploadOf(user, params.id);
      if (!upload?.multipartId) return NOT_FOUND;
      // A started upload with no parts yet lists an empty array. The numeric sort puts part 10
      // after part 2 and undoes the order of arrival, which may differ when parts are sent in
      // parallel.
      const parts = store.parts.get(upload.multipartId) ?? new Map();
      const items = [...parts.entries()]
        .sort(([a], [b]) => a - b)
        .map(([number, part]) => ({ number, size: part.bytes.length, etag: part.etag }));
      return { json: { complete: store.digestOf(upload.objectPath) === upload.sha256, items } };
    }),
  );

  server.route(
    'POST',
    '/v1/media/cos/uploads/:id/multipart/part',
    signed((user, request, params) => {
      const upload = uploadOf(user, params.id);
      if (!upload?.multipartId) return NOT_FOUND;
      const { partNumber, byteSize } = bodyOf(request);
      // Rounds up so that a remainder gets a part of its own: a file of 2.5 times PART_SIZE has 3
      // parts.
      const count = Math.ceil(upload.byteSize / PART_SIZE);
      if (typeof partNumber !== 'number' || partNumber < 1 || partNumber > count) {
        return { status: 400, json: { message: '分块编号无效' } };
      }
      // Every part but the last is exactly PART_SIZE long. For 2.5 times PART_SIZE, parts 1 and 2
      // are full and part 3 is the remaining half; an exact multiple ends with a full part. The
      // client must state this same length, and it is the length signed.
      const length = partNumber === count ? upload.byteSize - PART_SIZE * (count - 1) : PART_SIZE;
      if (byteSize !== length) return { status: 400, json: { message: '分块大小无效' } };
      return {
        json: store.sign(upload.objectPath, length, { number: partNumber, multipartId: upload.multipartId }),
      };
    }),
  );

  server.route(
    'POST',
    '/v1/media/cos/uploads/:id/multipart/complete',
    signed((user, request, params) => {
      const upload = uploadOf(user, params.id);
      if (!upload?.multipartId) return NOT_FOUND;
      const parts = bodyOf(request).parts;
      // The store decides whether the listed parts fit. Success here only concerns the object; the
      // record still comes from the upload's own completion route.
      if (!Array.isArray(parts) || !store.completeMultipart(upload.objectPath, upload.multipartId, parts)) {
        return { status: 400, json: { message: '分块校验失败' } };
      }
      return { json: { complete: true } };
    }),
  );

  // Serves both the completion and the status route, so a status poll also uses up a processing
  // pass and can be the call that publishes.
  const complete = signed((user, _request, params) => {
    const upload = uploadOf(user, params.id);
    if (!upload) return NOT_FOUND;
    // Checked before the record, so even a finished upload answers as failed while the message is
    // set. Nothing is changed, and clearing the message lets the next call carry on.
    if (state.failProcessing !== undefined) return { json: { failed: true, message: state.failProcessing } };
    if (!upload.record) {
      // Comes before the pass counter, so asking too early answers 409 without using up a pass.
      if (store.digestOf(upload.objectPath) !== upload.sha256) {
        return { status: 409, json: { message: '文件尚未上传完整' } };
      }
      // With 2 passes, the first two calls answer processing, leaving 1 and then 0, and the third
      // publishes.
      if (upload.processingPasses > 0) {
        upload.processingPasses -= 1;
        return { json: { processing: true, failed: false } };
      }
      // Kept on the upload so that publish runs once; later calls repeat the same record with the
      // same id and download URL.
      upload.record = publish(state, store, upload);
    }
    return { json: upload.record };
  });
  server.route('POST', '/v1/media/cos/uploads/:id/complete', complete);
  server.route('GET', '/v1/media/cos/uploads/:id/status', complete);

  server.route(
    'POST',
    '/v1/chats/:chatId/attachments',
    signed((user, request, params) => {
      const chat = server.chats.chats.get(params.chatId ?? '');
      if (!chat?.memberIds.includes(user.id)) return { status: 404, json: { message: '会话不存在' } };
      // The name travels percent-encoded in the header; a missing header becomes an empty string,
      // which is refused below.
      const name = decodeURIComponent(request.headers['x-file-name'] ?? '');
      const kind = request.headers['x-attachment-kind'] ?? 'file';
      if (name === '' || request.body.length === 0) return { status: 400, json: { message: '附件参数无效' } };
      // Only carries the fields publish reads. It is not added to the uploads, so the routes that
      // take an upload id do not find it.
      const upload: FakeUpload = {
        id: randomUUID(),
        userId: user.id,
        idempotencyKey: request.headers['idempotency-key'] ?? randomUUID(),
        chatId: chat.id,
        purpose: undefined,
        name,
        kind,
        byteSize: request.body.length,
        sha256: createHash('sha256').update(request.body).digest('hex'),
        objectPath: `/incoming/direct/${randomBytes(16).toString('hex')}`,
        multipartId: undefined,
        processingPasses: 0,
        record: undefined,
      };
      // Must precede publish, which reads the bytes back from this path.
      store.objects.set(upload.objectPath, request.body);
      return { status: 201, json: publish(state, store, upload) };
    }),
  );

  // The direct picture upload when the object store is off: one raw body, replayed by its key.
  server.route(
    'POST',
    '/v1/media/images',
    signed((user, request) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      const replay = state.uploadFor(user.id, key);
      // Replays only a finished upload, with the same 201 as the first answer, so a retry cannot
      // create a second picture. It comes before the checks of name, purpose and body, which a
      // replay therefore skips.
      if (replay?.record) return { status: 201, json: replay.record };
      const name = decodeURIComponent(request.headers['x-file-name'] ?? '');
      const purpose = request.headers['x-image-purpose'] ?? '';
      if (name === '' || request.body.length === 0 || !['avatar', 'background', 'post'].includes(purpose)) {
        return { status: 400, json: { message: '图片参数无效' } };
      }
      const upload: FakeUpload = {
        id: randomUUID(),
        userId: user.id,
        idempotencyKey: key,
        chatId: undefined,
        purpose,
        name,
        kind: 'image',
        byteSize: request.body.length,
        sha256: createHash('sha256').update(request.body).digest('hex'),
        objectPath: `/incoming/direct/${randomBytes(16).toString('hex')}`,
        multipartId: undefined,
        processingPasses: 0,
        record: undefined,
      };
      store.objects.set(upload.objectPath, request.body);
      // Registering the upload is what lets a retry with the same key find it.
      state.uploads.set(upload.id, upload);
      upload.record = publish(state, store, upload);
      return { status: 201, json: upload.record };
    }),
  );

  server.route(
    'GET',
    '/v1/chats/:chatId/attachments/:id/download-info',
    signed((user, _request, params) => {
      const chat = server.chats.chats.get(params.chatId ?? '');
      const record = state.attachments.get(params.id ?? '');
      // The record must belong to the chat in the path; being a member of one chat does not open
      // an attachment of another by its id. All three misses give the same 404.
      if (!chat?.memberIds.includes(user.id) || !record || record.chatId !== chat.id) {
        return { status: 404, json: { message: '附件不存在' } };
      }
      // Picks out the fields for a download, leaving out name, kind, content type and duration.
      const { id, chatId, byteSize, sha256, downloadUrl } = record;
      return { json: { id, chatId, byteSize, sha256, downloadUrl } };
    }),
  );
}

/** Moves the uploaded object to where the download host serves it and answers the stored record. */
function publish(state: FakeUploadState, store: ReturnType<typeof objectStoreOf>, upload: FakeUpload) {
  // The record gets an id of its own, so the upload id does not work where an attachment or media
  // id is expected.
  const id = randomUUID();
  const contentType = contentTypeOf(upload.kind, upload.name);
  const extension = EXTENSIONS[contentType] ?? 'bin';
  // Chat files are filed under the chat, everything else under the uploading account.
  const owner = upload.chatId ?? upload.userId;
  const path = `/chat/${owner}/${randomBytes(16).toString('hex')}.${extension}`;
  const bytes = store.objects.get(upload.objectPath);
  // The bytes stay under the incoming path as well, so digest checks on the upload still match
  // after publishing.
  if (bytes) store.objects.set(path, bytes);
  const downloadUrl = store.downloadUrl(path);
  // A purpose takes precedence over a chat: such an upload yields a media record without a chatId
  // and is not listed among the attachments.
  if (upload.purpose !== undefined) {
    const media = {
      id,
      purpose: upload.purpose,
      name: upload.name,
      contentType,
      sha256: upload.sha256,
      byteSize: upload.byteSize,
      downloadUrl,
    };
    // Post media are looked up again by the manifest and by the create of the post.
    if (upload.purpose === 'post') state.postMedia.set(id, media);
    return media;
  }
  const record = {
    id,
    chatId: upload.chatId,
    name: upload.name,
    kind: upload.kind,
    contentType,
    sha256: upload.sha256,
    byteSize: upload.byteSize,
    downloadUrl,
    ...(upload.durationSeconds === undefined ? {} : { durationSeconds: upload.durationSeconds }),
  };
  // Makes the attachment available to the download-info route, which looks it up by this id.
  state.attachments.set(id, record);
  return record;
}

/** An upload of `userId` as if it had finished (a profile or group picture, say); answers its record. */
export function addFinishedUpload(
  server: FakeServer,
  userId: string,
  item: { name: string; kind: string; purpose?: string; bytes: Uint8Array },
): Record<string, unknown> {
  const state = uploadStateOf(server);
  const store = objectStoreOf(server);
  const id = randomUUID();
  // Built without a request, so none of the announcement's checks apply. The random key keeps it
  // from matching a client's own upload.
  const upload: FakeUpload = {
    id,
    userId,
    idempotencyKey: randomUUID(),
    chatId: undefined,
    purpose: item.purpose,
    name: item.name,
    kind: item.kind,
    byteSize: item.bytes.length,
    sha256: createHash('sha256').update(item.bytes).digest('hex'),
    objectPath: `/incoming/${id}/${randomBytes(16).toString('hex')}`,
    multipartId: undefined,
    processingPasses: 0,
    record: undefined,
  };
  // Buffer.from copies the array, so a test that changes its bytes afterwards does not alter the
  // stored object or break its digest.
  store.objects.set(upload.objectPath, Buffer.from(item.bytes));
  state.uploads.set(id, upload);
  upload.record = publish(state, store, upload);
  return upload.record;
}
