export { AccountAvatar } from './account-avatar';
export { AvatarImage } from './avatar-image';
export { type AvatarDataSource, type NameDataSource, resolveDisplayName } from './avatar-sources';
export { InitialsAvatar, initialOf } from './initials-avatar';
export { MembershipBadgeSheen, membershipTierLabel } from './membership-badge-sheen';
export { type NameBadgeProps, NameBadgeScope } from './name-badge-scope';
export { NotificationAssistantAvatar } from './notification-assistant-avatar';
export {
  OfficialBadge,
  OfficialGroupBadge,
  officialBadgeTexts,
  showOfficialGroupInfo,
  showOfficialPersonInfo,
} from './official-badges';
export { ServiceNoticeAvatar } from './service-notice-avatar';
export { useNameRead } from './use-name-read';
export { UserNameLabel, type UserNameLabelProps } from './user-name-label';
