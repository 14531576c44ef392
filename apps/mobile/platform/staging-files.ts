/**
 * The naming rule of staged media files, which the app and the native host
 * share: large files live directly in "<persistent media directory>/upload-staging"
 * as "<lower-case version-4 UUID>.bin", created exclusively.
 */
export const STAGING_DIRECTORY_NAME = 'upload-staging';

export const STAGED_FILE_NAME = /^[a-f0-9-]{36}\.bin$/;

/** A fresh name: 16 secure random bytes as a version-4 UUID in lower case, and ".bin". */
export function newStagedFileName(): string {
  return `${globalThis.crypto.randomUUID().toLowerCase()}.bin`;
}
