import type { ApiClient, ApiRequester } from '../../core';
import { AppRelease, RELEASE_PATH } from './app-release';

/* The update endpoint: the published Android release. */

/**
 * GET /v1/app/releases/android: the current release as this client's origin serves it, or none
 * configured.
 */
export async function getLatestAndroidRelease(
  api: ApiRequester & Pick<ApiClient, 'currentOrigin'>,
): Promise<AppRelease | undefined> {
  const answer = await api.request('GET', RELEASE_PATH);
  return AppRelease.fromResponse(answer, api.currentOrigin);
}
