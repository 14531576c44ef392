import { ApiException, sha256HexOf } from '../base';
import type { MediaHttpTransport } from '../platform';

/** The disk-cache area of sticker bytes, by SHA-256. */
export const STICKER_AREA = 'stickers';
/** The largest sticker downloaded. */
export const STICKER_MAX_BYTES = 2 * 1024 * 1024;
export const STICKER_DOWNLOAD_FAILED = '贴纸下载校验失败';

/** The attachment object of a sticker (or a picture known by digest). */
export interface StickerBytesSubject {
  readonly sha256: string;
  readonly byteSize: number;
  readonly url: string;
}

/** What the sticker-bytes loader needs of the account hub. */
export interface StickerBytesContext {
  readonly disk: {
    readBytes(area: string, key: string): Promise<Uint8Array | undefined>;
    write(area: string, key: string, bytes: Uint8Array): Promise<void>;
  };
  /** One capped download (no redirects): the status and body, or a failure. */
  download(url: string, maxBytes: number): Promise<{ status: number; body: Uint8Array }>;
  accessGeneration(): number;
  /** Fails when the hub was disposed, and with 409 when the access generation moved since `captured`. */
  checkAccessGeneration(captured: number): void;
}

async function matches(bytes: Uint8Array, subject: StickerBytesSubject): Promise<boolean> {
  return bytes.length === subject.byteSize && (await sha256HexOf(bytes)) === subject.sha256.toLowerCase();
}

/** The URLs a sticker is tried at: as given, then without its query (a re-signed link of the same object). */
function candidatesOf(url: string): string[] {
  const candidates = [url];
  try {
    const parsed = new URL(url);
    if (parsed.search !== '') {
      parsed.search = '';
      candidates.push(parsed.toString());
    }
  } catch {
    // Not a URL: the one candidate fails on its own.
  }
  return candidates;
}

/**
 * The bytes of a sticker by digest: the disk entry when its size and digest
 * match, else the download (at most 2 MiB) verified the same way and stored;
 * when every candidate fails, 502 "贴纸下载校验失败". The access generation is
 * checked after each step, so bytes fetched before a block never land.
 */
export async function loadStickerBytes(
  context: StickerBytesContext,
  subject: StickerBytesSubject,
): Promise<Uint8Array> {
  const captured = context.accessGeneration();
  const key = subject.sha256.toLowerCase();
  const stored = await context.disk.readBytes(STICKER_AREA, key).catch(() => undefined);
  context.checkAccessGeneration(captured);
  if (stored !== undefined && (await matches(stored, subject))) return stored;
  for (const url of candidatesOf(subject.url)) {
    let body: Uint8Array;
    try {
      const answer = await context.download(url, STICKER_MAX_BYTES);
      if (answer.status !== 200) continue;
      body = answer.body;
    } catch {
      continue;
    }
    context.checkAccessGeneration(captured);
    if (!(await matches(body, subject))) continue;
    await context.disk.write(STICKER_AREA, key, body).catch(() => undefined);
    context.checkAccessGeneration(captured);
    return body;
  }
  throw new ApiException(502, STICKER_DOWNLOAD_FAILED);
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
