import { FormatError, isVersion4Uuid, type JsonObject } from '../../base';
import { optionalText, requiredText } from '../../core';
import { type GroupRoleName, isGroupRole } from './group-access';
import { booleanField, objectField } from './record-fields';

const HANDLE = /^[a-z0-9_]{3,32}$/;
const NAME_LIMIT = 80;
const INVALID_MEMBER = 'Invalid group member';

/** One member of a group as the server describes it. */
export interface GroupMember {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly role: GroupRoleName;
  /** As sent; the member lists resolve it against the API origin first. */
  readonly avatarUrl: string | undefined;
  readonly muted: boolean;
  readonly active: boolean;
  readonly banned: boolean;
}

/**
 * Reads a member object. A field of the wrong type is a type error; an id
 * that is no version-4 UUID, a handle off the pattern, a blank or over-long
 * name, an unknown role, a member both banned and active, or an owner who is
 * not active or is muted or banned, is "Invalid group member".
 */
export function readGroupMember(json: JsonObject): GroupMember {
  const id = requiredText(json, 'id');
  const handle = requiredText(json, 'handle');
  const displayName = requiredText(json, 'displayName');
  const role = requiredText(json, 'role');
  const avatarUrl = optionalText(json, 'avatarUrl');
  const muted = booleanField(json, 'muted');
  const active = booleanField(json, 'active');
  const banned = booleanField(json, 'banned');
  if (
    !isVersion4Uuid(id) ||
    !HANDLE.test(handle) ||
    displayName.trim() === '' ||
    displayName.length > NAME_LIMIT ||
    !isGroupRole(role) ||
    (banned && active) ||
    (role === 'owner' && (!active || muted || banned))
  ) {
    throw new FormatError(INVALID_MEMBER);
  }
  return { id, handle, displayName, role, avatarUrl, muted, active, banned };
}

/** The answer of an ownership transfer. */
export interface GroupOwnershipTransfer {
  readonly groupId: string;
  readonly chatId: string;
  readonly previousOwnerId: string;
  readonly ownerId: string;
}

/**
 * Reads a transfer answer: four version-4 UUIDs with two different owners
 * ("Invalid ownership transfer"), and the two member objects, the previous
 * owner now an admin and the new one the owner, both active ("Invalid
 * ownership result"). The member records are not kept.
 */
export function readOwnershipTransfer(json: JsonObject): GroupOwnershipTransfer {
  const groupId = requiredText(json, 'groupId');
  const chatId = requiredText(json, 'chatId');
  const previousOwnerId = requiredText(json, 'previousOwnerId');
  const ownerId = requiredText(json, 'ownerId');
  if (![groupId, chatId, previousOwnerId, ownerId].every(isVersion4Uuid) || previousOwnerId === ownerId) {
    throw new FormatError('Invalid ownership transfer');
  }
  const previous = readGroupMember(objectField(json, 'previousOwner'));
  const owner = readGroupMember(objectField(json, 'owner'));
  if (
    previous.id !== previousOwnerId ||
    previous.role !== 'admin' ||
    owner.id !== ownerId ||
    owner.role !== 'owner' ||
    !previous.active ||
    !owner.active
  ) {
    throw new FormatError('Invalid ownership result');
  }
  return { groupId, chatId, previousOwnerId, ownerId };
}
