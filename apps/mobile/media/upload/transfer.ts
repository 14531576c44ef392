import {
  type CancellationToken,
  OperationCancelled,
  StateError,
  TimeoutError,
  yieldToEventLoop,
} from '../../base';
import type { MediaHttpTransport, MediaRequestBody, MediaResponseBody } from '../../platform';

/** One exchange of a transfer and its limits; every limit aborts the exchange when it runs out. */
export interface TransferExchange {
  transport: MediaHttpTransport;
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: MediaRequestBody;
  token?: CancellationToken;
  connectTimeoutMs?: number;
  /** For the whole exchange. */
  overallTimeoutMs?: number;
  /** From the end of the request body until the response head. */
  headTimeoutMs?: number;
  /** Between two pieces of the response body. */
  idleTimeoutMs?: number;
  /** The most the response body may hold; more fails with `tooLarge`. */
  maxAnswerBytes: number;
  tooLarge: () => Error;
}

export interface TransferAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Runs one exchange with its timers and the caller's token, all of which end
 * in aborting the request: a timer with `TimeoutError`, the token with
 * `OperationCancelled`. Timers are cleared and the token forgotten in every outcome.
 */
export async function runExchange(exchange: TransferExchange): Promise<TransferAnswer> {
  const { token } = exchange;
  token?.throwIfCancelled();
  const controller = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let finished = false;
  const arm = (ms: number | undefined, label: string) => {
    if (ms === undefined) return undefined;
    const timer = setTimeout(() => {
      timers.delete(timer);
      controller.abort(new TimeoutError(label));
    }, ms);
    timers.add(timer);
    return timer;
  };
  const disarm = (timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(timer);
  };
  arm(exchange.overallTimeoutMs, 'transfer');
  void token?.whenCancelled.then(() => {
    if (!finished) controller.abort(new OperationCancelled());
  });

  let headTimer: ReturnType<typeof setTimeout> | undefined;
  const body = exchange.body;
  const timedBody: MediaRequestBody | undefined = body && {
    length: body.length,
    async *pieces() {
      yield* body.pieces();
      headTimer = arm(exchange.headTimeoutMs, 'response head');
    },
  };
  if (!body) headTimer = arm(exchange.headTimeoutMs, 'response head');

  try {
    const response = await exchange.transport.send({
      method: exchange.method,
      url: exchange.url,
      headers: exchange.headers,
      body: timedBody,
      signal: controller.signal,
      connectTimeoutMs: exchange.connectTimeoutMs,
    });
    disarm(headTimer);
    const answer = await readAnswer(response.body, exchange, arm, disarm);
    token?.throwIfCancelled();
    return { status: response.status, headers: response.headers, body: answer };
  } catch (error) {
    if (token?.cancelled) throw new OperationCancelled();
    if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) {
      throw controller.signal.reason;
    }
    throw error;
  } finally {
    finished = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (!controller.signal.aborted) controller.abort(new StateError('Transfer finished'));
  }
}

async function readAnswer(
  body: MediaResponseBody,
  exchange: TransferExchange,
  arm: (ms: number | undefined, label: string) => ReturnType<typeof setTimeout> | undefined,
  disarm: (timer: ReturnType<typeof setTimeout> | undefined) => void,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const idle = arm(exchange.idleTimeoutMs, 'response body');
    const piece = await body.read();
    disarm(idle);
    if (piece === undefined) break;
    length += piece.length;
    if (length > exchange.maxAnswerBytes) {
      await body.cancel();
      throw exchange.tooLarge();
    }
    pieces.push(piece);
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  return all;
}

export interface FilePieces {
  /** Reads [start, start + length) in pieces of `pieceBytes`, or until the file ends. */
  read(start: number, end: number): Promise<Uint8Array>;
  pieceBytes: number;
}

/**
 * The pieces of a byte range of a file, counted as they go. With `toEnd` the
 * file is read on to its end, so one that grew past the range fails with
 * `grew`; fewer bytes than the range fail with `short` after the last piece.
 * The token is checked and progress reported before each piece is handed over.
 */
export async function* rangePieces(
  file: FilePieces,
  start: number,
  length: number,
  options: {
    toEnd: boolean;
    token?: CancellationToken;
    onPiece?: (count: number) => void;
    grew: () => Error;
    short: () => Error;
  },
): AsyncIterable<Uint8Array> {
  let count = 0;
  for (;;) {
    options.token?.throwIfCancelled();
    const remaining = length - count;
    if (remaining === 0 && !options.toEnd) break;
    // One byte past the range is asked for, so that a file that grew shows before it is sent.
    const want = Math.min(file.pieceBytes, remaining + (options.toEnd ? 1 : 0));
    const piece = await file.read(start + count, start + count + want);
    if (piece.length === 0) break;
    count += piece.length;
    if (count > length) throw options.grew();
    options.onPiece?.(count);
    yield piece;
  }
  options.token?.throwIfCancelled();
  if (count !== length) throw options.short();
}

/** Pieces of in-memory bytes, yielding to the event loop between them. */
export async function* memoryPieces(
  bytes: Uint8Array,
  pieceBytes: number,
  options: { token?: CancellationToken; onPiece?: (end: number, total: number) => void },
): AsyncIterable<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
    options.token?.throwIfCancelled();
    const end = Math.min(bytes.length, offset + pieceBytes);
    yield bytes.subarray(offset, end);
    options.onPiece?.(end, bytes.length);
    if (end < bytes.length) await yieldToEventLoop();
  }
  options.token?.throwIfCancelled();
}
