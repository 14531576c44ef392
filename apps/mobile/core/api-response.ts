import { ApiException, FormatError, isJsonObject, type JsonObject } from '../base';
import { answerIsEmpty, answerJson, type HttpAnswer } from './http';

const MAX_RETRY_AFTER_SECONDS = 2_592_000;
const DEFAULT_RETRY_AFTER_SECONDS = 60;
const GENERIC_FAILURE = 'API 请求失败';
const RATE_LIMITED = '操作过于频繁，请稍后重试。';

/** The user text of an error body: its `message` text, its `message` list joined, else the generic text. */
export function apiErrorMessage(body: unknown): string {
  if (!isJsonObject(body)) return GENERIC_FAILURE;
  const message = body.message;
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) return message.map(textForm).join('; ');
  return GENERIC_FAILURE;
}

const TEXT_FORM_MAX_DEPTH = 16;
const TEXT_FORM_MAX_LENGTH = 2_000;

/**
 * The text form of a decoded JSON value for messages: JSON with big integers
 * as plain literals, bounded in depth and length, so that no body a server
 * sends can make the error path itself fail.
 */
function textForm(item: unknown): string {
  if (typeof item === 'string') return item;
  const parts: string[] = [];
  let length = 0;
  const put = (text: string) => {
    if (length >= TEXT_FORM_MAX_LENGTH) return;
    parts.push(text);
    length += text.length;
  };
  const write = (value: unknown, depth: number) => {
    if (length >= TEXT_FORM_MAX_LENGTH) return;
    if (value === null || typeof value === 'boolean' || typeof value === 'number') put(String(value));
    else if (typeof value === 'bigint') put(value.toString());
    else if (typeof value === 'string') put(JSON.stringify(value));
    else if (depth >= TEXT_FORM_MAX_DEPTH) put('…');
    else if (Array.isArray(value)) {
      put('[');
      value.forEach((entry, index) => {
        if (index > 0) put(',');
        write(entry, depth + 1);
      });
      put(']');
    } else if (typeof value === 'object') {
      put('{');
      Object.entries(value).forEach(([key, entry], index) => {
        if (index > 0) put(',');
        put(`${JSON.stringify(key)}:`);
        write(entry, depth + 1);
      });
      put('}');
    } else put(String(value));
  };
  write(item, 0);
  const text = parts.join('');
  return text.length > TEXT_FORM_MAX_LENGTH ? `${text.slice(0, TEXT_FORM_MAX_LENGTH)}…` : text;
}

function parseRetryAfter(value: unknown): number {
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return DEFAULT_RETRY_AFTER_SECONDS;
  const parsed = Number(text);
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(1, parsed));
}

/**
 * Turns an HTTP answer into its JSON object, or fails with the `ApiException`
 * its status calls for. A 2xx answer that is not a JSON object is a broken
 * contract (502); a malformed body on an error status keeps the status.
 */
export function decodeApiResponse(answer: Pick<HttpAnswer, 'status' | 'headers' | 'body'>): JsonObject {
  const empty = answerIsEmpty(answer);
  const success = answer.status >= 200 && answer.status <= 299;
  let body: unknown;
  if (!empty) {
    try {
      body = answerJson(answer);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      if (success) throw new ApiException(502, 'API 返回了无效 JSON');
      body = undefined;
    }
  }
  if (success) {
    if (isJsonObject(body)) return body;
    if (answer.status === 204 && empty) return {};
    throw new ApiException(502, 'API 响应不是 JSON 对象');
  }
  if (answer.status === 429) {
    const fromBody =
      isJsonObject(body) && body.retryAfterSeconds !== undefined && body.retryAfterSeconds !== null;
    const raw = fromBody
      ? (body as JsonObject).retryAfterSeconds
      : (answer.headers['retry-after'] ?? DEFAULT_RETRY_AFTER_SECONDS);
    const message =
      isJsonObject(body) && body.code === 'STRANGER_DAILY_LIMIT' ? apiErrorMessage(body) : RATE_LIMITED;
    throw new ApiException(429, message, parseRetryAfter(raw));
  }
  throw new ApiException(answer.status, apiErrorMessage(body));
}
