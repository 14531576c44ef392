import { FormatError, TimeoutError } from '../../base';
import type { MediaHttpTransport, MediaResponse } from '../../platform';

const OPEN_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 20_000;
const IDLE_TIMEOUT_MS = 20_000;
const RETRY_DELAY_MS = 120;

export const RANGE_OUT_OF_BOUNDS = '密文 Range 越界';
export const RANGE_CHECK_FAILED = '密文 Range 校验失败';
export const RANGE_TOO_LONG = '密文 Range 超长';
export const RANGE_INCOMPLETE = '密文 Range 不完整';
export const RANGE_READ_FAILED = '密文 Range 读取失败';

/** Where a container's bytes come from: its URL and the headers every request carries. */
export interface CiphertextSource {
  readonly transport: MediaHttpTransport;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Exactly `length` bytes of the container from `start`, by one ranged GET
 * that must answer 206 with exactly that identity-encoded range. A refused
 * answer fails at once; a transport failure is tried once more after 120 ms.
 */
export async function fetchCiphertextRange(
  source: CiphertextSource,
  containerSize: number,
  start: number,
  length: number,
): Promise<Uint8Array> {
  if (start < 0 || length < 1 || start + length > containerSize) throw new FormatError(RANGE_OUT_OF_BOUNDS);
  let kept: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await fetchOnce(source, containerSize, start, length);
    } catch (error) {
      if (error instanceof FormatError || attempt === 1) throw error;
      kept = error;
      await sleep(RETRY_DELAY_MS);
    }
  }
  throw kept ?? new FormatError(RANGE_READ_FAILED);
}

async function fetchOnce(
  source: CiphertextSource,
  containerSize: number,
  start: number,
  length: number,
): Promise<Uint8Array> {
  const end = start + length - 1;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError('密文 Range 请求超时')), ms);
  };
  let response: MediaResponse | undefined;
  try {
    arm(OPEN_TIMEOUT_MS + HEAD_TIMEOUT_MS);
    response = await source.transport.send({
      method: 'GET',
      url: source.url,
      headers: { ...source.headers, range: `bytes=${start}-${end}`, 'accept-encoding': 'identity' },
      signal: controller.signal,
      connectTimeoutMs: OPEN_TIMEOUT_MS,
    });
    const contentRange = (response.headers['content-range'] ?? '').trim().toLowerCase();
    const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
    const announced = response.headers['content-length'];
    if (
      response.status !== 206 ||
      contentRange !== `bytes ${start}-${end}/${containerSize}` ||
      (encoding !== '' && encoding !== 'identity') ||
      (announced !== undefined && Number(announced.trim()) !== length)
    ) {
      throw new FormatError(RANGE_CHECK_FAILED);
    }
    const bytes = new Uint8Array(length);
    let received = 0;
    for (;;) {
      arm(IDLE_TIMEOUT_MS);
      const piece = await response.body.read();
      if (piece === undefined) break;
      if (received + piece.length > length) throw new FormatError(RANGE_TOO_LONG);
      bytes.set(piece, received);
      received += piece.length;
    }
    if (received < length) throw new FormatError(RANGE_INCOMPLETE);
    response = undefined;
    return bytes;
  } catch (error) {
    controller.abort(error);
    throw controller.signal.reason instanceof TimeoutError ? controller.signal.reason : error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    await response?.body.cancel().catch(() => undefined);
  }
}
