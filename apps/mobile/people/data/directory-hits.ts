import { FormatError, isJsonObject, type JsonObject, requireUuid } from '../../base';
import { optionalText } from '../../core';

/** The chats tab shows at most this many users and as many groups from the server's search. */
const REMOTE_HIT_LIMIT = 6;

/** A user found by the chats tab's remote search. */
export interface UserHit {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly following: boolean | undefined;
}

/** A group found by the remote search: only what the row shows and the id that opens it. */
export interface GroupHit {
  readonly id: string;
  readonly name: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly isOfficial: boolean;
  readonly handle: string | undefined;
}

const INVALID = 'Invalid directory hit';
const invalidHit = () => new FormatError(INVALID);

export function parseUserHit(json: unknown): UserHit {
  if (!isJsonObject(json)) throw new FormatError(INVALID);
  const { id, handle, displayName, following } = json;
  if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string')
    throw new FormatError(INVALID);
  if (following !== undefined && following !== null && typeof following !== 'boolean')
    throw new FormatError(INVALID);
  return {
    id: requireUuid(id),
    handle,
    displayName,
    avatarUrl: optionalText(json, 'avatarUrl', invalidHit),
    following: typeof following === 'boolean' ? following : undefined,
  };
}

/** A group hit read field by field; one whose id is no UUID is refused, so it never reaches a path. */
export function parseGroupHit(json: unknown): GroupHit {
  if (!isJsonObject(json) || typeof json.id !== 'string') throw new FormatError(INVALID);
  const name = optionalText(json, 'name', invalidHit);
  return {
    id: requireUuid(json.id),
    name: name === '' ? undefined : name,
    avatarUrl: optionalText(json, 'avatarUrl', invalidHit),
    isOfficial: json.isOfficial === true,
    handle: optionalText(json, 'handle', invalidHit) || undefined,
  };
}

function itemsOf(answer: JsonObject, field: string, required: boolean): readonly unknown[] {
  const section = answer[field];
  if (section === undefined || section === null) {
    if (required) throw new FormatError(INVALID);
    return [];
  }
  if (!isJsonObject(section)) throw new FormatError(INVALID);
  const items = section.items;
  if (items === undefined && !required) return [];
  if (!Array.isArray(items)) throw new FormatError(INVALID);
  return items;
}

/** The users and groups the chats tab's search found, as its rows show them. */
export interface DirectoryHits {
  readonly users: readonly UserHit[];
  readonly groups: readonly GroupHit[];
}

/**
 * The first six users and groups of a directory answer. The user list is
 * required and a user that does not read fails the whole answer; group hits
 * that do not read are left out.
 */
export function parseDirectoryHits(answer: JsonObject): DirectoryHits {
  const users = itemsOf(answer, 'users', true).slice(0, REMOTE_HIT_LIMIT).map(parseUserHit);
  const groups: GroupHit[] = [];
  for (const item of itemsOf(answer, 'groups', false).slice(0, REMOTE_HIT_LIMIT)) {
    try {
      groups.push(parseGroupHit(item));
    } catch {
      // a group without a usable id cannot be opened, so it is not offered
    }
  }
  return { users, groups };
}
