import { ApiException, sha256HexOf } from '../base';
import type { MediaHttpTransport } from '../platform';

/** The disk-cache area of sticker bytes, by SHA-256. */
export const STICKER_AREA = 'stickers';
/** The largest sticker downloaded. */
export const STICKER_MAX_BYTES = 2 * 1024 * 1024;
export const STICKER_DOWNLOAD_FAILED = '贴纸下载校验失败';

const DIGEST = /^[0-9a-f]{64}$/;

/** A sticker as its bytes are loaded: a catalog item, or a sticker attachment's fields. */
export interface StickerBytesSubject {
  readonly sha256: string;
  readonly byteSize: number;
  readonly url: string;
}

/**
 * The digest of a sticker when it is 64 lower-case hex digits. It names the
 * memory and disk entries, so anything else (a path, a mixed-case twin of
 * another entry) fails before either is touched.
 */
export function requireStickerDigest(sha256: unknown): string {
  if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) {
    throw new ApiException(502, STICKER_DOWNLOAD_FAILED);
  }
  return sha256;
}

/** The download hosts of sticker files: one an earlier release used, and today's. */
export interface StickerHosts {
  readonly legacy: string;
  readonly current: string;
}

/**
 * A sticker file address on the earlier download host as the same address on
 * today's; anything else (another host or scheme, a query, user info, a
 * fragment, a port other than 443, a path outside "/stickers/") unchanged.
 */
export function rewriteLegacyStickerUrl(url: string, hosts: StickerHosts | undefined): string {
  if (hosts === undefined || url.includes('#')) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // An address that does not parse is none of the earlier host's: it stays as given.
    return url;
  }
  if (
    parsed.protocol !== 'https:' ||
    parsed.hostname !== hosts.legacy ||
    parsed.search !== '' ||
    url.includes('?') ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.port !== '' ||
    !parsed.pathname.startsWith('/stickers/')
  ) {
    return url;
  }
  parsed.hostname = hosts.current;
  return parsed.toString();
}

/** What the sticker-bytes loader needs of the account hub. */
export interface StickerBytesContext {
  readonly disk: {
    readBytes(area: string, key: string): Promise<Uint8Array | undefined>;
    write(area: string, key: string, bytes: Uint8Array): Promise<void>;
  };
  readonly hosts?: StickerHosts | undefined;
  /** One capped download of a trusted media address (no redirects): the status and body, or a failure. */
  download(url: string, maxBytes: number): Promise<{ status: number; body: Uint8Array }>;
  accessGeneration(): number;
  /** Fails when the hub was disposed, and with 409 when the access generation moved since `captured`. */
  checkAccess(captured: number): void;
}

async function matches(bytes: Uint8Array, subject: StickerBytesSubject, sha256: string): Promise<boolean> {
  return bytes.length === subject.byteSize && (await sha256HexOf(bytes)) === sha256;
}

/**
 * The bytes of a sticker by digest: the disk entry when its size and digest
 * match, else the download (at most 2 MiB; today's host first for an address
 * of the earlier one) verified the same way and stored. When no candidate
 * gives them, the last server refusal, else 502 "贴纸下载校验失败". The
 * access generation is checked after each step, so bytes fetched before a
 * block never land in memory.
 */
export async function loadStickerBytes(
  context: StickerBytesContext,
  subject: StickerBytesSubject,
): Promise<Uint8Array> {
  const sha256 = requireStickerDigest(subject.sha256);
  const captured = context.accessGeneration();
  // An unreadable disk copy counts as none: the download below replaces it.
  const stored = await context.disk.readBytes(STICKER_AREA, sha256).catch(() => undefined);
  context.checkAccess(captured);
  if (stored !== undefined && (await matches(stored, subject, sha256))) {
    context.checkAccess(captured);
    return stored;
  }
  const alternative = rewriteLegacyStickerUrl(subject.url, context.hosts);
  const candidates = alternative === subject.url ? [subject.url] : [alternative, subject.url];
  let lastFailure: unknown;
  for (const url of candidates) {
    let body: Uint8Array | undefined;
    try {
      const answer = await context.download(url, STICKER_MAX_BYTES);
      if (answer.status === 200 && (await matches(answer.body, subject, sha256))) body = answer.body;
      else lastFailure = undefined;
    } catch (error) {
      lastFailure = error;
    }
    if (body === undefined) continue;
    context.checkAccess(captured);
    await context.disk.write(STICKER_AREA, sha256, body);
    context.checkAccess(captured);
    return body;
  }
  throw lastFailure instanceof ApiException ? lastFailure : new ApiException(502, STICKER_DOWNLOAD_FAILED);
}

/**
 * One GET of at most `maxBytes` over the media transport, which follows no
 * redirect: the status and the body, or a failure once the body grows past
 * the limit (the rest is dropped).
 */
export async function downloadCapped(
  transport: MediaHttpTransport,
  url: string,
  maxBytes: number,
): Promise<{ status: number; body: Uint8Array }> {
  const response = await transport.send({ method: 'GET', url: new URL(url), headers: {} });
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const piece = await response.body.read();
    if (piece === undefined) break;
    length += piece.length;
    if (length > maxBytes) {
      // The download is refused either way; a body that will not cancel leaves with the refusal.
      await response.body.cancel().catch(() => undefined);
      throw new ApiException(502, STICKER_DOWNLOAD_FAILED);
    }
    pieces.push(piece);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { status: response.status, body };
}
