import type { JsonObject } from '../../base';
import type { ApiRequester } from '../../core';

/* The start-up's endpoint: the splash configuration, asked before any account is open. */

/** GET /v1/app/splash-config: the splash ad's configuration, as the server's object the presenter reads. */
export function getSplashConfig(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/app/splash-config');
}
