import type { JsonObject } from '../../base';
import { nonBlankText } from '../../core';

/** The splash ad's configuration as the start-up asks the server for it. */
export interface SplashConfig {
  /** Only the boolean true turns the splash ad on. */
  readonly enabled: boolean;
  /** The ad SDK's ids; each none when absent or blank. */
  readonly appId: string | undefined;
  readonly appKey: string | undefined;
  readonly placementId: string | undefined;
}

/** Reads the answer of GET /v1/app/splash-config; nothing in it fails the read. */
export function readSplashConfig(json: JsonObject): SplashConfig {
  return {
    enabled: json.enabled === true,
    appId: nonBlankText(json.appId),
    appKey: nonBlankText(json.appKey),
    placementId: nonBlankText(json.placementId),
  };
}
