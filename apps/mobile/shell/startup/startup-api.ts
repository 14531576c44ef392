import { readSplashConfig, type SplashConfig } from '../../ads';
import type { ApiRequester } from '../../core';

/* The start-up's endpoint: the splash configuration, asked before any account is open. */

/** GET /v1/app/splash-config: the splash ad's configuration, as the presenter reads it. */
export async function getSplashConfig(api: ApiRequester): Promise<SplashConfig> {
  return readSplashConfig(await api.request('GET', '/v1/app/splash-config'));
}
