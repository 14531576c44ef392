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
 * One ranged GET of the container, its head checked, its body read piece by
 * piece as the reader asks. The source is held back (no piece is asked for)
 * while the reader waits, so an idle time-out runs only while a piece is awaited.
 */
export interface CiphertextStream {
  /** The next piece of the range, or none once all of it arrived; the source sending more or fewer bytes fails. */
  read(): Promise<Uint8Array | undefined>;
  /** Drops the rest of the range and the connection. */
  cancel(): Promise<void>;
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
  return withRetry(source, containerSize, start, length, async (stream) => {
    const bytes = new Uint8Array(length);
    let received = 0;
    try {
      for (;;) {
        const piece = await stream.read();
        if (piece === undefined) return bytes;
        bytes.set(piece, received);
        received += piece.length;
      }
    } finally {
      await stream.cancel();
    }
  });
}

/**
 * The range from `start` as a stream, under the checks of
 * `fetchCiphertextRange`; opening it is tried twice like a fetch, a failure
 * after the head is the reader's to handle.
 */
export function openCiphertextStream(
  source: CiphertextSource,
  containerSize: number,
  start: number,
  length: number,
): Promise<CiphertextStream> {
  return withRetry(source, containerSize, start, length, async (stream) => stream);
}

async function withRetry<T>(
  source: CiphertextSource,
  containerSize: number,
  start: number,
  length: number,
  use: (stream: CiphertextStream) => Promise<T>,
): Promise<T> {
  if (start < 0 || length < 1 || start + length > containerSize) throw new FormatError(RANGE_OUT_OF_BOUNDS);
  let kept: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await use(await openOnce(source, containerSize, start, length));
    } catch (error) {
      if (error instanceof FormatError || attempt === 1) throw error;
      kept = error;
      await sleep(RETRY_DELAY_MS);
    }
  }
  throw kept ?? new FormatError(RANGE_READ_FAILED);
}

async function openOnce(
  source: CiphertextSource,
  containerSize: number,
  start: number,
  length: number,
): Promise<CiphertextStream> {
  const end = start + length - 1;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    disarm();
    timer = setTimeout(() => controller.abort(new TimeoutError('密文 Range 请求超时')), ms);
  };
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  let response: MediaResponse | undefined;
  let done = false;
  const fail = async (error: unknown): Promise<never> => {
    disarm();
    done = true;
    controller.abort(error);
    // The exchange is aborted already; a body that will not cancel has nothing more to give.
    await response?.body.cancel().catch(() => undefined);
    throw controller.signal.reason instanceof TimeoutError ? controller.signal.reason : error;
  };
  try {
    arm(OPEN_TIMEOUT_MS + HEAD_TIMEOUT_MS);
    response = await source.transport.send({
      method: 'GET',
      url: source.url,
      headers: { ...source.headers, range: `bytes=${start}-${end}`, 'accept-encoding': 'identity' },
      signal: controller.signal,
      connectTimeoutMs: OPEN_TIMEOUT_MS,
    });
    disarm();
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
  } catch (error) {
    return fail(error);
  }
  const body = response.body;
  let received = 0;
  return {
    async read() {
      if (done) return undefined;
      try {
        arm(IDLE_TIMEOUT_MS);
        const piece = await body.read();
        disarm();
        if (piece === undefined) {
          if (received < length) throw new FormatError(RANGE_INCOMPLETE);
          done = true;
          return undefined;
        }
        if (received + piece.length > length) throw new FormatError(RANGE_TOO_LONG);
        received += piece.length;
        return piece;
      } catch (error) {
        return fail(error);
      }
    },
    async cancel() {
      if (done) return;
      done = true;
      disarm();
      controller.abort(new FormatError(RANGE_READ_FAILED));
      // The exchange is aborted already; a body that will not cancel has nothing more to give.
      await body.cancel().catch(() => undefined);
    },
  };
}
