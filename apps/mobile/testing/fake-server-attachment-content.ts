import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import { objectStoreOf } from './fake-server-object-store.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const MISSING: FakeReply = { status: 404, json: { message: '附件不存在' } };
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the server keeps beside an attachment record: its poster, thumbnail and H.264 rendition. */
interface AttachmentExtras {
  thumbnail?: Buffer;
  posterPath?: string;
  rendition?: Buffer;
}

/** A media-library image: its bytes and whether the download host serves a copy. */
interface LibraryImage {
  bytes: Buffer;
  contentType: string;
  downloadPath: string | undefined;
}

class FakeAttachmentContent {
  readonly extras = new Map<string, AttachmentExtras>();
  readonly images = new Map<string, LibraryImage>();
}

const contents = new WeakMap<FakeServer, FakeAttachmentContent>();
function contentOf(server: FakeServer): FakeAttachmentContent {
  let content = contents.get(server);
  if (!content) {
    content = new FakeAttachmentContent();
    contents.set(server, content);
  }
  return content;
}

/** Makes `bytes` an image of the media library under `id`, served at "/v1/media/images/<id>/content". */
export function putLibraryImage(server: FakeServer, id: string, bytes: Buffer, contentType: string): void {
  contentOf(server).images.set(id, { bytes, contentType, downloadPath: undefined });
}

export interface TestAttachment {
  name: string;
  kind: string;
  contentType: string;
  bytes: Uint8Array;
  /** Without it the record has no `downloadUrl` and is read from the API's content path. */
  onCdn?: boolean;
  thumbnail?: Uint8Array;
  /** A poster JPEG served beside the object ("-poster.jpg"). */
  poster?: Uint8Array;
  rendition?: Uint8Array;
  e2ee?: Record<string, unknown>;
}

/**
 * Stores an attachment of a chat as if it had been uploaded: the record that
 * messages carry and download-info answers, the object on the download host,
 * and what the playback and thumbnail endpoints serve. Answers the record.
 */
export function addTestAttachment(
  server: FakeServer,
  chatId: string,
  item: TestAttachment,
): Record<string, unknown> {
  const store = objectStoreOf(server);
  const id = randomUUID();
  const stem = `/chat/${chatId}/${randomBytes(16).toString('hex')}`;
  const extension = item.e2ee ? 'bin' : (item.name.split('.').pop() ?? 'bin').toLowerCase();
  const path = `${stem}.${extension}`;
  store.objects.set(path, Buffer.from(item.bytes));
  const record: Record<string, unknown> = {
    id,
    chatId,
    name: item.name,
    kind: item.kind,
    contentType: item.contentType,
    sha256: sha256(item.bytes),
    byteSize: item.bytes.length,
    ...(item.onCdn === false ? {} : { downloadUrl: store.downloadUrl(path) }),
    ...(item.e2ee ? { e2ee: item.e2ee } : {}),
  };
  uploadStateOf(server).attachments.set(id, { ...record, objectPath: path });
  const extras: AttachmentExtras = {};
  if (item.thumbnail) extras.thumbnail = Buffer.from(item.thumbnail);
  if (item.poster) {
    extras.posterPath = `${stem}-poster.jpg`;
    store.objects.set(extras.posterPath, Buffer.from(item.poster));
  }
  if (item.rendition) extras.rendition = Buffer.from(item.rendition);
  contentOf(server).extras.set(id, extras);
  return record;
}

/** Puts an image into the media library; answers its id. */
export function addLibraryImage(
  server: FakeServer,
  bytes: Uint8Array,
  options: { onCdn?: boolean; contentType?: string } = {},
): string {
  const id = randomUUID();
  let downloadPath: string | undefined;
  if (options.onCdn !== false) {
    downloadPath = `/chat/${id}/${randomBytes(16).toString('hex')}.png`;
    objectStoreOf(server).objects.set(downloadPath, Buffer.from(bytes));
  }
  contentOf(server).images.set(id, {
    bytes: Buffer.from(bytes),
    contentType: options.contentType ?? 'image/png',
    downloadPath,
  });
  return id;
}

/** Bytes with an optional single range ("bytes=a-", "bytes=a-b"), as the player asks for them. */
function ranged(request: FakeRequest, bytes: Buffer, contentType: string): FakeReply {
  const headers = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range) return { body: bytes, headers };
  const first = Number(range[1]);
  if (first >= bytes.length) return { status: 416, headers: { 'content-range': `bytes */${bytes.length}` } };
  const last = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
  return {
    status: 206,
    body: bytes.subarray(first, last + 1),
    headers: { ...headers, 'content-range': `bytes ${first}-${last}/${bytes.length}` },
  };
}

/** An attachment's content, playback answer and thumbnail, and the media library's images. */
export function registerAttachmentContentRoutes(server: FakeServer): void {
  const uploads = uploadStateOf(server);
  const store = objectStoreOf(server);
  const attachmentOf = (request: FakeRequest, params: Record<string, string>) => {
    const user = server.userForRequest(request);
    if (!user) return UNAUTHORIZED;
    const chat = server.chats.chats.get(params.chatId ?? '');
    const record = uploads.attachments.get(params.id ?? '');
    if (!chat?.memberIds.includes(user.id) || !record || record.chatId !== chat.id) return MISSING;
    return record;
  };
  const isReply = (value: unknown): value is FakeReply =>
    typeof value === 'object' && value !== null && 'status' in value && !('chatId' in value);

  server.route('GET', '/v1/chats/:chatId/attachments/:id/content', (request, { params }) => {
    const record = attachmentOf(request, params);
    if (isReply(record)) return record;
    const path =
      typeof record.objectPath === 'string'
        ? record.objectPath
        : typeof record.downloadUrl === 'string'
          ? new URL(record.downloadUrl).pathname
          : '';
    const bytes = store.objects.get(path);
    if (!bytes) return MISSING;
    return ranged(request, bytes, record.e2ee ? 'application/octet-stream' : String(record.contentType));
  });
  server.route('GET', '/v1/chats/:chatId/attachments/:id/playback', (request, { params }) => {
    const record = attachmentOf(request, params);
    if (isReply(record)) return record;
    const extras = contentOf(server).extras.get(String(record.id)) ?? {};
    const rendition = extras.rendition;
    return {
      json: {
        sha256: rendition ? sha256(rendition) : record.sha256,
        byteSize: rendition ? rendition.length : record.byteSize,
        ...(rendition ? {} : record.downloadUrl ? { downloadUrl: record.downloadUrl } : {}),
        contentPath: rendition
          ? `/v1/chats/${record.chatId}/attachments/${record.id}/rendition`
          : `/v1/chats/${record.chatId}/attachments/${record.id}/content`,
        ...(extras.posterPath ? { posterUrl: store.downloadUrl(extras.posterPath) } : {}),
      },
    };
  });
  server.route('GET', '/v1/chats/:chatId/attachments/:id/rendition', (request, { params }) => {
    const record = attachmentOf(request, params);
    if (isReply(record)) return record;
    const rendition = contentOf(server).extras.get(String(record.id))?.rendition;
    return rendition ? ranged(request, rendition, 'video/mp4') : MISSING;
  });
  server.route('GET', '/v1/chats/:chatId/attachments/:id/thumbnail', (request, { params }) => {
    const record = attachmentOf(request, params);
    if (isReply(record)) return record;
    const thumbnail = contentOf(server).extras.get(String(record.id))?.thumbnail;
    return thumbnail
      ? { body: thumbnail, headers: { 'content-type': 'image/jpeg' } }
      : { status: 404, json: { message: '暂无预览' } };
  });

  server.route('GET', '/v1/media/images/:id', (request, { params }) => {
    if (!server.userForRequest(request)) return UNAUTHORIZED;
    const image = contentOf(server).images.get(params.id ?? '');
    if (!image) return { status: 404, json: { message: '图片不存在' } };
    return {
      json: {
        id: params.id,
        kind: 'image',
        contentType: image.contentType,
        byteSize: image.bytes.length,
        sha256: sha256(image.bytes),
        ...(image.downloadPath ? { downloadUrl: store.downloadUrl(image.downloadPath) } : {}),
      },
    };
  });
  server.route('GET', '/v1/media/images/:id/content', (request, { params }) => {
    if (!server.userForRequest(request)) return UNAUTHORIZED;
    const image = contentOf(server).images.get(params.id ?? '');
    if (!image) return { status: 404, json: { message: '图片不存在' } };
    return { body: image.bytes, headers: { 'content-type': image.contentType } };
  });
}

/**
 * Makes the picture of a finished upload (a profile or group picture) an
 * image of the media library under the asset's own id, as the service does
 * when a profile takes it; answers its content path, or none for an asset
 * the account did not upload.
 */
export function adoptUploadedImage(server: FakeServer, userId: string, assetId: string): string | undefined {
  const upload = [...uploadStateOf(server).uploads.values()].find(
    (candidate) => candidate.userId === userId && candidate.record?.id === assetId,
  );
  const bytes = upload ? objectStoreOf(server).objects.get(upload.objectPath) : undefined;
  if (!upload || !bytes) return undefined;
  contentOf(server).images.set(assetId, {
    bytes: Buffer.from(bytes),
    contentType: String(upload.record?.contentType ?? 'image/png'),
    downloadPath: undefined,
  });
  return `/v1/media/images/${assetId}/content`;
}
