import { ApiException, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** A user's public profile as the profile page shows it. Immutable. */
export class PublicProfile {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly bio: string;
  readonly avatarUrl: string | undefined;
  readonly backgroundUrl: string | undefined;
  /** The profile is the signed-in user's own. */
  readonly isSelf: boolean;

  constructor(fields: Omit<PublicProfile, 'isSelf'> & { isSelf?: boolean }) {
    this.id = fields.id;
    this.handle = fields.handle;
    this.displayName = fields.displayName;
    this.bio = fields.bio;
    this.avatarUrl = fields.avatarUrl;
    this.backgroundUrl = fields.backgroundUrl;
    this.isSelf = fields.isSelf ?? false;
  }

  /** Reads a profile answer; a required field of the wrong type is a `TypeError`. */
  static fromJson(json: JsonObject, ownUserId: string): PublicProfile {
    const { id, handle, displayName } = json;
    if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string') {
      throw new TypeError('Invalid public profile');
    }
    return new PublicProfile({
      id,
      handle,
      displayName,
      bio: optionalText(json.bio) ?? '',
      avatarUrl: optionalText(json.avatarUrl),
      backgroundUrl: optionalText(json.backgroundUrl),
      isSelf: id === ownUserId,
    });
  }
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('Invalid public profile');
  return value;
}

/** GET /v1/users/{id}/profile; an answer that names another account is refused. */
export async function fetchPublicProfile(
  api: ApiClient,
  userId: string,
  ownUserId: string,
): Promise<PublicProfile> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/profile`);
  const profile = PublicProfile.fromJson(answer, ownUserId);
  if (profile.id !== userId) throw new ApiException(502, '个人主页响应的账号不匹配');
  return profile;
}

/** GET /v1/users/{id}/presence: whether the user is online now; an answer about another user is none. */
export async function fetchUserPresence(api: ApiClient, userId: string): Promise<boolean | undefined> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/presence`);
  if (answer.userId !== userId) return undefined;
  return answer.online === true;
}
