import { FormatError, type JsonObject } from '../../base';

/** The viewer's relationship with another user. */
export interface RelationshipState {
  /** The viewer follows the user. */
  readonly following: boolean;
  /** The user follows the viewer. */
  readonly followedBy: boolean;
  /** The viewer has blocked the user. */
  readonly blocked: boolean;
  readonly mutual: boolean;
}

function flag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${key} must be a boolean`);
  return value;
}

/**
 * Reads a relationship: absent or null flags are false, others must be
 * booleans; `mutual` must be following and followed-by, and a block leaves
 * nothing else set ("Invalid relationship state").
 */
export function readRelationshipState(json: JsonObject): RelationshipState {
  const state = {
    following: flag(json, 'following'),
    followedBy: flag(json, 'followedBy'),
    blocked: flag(json, 'blocked'),
    mutual: flag(json, 'mutual'),
  };
  if (
    state.mutual !== (state.following && state.followedBy) ||
    (state.blocked && (state.following || state.followedBy || state.mutual))
  ) {
    throw new FormatError('Invalid relationship state');
  }
  return state;
}
