import { FormatError, isJsonObject, isVersion4Uuid, type JsonObject, parseIsoDateTime } from '../../base';
import { requiredText } from '../../core';
import { GroupMemberPermissions } from './group-member-permissions';
import { booleanField, flagField } from './record-fields';

export const GROUP_ROLES = ['owner', 'admin', 'member'] as const;
export type GroupRoleName = (typeof GROUP_ROLES)[number];

const INVALID_ACCESS = 'Invalid group access';

/** What the signed-in user may do in one group, as GET /v1/groups/{id}/access answers it. */
export interface GroupAccess {
  readonly groupId: string;
  /** The group's chat. */
  readonly chatId: string;
  readonly role: GroupRoleName;
  /** The user may only read the group's chat; an owner never is. */
  readonly muted: boolean;
  /** The user manages the group: an owner or an admin. */
  readonly canManage: boolean;
  /** The user may make and unmake admins: the owner. */
  readonly canSetRoles: boolean;
  /** Everyone but the group's managers is muted. */
  readonly allMuted: boolean;
  /** When the user's mute ends, in UTC; none for a mute without end or an unreadable time. */
  readonly mutedUntil: Date | undefined;
  readonly restrictMemberProfiles: boolean;
  readonly restrictMemberDirectMessages: boolean;
  readonly memberPermissions: GroupMemberPermissions;
  readonly slowModeSeconds: number;
}

/** An owner or an admin: a role that manages the group. */
export function isGroupManagerRole(role: string | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

export function isGroupRole(value: unknown): value is GroupRoleName {
  return typeof value === 'string' && (GROUP_ROLES as readonly string[]).includes(value);
}

/**
 * Reads an access answer. A field of the wrong type (a missing `muted`, a
 * numeric `role`) is a type error; ids that are no version-4 UUID, an unknown
 * role, a muted owner, or management flags that do not follow from the role
 * are the format error "Invalid group access".
 */
export function readGroupAccess(json: JsonObject): GroupAccess {
  const groupId = requiredText(json, 'groupId');
  const chatId = requiredText(json, 'chatId');
  const role = requiredText(json, 'role');
  const muted = booleanField(json, 'muted');
  const canManage = booleanField(json, 'canManage');
  const canSetRoles = booleanField(json, 'canSetRoles');
  const allMuted = flagField(json, 'allMuted');
  const restrictMemberProfiles = flagField(json, 'restrictMemberProfiles');
  const restrictMemberDirectMessages = flagField(json, 'restrictMemberDirectMessages');
  const memberPermissions = isJsonObject(json.memberPermissions)
    ? GroupMemberPermissions.fromJson(json.memberPermissions)
    : new GroupMemberPermissions();
  const slow = json.slowModeSeconds;
  if (slow !== undefined && slow !== null && typeof slow !== 'number')
    throw new TypeError('slowModeSeconds must be a number or null');
  if (
    !isVersion4Uuid(groupId) ||
    !isVersion4Uuid(chatId) ||
    !isGroupRole(role) ||
    (role === 'owner' && muted) ||
    canManage !== (role !== 'member') ||
    canSetRoles !== (role === 'owner')
  ) {
    throw new FormatError(INVALID_ACCESS);
  }
  return {
    groupId,
    chatId,
    role,
    muted,
    canManage,
    canSetRoles,
    allMuted,
    mutedUntil: typeof json.mutedUntil === 'string' ? parseIsoDateTime(json.mutedUntil) : undefined,
    restrictMemberProfiles,
    restrictMemberDirectMessages,
    memberPermissions,
    slowModeSeconds: typeof slow === 'number' ? Math.trunc(slow) : 0,
  };
}
