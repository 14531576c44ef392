import { FormatError, isVersion4Uuid, type JsonObject } from '../../base';
import { optionalText } from '../../core';
import { acceptedAvatarUrl, passesAvatarUrlRule } from './avatar-url-rule';
import { validateBio } from './bio';
import { type RelationshipState, readRelationshipState } from './relationship-state';
import { HANDLE_PATTERN } from './user-key';

const NAME_LIMIT = 80;
const INVALID_PROFILE = 'Invalid public profile';

export interface PublicProfileFields {
  id: string;
  handle: string;
  displayName: string;
  bio: string;
  avatarUrl?: string | undefined;
  backgroundUrl?: string | undefined;
  followersCount: number;
  followingCount: number;
  isSelf: boolean;
  canMessage: boolean;
  relationship: RelationshipState;
  followersHidden?: boolean;
  followingHidden?: boolean;
  officialVerified?: boolean;
  joinedAt?: string | undefined;
}

/** Any user's profile as the profile page shows it, the viewer's own included. Immutable. */
export class PublicProfile {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly bio: string;
  readonly avatarUrl: string | undefined;
  readonly backgroundUrl: string | undefined;
  readonly followersCount: number;
  readonly followingCount: number;
  /** The profile is the signed-in user's own. */
  readonly isSelf: boolean;
  readonly canMessage: boolean;
  readonly relationship: RelationshipState;
  readonly followersHidden: boolean;
  readonly followingHidden: boolean;
  readonly officialVerified: boolean;
  readonly joinedAt: string | undefined;

  constructor(fields: PublicProfileFields) {
    this.id = fields.id;
    this.handle = fields.handle;
    this.displayName = fields.displayName;
    this.bio = fields.bio;
    this.avatarUrl = fields.avatarUrl;
    this.backgroundUrl = fields.backgroundUrl;
    this.followersCount = fields.followersCount;
    this.followingCount = fields.followingCount;
    this.isSelf = fields.isSelf;
    this.canMessage = fields.canMessage;
    this.relationship = fields.relationship;
    this.followersHidden = fields.followersHidden ?? false;
    this.followingHidden = fields.followingHidden ?? false;
    this.officialVerified = fields.officialVerified ?? false;
    this.joinedAt = fields.joinedAt;
  }

  /**
   * Reads a profile answer whose media URLs were made absolute. A missing or
   * mistyped field is a type error (a null bio too); a broken rule (ids,
   * handle, name, bio, counts, the consistency of self and blocks, the avatar
   * URL) is "Invalid public profile"; nothing of a refused profile is kept.
   */
  static fromJson(json: JsonObject): PublicProfile {
    const { id, handle, displayName, bio, avatarUrl, followersCount, followingCount, isSelf, canMessage } =
      json;
    if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string')
      throw new TypeError('A profile needs an id, a handle and a display name');
    if (typeof bio !== 'string') throw new TypeError('bio must be a text');
    if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string')
      throw new TypeError('avatarUrl must be a text or null');
    if (!isInteger(followersCount) || !isInteger(followingCount))
      throw new TypeError('The counts must be integers');
    if (typeof isSelf !== 'boolean' || typeof canMessage !== 'boolean')
      throw new TypeError('isSelf and canMessage must be booleans');
    const relationshipJson = json.relationship;
    if (typeof relationshipJson !== 'object' || relationshipJson === null || Array.isArray(relationshipJson))
      throw new TypeError('relationship must be an object');
    const relationship = readRelationshipState(relationshipJson as JsonObject);
    const avatar = typeof avatarUrl === 'string' ? avatarUrl : undefined;
    if (
      !isVersion4Uuid(id) ||
      !HANDLE_PATTERN.test(handle) ||
      displayName.trim() === '' ||
      displayName.length > NAME_LIMIT ||
      validateBio(bio) !== undefined ||
      followersCount < 0 ||
      followingCount < 0 ||
      (isSelf && (canMessage || relationship.following || relationship.blocked)) ||
      (relationship.blocked && canMessage) ||
      (avatar !== undefined && !passesAvatarUrlRule(avatar))
    ) {
      throw new FormatError(INVALID_PROFILE);
    }
    // A cover picture is shown like an avatar, so it passes the same rule; one that does not reads as none.
    const backgroundUrl = acceptedAvatarUrl(optionalText(json, 'backgroundUrl'));
    const joinedAt = optionalText(json, 'joinedAt');
    return new PublicProfile({
      id,
      handle,
      displayName,
      bio,
      avatarUrl: avatar,
      backgroundUrl,
      followersCount,
      followingCount,
      isSelf,
      canMessage,
      relationship,
      followersHidden: json.followersHidden === true,
      followingHidden: json.followingHidden === true,
      officialVerified: json.officialVerified === true,
      joinedAt,
    });
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A profile answer with `avatarUrl` and `backgroundUrl` made absolute: a path
 * that starts with one "/" is resolved against `origin`; absolute URLs, "//"
 * references and texts that are no URL stay as they are.
 */
export function resolveProfileMediaUrls(json: JsonObject, origin: string): JsonObject {
  const copy: JsonObject = { ...json };
  for (const key of ['avatarUrl', 'backgroundUrl'] as const) {
    const value = copy[key];
    if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) continue;
    try {
      copy[key] = new URL(value, origin).toString();
    } catch {
      // A text that is no URL stays.
    }
  }
  return copy;
}
