export {
  GroupMemberPermissions,
  MEMBER_PERMISSION_FLAGS,
  type MemberPermissionFlag,
  type MemberPermissionsJson,
} from './record/group-member-permissions';
