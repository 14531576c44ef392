import {
  ApiException,
  type CancellationToken,
  OperationCancelled,
  ServiceUnavailableError,
  TimeoutError,
} from '../../base';
import {
  decodeApiResponse,
  type HttpAnswer,
  isMediaBucketHost,
  JSON_ANSWER_MAX_BYTES,
  noteRateLimited,
} from '../../core';
import { HttpTransportError, type MediaHttpTransport } from '../../platform';
import { memoryPieces, runExchange } from './transfer';

const PIECE_BYTES = 65_536;
const LONG_ANSWER_WAIT_MS = 180_000;
const ANSWER_WAIT_MS = 8_000;
const TIMEOUT_MESSAGE = '请求超时；写入结果未知，请保留内容并重试。';
const CONNECTION_MESSAGE = '无法连接本地开发 API，请检查服务和地址。';
const OVERSIZED_ANSWER = '附件响应超出大小限制';

export interface StreamedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
}

export interface StreamedBodyOptions {
  onProgress?: (sent: number, total: number) => void;
  token?: CancellationToken;
  /** The most the answer may hold; 8 MiB by default. */
  maxAnswerBytes?: number;
}

/**
 * Sends a request whose body is written in pieces of 64 KiB while it is in
 * flight, reporting each piece and yielding to the event loop between them.
 * The answer may take 180 s after the body for a video or an object-store
 * host, 8 s otherwise. A 429 raises the rate-limit notice and its
 * `ApiException`; every other status is the caller's to judge.
 */
export async function sendStreamedBody(
  transport: MediaHttpTransport,
  request: StreamedRequest,
  body: Uint8Array,
  options: StreamedBodyOptions = {},
): Promise<HttpAnswer> {
  const { token } = options;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
  delete headers['content-length'];
  // The object store may take long to answer after a large body.
  const longWait = headers['x-attachment-kind'] === 'video' || isMediaBucketHost(request.url);
  let answer: Awaited<ReturnType<typeof runExchange>>;
  try {
    answer = await runExchange({
      transport,
      method: request.method,
      url: request.url,
      headers,
      token,
      body: {
        length: body.length,
        pieces: () => memoryPieces(body, PIECE_BYTES, { token, onPiece: options.onProgress }),
      },
      headTimeoutMs: longWait ? LONG_ANSWER_WAIT_MS : ANSWER_WAIT_MS,
      maxAnswerBytes: options.maxAnswerBytes ?? JSON_ANSWER_MAX_BYTES,
      tooLarge: () => new ApiException(502, OVERSIZED_ANSWER),
    });
  } catch (error) {
    if (error instanceof OperationCancelled) throw error;
    if (error instanceof TimeoutError) throw new ServiceUnavailableError(TIMEOUT_MESSAGE);
    if (error instanceof HttpTransportError) throw new ServiceUnavailableError(CONNECTION_MESSAGE);
    throw error;
  }
  const httpAnswer: HttpAnswer = {
    status: answer.status,
    headers: { ...answer.headers },
    body: answer.body,
    request: { method: request.method, url: request.url, headers },
  };
  if (httpAnswer.status === 429) {
    noteRateLimited(request.url.pathname, request.method);
    decodeApiResponse(httpAnswer);
  }
  return httpAnswer;
}
