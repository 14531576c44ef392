import { ApiException, ArgumentError, requireUuid, TimeoutError, withTimeout } from '../../base';
import { type ApiClient, canonicalApiOrigin } from '../../core';
import type { BackgroundWorkers, MediaHttpTransport, MediaResponse } from '../../platform';
import {
  getMediaImage,
  getMediaImageContent,
  MEDIA_IMAGE_MAX_BYTES,
  mediaImageFactsOf,
} from '../media-image-api';
import { isTrustedMediaUrl } from '../records';
import { verifyBytesSha256 } from './bytes-digest';

export const MEDIA_TOO_LARGE = '附件响应超出大小限制';
export const INVALID_MEDIA_URL = '无效媒体地址';
export const IMAGE_VERIFICATION_FAILED = '图片校验失败';
const OPEN_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 45_000;
const CDN_IMAGE_TIMEOUT_MS = 15_000;
const IMAGE_CONTENT_PATH = /^\/v1\/media\/images\/([0-9a-fA-F-]{36})\/content$/;
const INVITE = /^[A-Za-z0-9_-]{32}$/;

/** The answer of a direct media fetch. */
export interface MediaFetchResult {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  nodeAddress: string | undefined;
}

/** A direct fetch that failed, with what was learnt of it for the probe. */
export class MediaFetchFailure extends Error {
  override readonly name = 'MediaFetchFailure';
  constructor(
    override readonly cause: unknown,
    readonly nodeAddress: string | undefined,
    readonly status: number | undefined,
    readonly bytes: number,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export type MediaProgress = (received: number, total: number) => void;

/**
 * One GET of a media URL on the media transport, without redirects, with its
 * body capped (declared or streamed): 20 s to open, 30 s to the head, 45 s
 * between pieces. A status of 400 or more is an answer, not a failure.
 */
export async function fetchCappedMedia(
  transport: MediaHttpTransport,
  url: string,
  cap: number,
  progress?: MediaProgress,
): Promise<MediaFetchResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError('媒体下载超时')), ms);
  };
  let response: MediaResponse | undefined;
  let received = 0;
  try {
    arm(OPEN_TIMEOUT_MS + HEAD_TIMEOUT_MS);
    response = await transport.send({
      method: 'GET',
      url: new URL(url),
      headers: {},
      signal: controller.signal,
      connectTimeoutMs: OPEN_TIMEOUT_MS,
    });
    const announced = response.headers['content-length'];
    const declared = announced === undefined ? -1 : Number(announced);
    if (declared > cap) throw new ApiException(502, MEDIA_TOO_LARGE);
    const pieces: Uint8Array[] = [];
    for (;;) {
      arm(IDLE_TIMEOUT_MS);
      const piece = await response.body.read();
      if (piece === undefined) break;
      if (received + piece.length > cap) throw new ApiException(502, MEDIA_TOO_LARGE);
      pieces.push(piece);
      received += piece.length;
      progress?.(received, declared);
    }
    const body = new Uint8Array(received);
    let offset = 0;
    for (const piece of pieces) {
      body.set(piece, offset);
      offset += piece.length;
    }
    const result = {
      status: response.status,
      headers: { ...response.headers },
      body,
      nodeAddress: response.remoteAddress,
    };
    response = undefined;
    return result;
  } catch (error) {
    controller.abort(error);
    const cause = controller.signal.reason instanceof TimeoutError ? controller.signal.reason : error;
    throw new MediaFetchFailure(cause, response?.remoteAddress, response?.status, received);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // The exchange is over either way; a body that will not cancel has nothing more to give.
    await response?.body.cancel().catch(() => undefined);
  }
}

function mediaKindOfUrl(url: string): 'video' | 'audio' | 'image' | 'other' {
  const path = new URL(url).pathname.toLowerCase();
  if (path.endsWith('.mp4') || path.endsWith('.webm')) return 'video';
  if (path.endsWith('.mp3') || path.endsWith('.m4a') || path.endsWith('.aac')) return 'audio';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg') || path.endsWith('.png') || path.endsWith('.webp'))
    return 'image';
  return 'other';
}

/** A trusted media URL fetched directly (capped), reporting a CDN probe either way. */
export async function downloadTrustedMedia(
  api: Pick<ApiClient, 'reportCdnProbe'>,
  transport: MediaHttpTransport,
  url: string,
  cap: number,
  progress?: MediaProgress,
): Promise<MediaFetchResult> {
  if (!isTrustedMediaUrl(url)) throw new ApiException(502, INVALID_MEDIA_URL);
  const started = performance.now();
  const elapsedMs = () => Math.max(0, Math.round(performance.now() - started));
  const mediaKind = mediaKindOfUrl(url);
  try {
    const result = await fetchCappedMedia(transport, url, cap, progress);
    api.reportCdnProbe({
      bytes: result.body.length,
      elapsedMs: elapsedMs(),
      errorCode: result.status >= 400 ? 'http' : undefined,
      mediaKind,
      nodeIp: result.nodeAddress,
      success: result.status >= 200 && result.status <= 399,
      statusCode: result.status,
    });
    return result;
  } catch (error) {
    const failure = error instanceof MediaFetchFailure ? error : undefined;
    const cause = failure ? failure.cause : error;
    api.reportCdnProbe({
      bytes: failure?.bytes ?? 0,
      elapsedMs: elapsedMs(),
      errorCode: cause instanceof Error ? cause.name : typeof cause,
      mediaKind,
      nodeIp: failure?.nodeAddress,
      success: false,
      statusCode: failure?.status,
    });
    throw failure?.cause instanceof ApiException ? failure.cause : error;
  }
}

/** What the image download needs of the API client. */
export type ImageApi = Pick<
  ApiClient,
  | 'primaryOrigin'
  | 'currentOrigin'
  | 'request'
  | 'sendWithTelemetry'
  | 'defaultHeaders'
  | 'reportCdnProbe'
  | 'resolveUri'
>;

function isSameOrigin(api: Pick<ApiClient, 'currentOrigin'>, url: URL): boolean {
  return canonicalApiOrigin(url.origin) === canonicalApiOrigin(api.currentOrigin);
}

/**
 * "/v1/media/images/<id>/content" of an image URL or path: a bare path
 * beginning with one "/", or an absolute URL whose path is an image content
 * path (another origin is re-based onto the API's), with at most the one
 * `invite` parameter. Refusals are argument errors naming "path".
 */
export function imageContentPath(api: Pick<ApiClient, 'currentOrigin'>, text: string): string {
  const fail = (message: string): never => {
    throw new ArgumentError(message, 'path');
  };
  let url: URL;
  try {
    url = new URL(text, 'http://relative.invalid');
  } catch {
    // A text that does not parse is refused as an image path.
    return fail('Invalid image path');
  }
  const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
  if (hasScheme || text.startsWith('//')) {
    if (!hasScheme || url.username !== '' || url.password !== '') fail('Invalid image URL');
    if (!isSameOrigin(api, url) && !IMAGE_CONTENT_PATH.test(url.pathname)) {
      fail('Image URL must use an image-content path');
    }
  } else if (!text.startsWith('/') || text.startsWith('//')) {
    fail('Invalid image path');
  }
  if (text.includes('#')) fail('Image URL cannot contain a query or fragment');
  if (text.includes('?')) {
    const names = [...url.searchParams.keys()];
    const invite = url.searchParams.getAll('invite');
    if (names.length !== 1 || invite.length !== 1 || !INVITE.test(invite[0] ?? '')) {
      fail('Image URL cannot contain a query or fragment');
    }
  }
  const match = IMAGE_CONTENT_PATH.exec(url.pathname);
  if (!match) return fail('Invalid image path');
  let id: string;
  try {
    id = requireUuid(match[1] ?? '').toLowerCase();
  } catch {
    // An id that is no UUID is refused as an image path.
    return fail('Invalid image path');
  }
  return `/v1/media/images/${id}/content`;
}

function inviteOf(text: string): string | undefined {
  try {
    return new URL(text, 'http://relative.invalid').searchParams.get('invite') ?? undefined;
  } catch {
    // A text that does not parse carries no invitation.
    return undefined;
  }
}

/**
 * An image of the server's media library, verified: its metadata from the
 * API, then its bytes from the CDN URL the metadata names, else from the API's
 * content path with the session's token; size and digest must match the
 * metadata ("图片校验失败").
 */
export async function downloadMediaImage(
  api: ImageApi,
  text: string,
  options: { transport: MediaHttpTransport; workers?: BackgroundWorkers },
): Promise<Uint8Array> {
  const path = imageContentPath(api, text);
  const id = IMAGE_CONTENT_PATH.exec(path)?.[1] ?? '';
  const invite = inviteOf(text);
  const { byteSize, sha256, downloadUrl } = await getMediaImage(api, id, mediaImageFactsOf(id), invite);
  const verified = async (status: number, body: Uint8Array) =>
    status === 200 && body.length === byteSize && (await verifyBytesSha256(body, sha256, options.workers));
  if (downloadUrl !== undefined) {
    try {
      const cdn = await withTimeout(
        downloadTrustedMedia(api, options.transport, downloadUrl, MEDIA_IMAGE_MAX_BYTES),
        CDN_IMAGE_TIMEOUT_MS,
      );
      if (await verified(cdn.status, cdn.body)) return cdn.body;
    } catch {
      // The API's own copy is next.
    }
  }
  const body = await getMediaImageContent(api, id, invite);
  if (!(await verified(200, body))) throw new ApiException(502, IMAGE_VERIFICATION_FAILED);
  return body;
}
