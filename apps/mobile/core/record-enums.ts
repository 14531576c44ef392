/*
 * Declares closed sets of string names, each as a runtime object made by defineEnum and as a type
 * of the same name derived from that object. The member list is thus written once, and code can
 * either go through the values at run time or use the type alone. Notification kinds also have a
 * separate wire spelling, translated both ways through one table. Storage categories are tied to
 * their labels by order only.
 */
import { defineEnum, type EnumMember } from './enums';

/*
 * The enumerations that only an open account's parts read (uploads, forwards, the feed, posts,
 * notifications, realtime, rewards, links, collections, storage, the message menu): apart from
 * the start-up's few in enums.ts, so that the first screen's code carries none of them.
 */

export const AttachmentUploadStatus = defineEnum('AttachmentUploadStatus', [
  'waiting',
  'uploading',
  'sending',
  'sent',
  'failed',
  'cancelled',
]);
/**
 * Types and values have separate namespaces in TypeScript, so both can share the name, and an
 * "import type" of it leaves no runtime import behind.
 */
export type AttachmentUploadStatus = EnumMember<typeof AttachmentUploadStatus>;

export const ForwardStatus = defineEnum('ForwardStatus', ['waiting', 'sending', 'sent', 'failed']);
export type ForwardStatus = EnumMember<typeof ForwardStatus>;

export const FeedFilter = defineEnum('FeedFilter', ['recommended', 'following', 'all']);
export type FeedFilter = EnumMember<typeof FeedFilter>;

export const MessageStorage = defineEnum('MessageStorage', ['localPreview', 'localServer']);
export type MessageStorage = EnumMember<typeof MessageStorage>;

export const RelationshipList = defineEnum('RelationshipList', [
  'following',
  'followers',
  'friends',
  'blocked',
]);
export type RelationshipList = EnumMember<typeof RelationshipList>;

export const SocialNotificationKind = defineEnum('SocialNotificationKind', [
  'follow',
  'system',
  'postLike',
  'postComment',
  'messageReply',
  'mention',
]);
export type SocialNotificationKind = EnumMember<typeof SocialNotificationKind>;

/**
 * The Record type demands an entry for every kind, so a kind added to the enum does not compile
 * until it has a wire form here. The texts must stay distinct, because the reverse lookup returns
 * the first kind that matches.
 */
const NOTIFICATION_KIND_WIRE: Record<SocialNotificationKind, string> = {
  follow: 'follow',
  system: 'system',
  postLike: 'post_like',
  postComment: 'post_comment',
  messageReply: 'message_reply',
  mention: 'mention',
};

/** The form a notification kind has on the wire and in storage ("post_like"). */
export function socialNotificationKindToWire(kind: SocialNotificationKind): string {
  return NOTIFICATION_KIND_WIRE[kind];
}

/**
 * Accepts unchecked input: the comparison is strict, so null, a number or an unknown text gives
 * undefined. 'post_like' gives 'postLike', while the in-app spelling 'postLike' itself is not
 * recognised.
 */
export function socialNotificationKindFromWire(text: unknown): SocialNotificationKind | undefined {
  return SocialNotificationKind.values.find((kind) => NOTIFICATION_KIND_WIRE[kind] === text);
}

export const PostPublishStatus = defineEnum('PostPublishStatus', [
  'waiting',
  'uploading',
  'processing',
  'publishing',
  'confirming',
  'paused',
  'retryWaiting',
  'failed',
  'cancelled',
  'published',
]);
export type PostPublishStatus = EnumMember<typeof PostPublishStatus>;

/**
 * RealtimeConnection begins as 'stopped', and shows 'reconnecting' instead of 'connecting' once an
 * attempt has failed since the last success or resume. 'unauthorized' is final there: neither
 * pause nor resume leaves it.
 */
export const RealtimeStatus = defineEnum('RealtimeStatus', [
  'stopped',
  'connecting',
  'reconnecting',
  'connected',
  'unauthorized',
]);
export type RealtimeStatus = EnumMember<typeof RealtimeStatus>;

export const RewardWatchState = defineEnum('RewardWatchState', [
  'idle',
  'loading',
  'watching',
  'verifying',
  'credited',
  'incomplete',
  'failed',
]);
export type RewardWatchState = EnumMember<typeof RewardWatchState>;

export const SocialLinkKind = defineEnum('SocialLinkKind', [
  'user',
  'group',
  'groupInvite',
  'post',
  'sticker',
  'hashtag',
  'mention',
  'securityDevices',
  'external',
]);
export type SocialLinkKind = EnumMember<typeof SocialLinkKind>;

export const SocialCollection = defineEnum('SocialCollection', ['chats', 'groups', 'posts']);
export type SocialCollection = EnumMember<typeof SocialCollection>;

/**
 * The order is part of the contract with STORAGE_CATEGORY_LABELS: 'videos' at position 0 takes the
 * first label and 'other' at position 3 the last. The labels are a plain string array, so the
 * compiler does not notice a member added or moved here without the same change there.
 */
export const StorageCategory = defineEnum('StorageCategory', ['videos', 'images', 'files', 'other']);
export type StorageCategory = EnumMember<typeof StorageCategory>;

/** The storage page's label of each category, by position. */

export const STORAGE_CATEGORY_LABELS: readonly string[] = ['视频', '图片', '文件', '其他缓存'];

export const ActionGlyph = defineEnum('ActionGlyph', [
  'copy',
  'delete',
  'forward',
  'mute',
  'pin',
  'recall',
  'reply',
  'report',
  'save',
  'select',
  'sticker',
  'transcribe',
]);
export type ActionGlyph = EnumMember<typeof ActionGlyph>;
