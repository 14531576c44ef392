import type { GroupMemberPermissions, MemberPermissionFlag } from '../record/group-member-permissions';

/** The flags the media master switch shows and sets together; `createPolls` changes only through it. */
export const MEDIA_PERMISSION_FLAGS = [
  'sendImages',
  'sendVideos',
  'sendStickers',
  'sendMusic',
  'sendFiles',
  'sendVoice',
  'sendVideoMessages',
  'linkPreviews',
  'createPolls',
] as const satisfies readonly MemberPermissionFlag[];

/** The slow-mode choices of the permissions panel: label and seconds. */
export const SLOW_MODE_CHOICES: ReadonlyArray<{ readonly label: string; readonly seconds: number }> = [
  { label: '关闭', seconds: 0 },
  { label: '10 秒', seconds: 10 },
  { label: '30 秒', seconds: 30 },
  { label: '1 分钟', seconds: 60 },
  { label: '5 分钟', seconds: 300 },
  { label: '15 分钟', seconds: 900 },
  { label: '1 小时', seconds: 3600 },
];

/** The master switch is on exactly when all nine media flags are. */
export function allMediaAllowed(permissions: GroupMemberPermissions): boolean {
  return MEDIA_PERMISSION_FLAGS.every((flag) => permissions.get(flag));
}

/** The change the master switch makes: all nine media flags to `allowed`. */
export function allMediaChange(allowed: boolean): Partial<Record<MemberPermissionFlag, boolean>> {
  return Object.fromEntries(MEDIA_PERMISSION_FLAGS.map((flag) => [flag, allowed]));
}
