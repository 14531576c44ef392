import { ApiException, StateError } from '../../base';
import { isMediaBucketHost } from '../../core';

export const PART_SIZE = 16 * 1024 * 1024;

export const INVALID_BYTES_TARGET = '无效存储上传地址';
export const INVALID_UPLOAD_CREDENTIALS = '上传凭证无效';
export const INVALID_PART_URL = '上传分块地址无效';

const BYTES_TARGET_PATH = /^\/incoming\/[0-9a-f-]{36}\/[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
const STAGED_TARGET_PATH = /^\/incoming\/[a-f0-9-]{36}\/[a-f0-9]{32}\.[a-z0-9]{1,8}$/;
const PART_QUERY_PARAMETERS = 4;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    // A text that does not parse is no upload address.
    return undefined;
  }
}

/** A URL on an object-storage bucket host (https on the default port), without user info or fragment. */
function isBucketUrl(url: URL, text: string): boolean {
  return url.hash === '' && !text.includes('#') && isMediaBucketHost(url);
}

/**
 * The signed target of an in-memory upload, checked before a byte leaves the
 * device: a bucket object under "/incoming/" with no query.
 */
export function checkBytesUploadTarget(text: unknown): URL {
  const url = typeof text === 'string' ? parse(text) : undefined;
  if (
    !url ||
    typeof text !== 'string' ||
    !isBucketUrl(url, text) ||
    url.search !== '' ||
    text.includes('?')
  ) {
    throw new ApiException(502, INVALID_BYTES_TARGET);
  }
  if (!BYTES_TARGET_PATH.test(url.pathname)) throw new ApiException(502, INVALID_BYTES_TARGET);
  return url;
}

/**
 * The signed target of a staged file or one of its parts, before every PUT:
 * a bucket object under "/incoming/", a header map with the credentials and
 * the exact content length, and for a part exactly its four query parameters.
 */
export function checkObjectStorageUploadTarget(
  text: string,
  headers: Readonly<Record<string, string>>,
  byteCount: number,
  partNumber?: number,
): URL {
  const url = parse(text);
  const header = (name: string) => {
    const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
    return found?.[1] ?? '';
  };
  if (
    !url ||
    !isBucketUrl(url, text) ||
    !STAGED_TARGET_PATH.test(url.pathname) ||
    header('authorization') === '' ||
    header('x-cos-security-token') === '' ||
    header('content-length') !== String(byteCount)
  ) {
    throw new StateError(INVALID_UPLOAD_CREDENTIALS);
  }
  const query = url.searchParams;
  if (partNumber === undefined) {
    if (url.search !== '' || text.includes('?')) throw new StateError(INVALID_PART_URL);
    return url;
  }
  const names = [...query.keys()];
  if (
    names.length !== PART_QUERY_PARAMETERS ||
    new Set(names).size !== PART_QUERY_PARAMETERS ||
    query.get('partNumber') !== String(partNumber) ||
    (query.get('uploadId') ?? '') === ''
  ) {
    throw new StateError(INVALID_PART_URL);
  }
  return url;
}
