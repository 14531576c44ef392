import { FormatError, type JsonObject, parseIsoDateTime } from '../../base';
import { requiredText } from '../../core';

/** The badge of a boosted post. */
export interface PostBoostBadge {
  readonly tier: string;
  /** The badge's display name. */
  readonly name: string;
  /** Names the badge's colour style. */
  readonly style: string;
  readonly expiresAt: Date;
  readonly animation: boolean;
}

/** While the boost has not ended. */
export function isBoostActive(badge: PostBoostBadge, now: Date = new Date()): boolean {
  return badge.expiresAt.getTime() > now.getTime();
}

/** The gold badges: the "super" tier, or the champagne style of any tier. */
export function isPremiumBoost(badge: PostBoostBadge): boolean {
  return badge.tier === 'super' || badge.style === 'champagne_f';
}

const notBoostText = (key: string) => new TypeError(`boost ${key} must be a text`);

/** Reads a post's `boost` object: tier, name and style texts and an expiry that parses; `intensity` must be a number when given. */
export function parsePostBoostBadge(json: JsonObject): PostBoostBadge {
  const tier = requiredText(json, 'tier', notBoostText);
  const name = requiredText(json, 'name', notBoostText);
  const style = requiredText(json, 'style', notBoostText);
  const expiresAt = parseIsoDateTime(requiredText(json, 'expiresAt', notBoostText));
  if (expiresAt === undefined) throw new FormatError('Invalid boost expiry');
  const { intensity } = json;
  if (intensity !== undefined && intensity !== null && typeof intensity !== 'number') {
    throw new TypeError('boost intensity must be a number');
  }
  return { tier, name, style, expiresAt, animation: json.animation !== false };
}
