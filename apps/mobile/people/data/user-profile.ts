import type { JsonObject } from '../../base';
import { parseIsoDateTime } from '../../base';
import { optionalText } from '../../core';

export interface UserProfileFields {
  id: string;
  handle: string;
  displayName: string;
  paid: boolean;
  /** Empty when the user wrote none. */
  bio: string;
  avatarUrl?: string;
  backgroundUrl?: string;
  /** When the handle may be changed again; undefined when it may be changed now. */
  handleNextChangeAt?: Date;
}

/** A user as the server sends it. Immutable. */
export class UserProfile {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly paid: boolean;
  readonly bio: string;
  readonly avatarUrl: string | undefined;
  readonly backgroundUrl: string | undefined;
  readonly handleNextChangeAt: Date | undefined;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.handle = fields.handle;
    this.displayName = fields.displayName;
    this.paid = fields.paid;
    this.bio = fields.bio;
    this.avatarUrl = fields.avatarUrl;
    this.backgroundUrl = fields.backgroundUrl;
    this.handleNextChangeAt =
      fields.handleNextChangeAt === undefined ? undefined : new Date(fields.handleNextChangeAt.getTime());
  }

  /**
   * Reads a server user object. A missing or mistyped required field, or a
   * `bio`, `avatarUrl` or `backgroundUrl` that is present but no text, fails
   * with a bare `TypeError`; an unreadable `handleNextChangeAt` only counts as none.
   */
  static fromJson(json: JsonObject): UserProfile {
    const { id, handle, displayName, paid } = json;
    if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string') {
      throw new TypeError();
    }
    if (typeof paid !== 'boolean') throw new TypeError();
    return new UserProfile({
      id,
      handle,
      displayName,
      paid,
      bio: optionalText(json, 'bio', bareTypeError) ?? '',
      avatarUrl: optionalText(json, 'avatarUrl', bareTypeError),
      backgroundUrl: optionalText(json, 'backgroundUrl', bareTypeError),
      handleNextChangeAt: dateTimeOf(json.handleNextChangeAt),
    });
  }

  /** A copy with some fields replaced; an explicitly undefined avatar or background clears it. */
  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    return new UserProfile({
      id: this.id,
      handle: this.handle,
      displayName: this.displayName,
      paid: this.paid,
      bio: this.bio,
      avatarUrl: this.avatarUrl,
      backgroundUrl: this.backgroundUrl,
      handleNextChangeAt: this.handleNextChangeAt,
      ...changes,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      handle: this.handle,
      displayName: this.displayName,
      paid: this.paid,
      bio: this.bio,
      avatarUrl: this.avatarUrl ?? null,
      backgroundUrl: this.backgroundUrl ?? null,
      handleNextChangeAt: this.handleNextChangeAt?.toISOString() ?? null,
    };
  }
}

/** A present field that is no text is a contract break, failed as bare as the other fields. */
const bareTypeError = () => new TypeError();

function dateTimeOf(value: unknown): Date | undefined {
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  return parseIsoDateTime(String(value));
}
