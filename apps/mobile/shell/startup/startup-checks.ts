import type { SplashConfig } from '../../ads';
import { withTimeout } from '../../base';
import { type ApiClient, loadApiClient, readInstalledVersion } from '../../core';
import type { ChannelHost } from '../../platform';
import { type AppRelease, loadReleaseQuery } from '../../settings';
import { getSplashConfig } from './startup-api';

export const INSTALLED_VERSION_WAIT_MS = 500;

/** Runs one request on a short-lived client of `origin` without token, closed whatever the outcome. */
async function withTemporaryClient<T>(origin: string, run: (api: ApiClient) => Promise<T>): Promise<T> {
  const api = (await loadApiClient()).create(origin, undefined, { realtimeEnabled: false });
  try {
    return await run(api);
  } finally {
    api.close();
  }
}

/** GET /v1/app/splash-config on the default origin; failures go to the caller. */
export function startupSplashConfig(origin: string): Promise<SplashConfig> {
  return withTemporaryClient(origin, getSplashConfig);
}

/** The published release on the default origin, or undefined when none is configured. */
export async function startupReleaseCheck(origin: string): Promise<AppRelease | undefined> {
  const getLatestAndroidRelease = await loadReleaseQuery();
  return withTemporaryClient(origin, getLatestAndroidRelease);
}

/** "<versionName>+<versionCode>" of the running build, or "" when the host does not answer within 500 ms. */
export async function installedVersionLabel(channels?: ChannelHost): Promise<string> {
  try {
    const installed = await withTimeout(readInstalledVersion(channels), INSTALLED_VERSION_WAIT_MS);
    return `${installed.versionName}+${installed.versionCode}`;
  } catch {
    // A host that does not answer in time leaves the label empty, as for a build without one.
    return '';
  }
}
