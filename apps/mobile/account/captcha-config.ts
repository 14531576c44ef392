import type { JsonObject } from '../base';

const DEFAULT_REGION = 'cn';

/** The server's slider-captcha configuration, as the captcha runner reads it. */
export interface CaptchaConfig {
  /** Only the boolean true in the answer turns the captcha on. */
  enabled: boolean;
  region: string;
  prefix: string;
  sceneId: string;
}

/**
 * Reads the answer of GET /v1/security/captcha/config. `region`, `prefix` and
 * `sceneId` are trimmed; one that is present but not a text fails with a bare
 * `TypeError`.
 */
export function readCaptchaConfig(answer: JsonObject): CaptchaConfig {
  return {
    enabled: answer.enabled === true,
    region: trimmedText(answer.region) ?? DEFAULT_REGION,
    prefix: trimmedText(answer.prefix) ?? '',
    sceneId: trimmedText(answer.sceneId) ?? '',
  };
}

/** On, but without the prefix or scene id the slider needs: the captcha cannot run. */
export function isCaptchaUnconfigured(config: CaptchaConfig): boolean {
  return config.enabled && (config.prefix === '' || config.sceneId === '');
}

function trimmedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError();
  return value.trim();
}
