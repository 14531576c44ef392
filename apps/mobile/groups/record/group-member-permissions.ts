import { isJsonObject } from '../../base';

/** The flags of what ordinary members of a group may do, in their fixed order. */
export const MEMBER_PERMISSION_FLAGS = [
  'sendMessages',
  'sendImages',
  'sendVideos',
  'sendStickers',
  'sendMusic',
  'sendFiles',
  'sendVoice',
  'sendVideoMessages',
  'linkPreviews',
  'createPolls',
  'addMembers',
  'pinMessages',
  'editGroupInfo',
] as const;

export type MemberPermissionFlag = (typeof MEMBER_PERMISSION_FLAGS)[number];

/** Everything is allowed by default except pinning and editing the group's info. */
const DEFAULT_OFF = new Set<MemberPermissionFlag>(['pinMessages', 'editGroupInfo']);

export type MemberPermissionsJson = Record<MemberPermissionFlag, boolean>;

export class GroupMemberPermissions {
  private readonly flags: MemberPermissionsJson;

  constructor(flags: Partial<MemberPermissionsJson> = {}) {
    const complete = {} as MemberPermissionsJson;
    for (const flag of MEMBER_PERMISSION_FLAGS) complete[flag] = flags[flag] ?? !DEFAULT_OFF.has(flag);
    this.flags = complete;
  }

  /**
   * Reads the flags by name: other members are dropped, an absent or null one
   * takes its default, and one that holds anything but a boolean fails the
   * read with a `TypeError`. A value that is no object reads as the defaults.
   */
  static fromJson(value: unknown): GroupMemberPermissions {
    const source = isJsonObject(value) ? value : {};
    const flags: Partial<MemberPermissionsJson> = {};
    for (const flag of MEMBER_PERMISSION_FLAGS) {
      const member = source[flag];
      if (member === undefined || member === null) continue;
      if (typeof member !== 'boolean') throw new TypeError(`Member permission ${flag} must be a boolean`);
      flags[flag] = member;
    }
    return new GroupMemberPermissions(flags);
  }

  get(flag: MemberPermissionFlag): boolean {
    return this.flags[flag];
  }

  with(flag: MemberPermissionFlag, value: boolean): GroupMemberPermissions {
    return new GroupMemberPermissions({ ...this.flags, [flag]: value });
  }

  /** A copy with the given flags replaced; `pinMessages` is never changed this way. */
  copyWith(changes: Partial<MemberPermissionsJson>): GroupMemberPermissions {
    const flags = { ...this.flags };
    for (const flag of MEMBER_PERMISSION_FLAGS) {
      const value = changes[flag];
      if (flag !== 'pinMessages' && value !== undefined) flags[flag] = value;
    }
    return new GroupMemberPermissions(flags);
  }

  /** All thirteen flags, always in their fixed order. */
  toJson(): MemberPermissionsJson {
    const json = {} as MemberPermissionsJson;
    for (const flag of MEMBER_PERMISSION_FLAGS) json[flag] = this.flags[flag];
    return json;
  }

  /** Value equality over the thirteen flags; anything that is not a `GroupMemberPermissions` differs. */
  equals(other: unknown): boolean {
    if (!(other instanceof GroupMemberPermissions)) return false;
    return MEMBER_PERMISSION_FLAGS.every((flag) => this.flags[flag] === other.flags[flag]);
  }
}
