import { ApiException, type JsonObject } from '../base';
import type { ApiClient } from './api-client';

/**
 * What an endpoint function needs of the API client: its one request method.
 * Only the endpoint files (`*-api.ts`) and core/ call it; everything else asks
 * the server through their functions, which return records, not JSON.
 */
export type ApiRequester = Pick<ApiClient, 'request'>;

/**
 * An endpoint's answer read with its declared reader. A reader that finds the
 * answer off its shape may throw its own `ApiException` (kept as it is); any
 * other failure of the reader (a missing field, a format error) is the
 * endpoint's malformed answer: `ApiException` 502 with `mismatchText`, the
 * text callers show for it ("…响应不匹配", "…无效").
 */
export function readAnswer<T>(answer: JsonObject, read: (json: JsonObject) => T, mismatchText: string): T {
  try {
    return read(answer);
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw new ApiException(502, mismatchText);
  }
}
