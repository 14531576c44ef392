import { HubAccountSecurity } from '../account';
import { HubAds } from '../ads';
import { type AccountGuards, createLogger, inBackground } from '../base';
import { HubBots } from '../bots';
import {
  type ChatChoicesStore,
  ChatObject,
  collectionsKeyPrefix,
  type HubChats,
  type LinkPreviewCache,
  type OwnProfileState,
  type PeerDirectory,
  sumChatUnread,
} from '../chat/data';
import { HubArticles } from '../content';
import type { IdempotencyKeys } from '../core';
import type { DiskCache, MediaByteCaches } from '../core/storage';
import { mediaDigest } from '../crypto';
import { HubFeed, type PostPublishQueue } from '../feed/data';
import { HubGroups } from '../groups';
import { downloadMediaImage, type HubMedia, mediaCacheIdentity } from '../media';
import { HubMeetings } from '../meetings';
import { HubMoney } from '../money';
import { HubPeople, type RemarkStore } from '../people/data';
import { HubNotifications, HubReports, HubSettings } from '../settings';
import { HubStickers, STICKER_AREA } from '../stickers';
import type { LocalSocialStore } from './demo';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';
import type { LocalVideoIndex } from './local-video-index';
import type { AccessGeneration } from './server-availability';

const log = createLogger('[hub]');

/** The disposal, access-generation and notify helpers of the facets' contexts. */
function accountGuards(account: HubAccount, access: AccessGeneration): AccountGuards {
  return {
    isDisposed: () => account.isDisposed(),
    checkNotDisposed: () => account.checkNotDisposed(),
    accessGeneration: () => access.current,
    checkAccess: (captured: number) => access.check(captured),
    scheduleNotify: () => account.scheduleNotify(),
  };
}

/** The account security facet over the own profile. */
export function createHubAccountSecurity(
  account: HubAccount,
  ownProfile: OwnProfileState,
): HubAccountSecurity {
  return new HubAccountSecurity({
    api: account.api,
    checkNotDisposed: () => account.checkNotDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    ownProfile: () => ownProfile.profile,
    replaceOwnProfile: (profile) => ownProfile.replace(profile),
  });
}

export function createHubReports(account: HubAccount, later: { media: Later<HubMedia> }): HubReports {
  return new HubReports({
    api: account.api,
    preferences: account.preferences,
    accountKey: account.accountKey,
    transport: account.mediaTransport,
    // The media facet is built after the reports; it is only asked once a report is open.
    staged: () => later.media.get().staged,
    checkNotDisposed: () => account.checkNotDisposed(),
  });
}

/** The membership facet over the API client. */
export function createHubMoney(account: HubAccount, idempotency: IdempotencyKeys): HubMoney {
  return new HubMoney({
    api: account.api,
    userId: account.sessionUser.id,
    preferences: account.preferences,
    idempotency,
    accountKey: account.accountKey,
    checkNotDisposed: () => account.checkNotDisposed(),
  });
}

/**
 * The advertising calls and reward sessions, with the pending session's record, the celebrated
 * credits, the closed ads and the ad centre's acknowledgements in the preferences. A campaign's
 * picture goes up through the media library's one upload, as a post picture under the editor's
 * key; the media facet comes after the ads.
 */
export function createHubAds(account: HubAccount, later: { media: Later<HubMedia> }): HubAds {
  return new HubAds({
    api: account.api,
    preferences: account.preferences,
    accountKey: account.accountKey,
    userId: account.sessionUser.id,
    uploadImage: async (media, key, onProgress) => ({
      downloadUrl: (await later.media.get().uploadSocialMediaFile(media, 'post', key, { onProgress }))
        .downloadUrl,
    }),
    checkNotDisposed: () => account.checkNotDisposed(),
  });
}

/** The meeting entitlements: the quota and the hour purchases under their kept keys. */
export function createHubMeetings(account: HubAccount, idempotency: IdempotencyKeys): HubMeetings {
  return new HubMeetings({
    api: account.api,
    idempotency,
    checkNotDisposed: () => account.checkNotDisposed(),
  });
}

/** The in-app notifications over the account's store, and what the system notification bridge serves for the account. */
export function createHubNotifications(
  account: HubAccount,
  parts: {
    ownProfile: OwnProfileState;
    access: AccessGeneration;
    chats: HubChats;
    choices: ChatChoicesStore;
  },
): HubNotifications {
  const { ownProfile, access, chats } = parts;
  return new HubNotifications({
    api: account.api,
    preferences: account.preferences,
    accountKey: account.accountKey,
    userId: account.sessionUser.id,
    handle: () => ownProfile.profile.handle.toLowerCase(),
    accessGeneration: () => access.current,
    unreadChatTotal: () => sumChatUnread(chats.list),
    subscribe: (onChange) => account.signals.subscribe(onChange),
    choices: parts.choices,
    checkNotDisposed: () => account.checkNotDisposed(),
  });
}

export function createHubSettings(account: HubAccount): HubSettings {
  return new HubSettings({ api: account.api, checkNotDisposed: () => account.checkNotDisposed() });
}

/**
 * The bots: the developer's own, the market and a group's, over the chat lists' reload and the
 * avatar upload; the chats and the feed come after the bots.
 */
export function createHubBots(
  account: HubAccount,
  idempotency: IdempotencyKeys,
  later: { chats: Later<HubChats>; feed: Later<HubFeed> },
): HubBots {
  return new HubBots({
    api: account.api,
    idempotency,
    checkNotDisposed: () => account.checkNotDisposed(),
    refreshChatsAndGroupsOnce: () => later.chats.get().refreshChatsAndGroupsOnce(),
    uploadAvatar: async (image) => (await later.feed.get().publishing.uploadSocialMedia(image, 'avatar')).id,
  });
}

export function createHubStickers(
  account: HubAccount,
  parts: { access: AccessGeneration; diskCache: DiskCache },
  later: { mediaCaches: Later<MediaByteCaches> },
): HubStickers {
  const { diskCache } = parts;
  return new HubStickers({
    api: account.api,
    preferences: account.preferences,
    accountKey: account.accountKey,
    ...accountGuards(account, parts.access),
    // The media caches are built after the facets: reached when a sticker is drawn.
    digests: {
      attachmentBytesBySha256: (sticker) => later.mediaCaches.get().attachmentBytesBySha256(sticker),
      cachedBytesBySha256: (sha256) => later.mediaCaches.get().cachedBytesBySha256(sha256),
      forgetDigest: (sha256) => later.mediaCaches.get().forgetDigest(sha256),
    },
    removeStickerFile: (sha256) => diskCache.remove(STICKER_AREA, sha256),
  });
}

/** The parts built before the people facet that it uses. */
export interface HubPeopleParts {
  readonly access: AccessGeneration;
  readonly peers: PeerDirectory;
  readonly chats: HubChats;
  readonly ownProfile: OwnProfileState;
  readonly linkPreviews: LinkPreviewCache;
  readonly stickers: HubStickers;
  readonly diskCache: DiskCache;
  readonly avatarCache: DiskCache;
}

/** The parts built after the people facet that it reaches, the people themselves among them. */
export interface HubPeopleLater {
  readonly people: Later<HubPeople>;
  readonly groups: Later<HubGroups>;
  readonly feed: Later<HubFeed>;
  readonly content: Later<HubArticles>;
  readonly mediaCaches: Later<MediaByteCaches>;
  readonly media: Later<HubMedia>;
  readonly remarks: Later<RemarkStore>;
  readonly notifications: Later<HubNotifications>;
}

/**
 * The people facet: the directory, profiles, remarks, relationships with the
 * merge after a change, the own profile, the avatar cache and presence, over
 * the chats, groups, feed and caches. Every later part it reaches is read
 * when called, so the parts built after it (the media caches, the remarks,
 * the notifications) are there by then.
 */
export function createHubPeople(
  account: HubAccount,
  parts: HubPeopleParts,
  later: HubPeopleLater,
): HubPeople {
  const { api, signals } = account;
  const { access, peers, chats, ownProfile, diskCache } = parts;
  const userId = account.sessionUser.id;
  const guards = {
    isDisposed: () => account.isDisposed(),
    accessGeneration: () => access.current,
    checkAccessGeneration: (captured: number) => access.check(captured),
  };
  const resolveMediaUrl = (text: string | undefined) => chats.resolveMediaUrl(text);
  const rememberPeerAvatar = (id: string, url: string | undefined) => peers.rememberPeerAvatar(id, url, true);
  return new HubPeople({
    directory: {
      api,
      userId,
      ...guards,
      resolveMediaUrl,
      rememberPeerAvatar,
      rememberPeerName: (id, name) => peers.rememberPeerName(id, name),
      cachePublicProfile: (profile) => peers.cachePublicProfile(profile),
      cachedPublicProfile: (id) => peers.freshPublicProfileOf(id),
      adoptOwnPublicProfile: (profile) => ownProfile.adopt(profile),
      syncHiddenChatsOnce: () => chats.syncHiddenChatsOnce(),
    },
    relationships: {
      api,
      userId,
      ...guards,
      clearLinkPreviews: () => void parts.linkPreviews.clear(),
      refreshDirectChatPolicies: (userIds) => {
        for (const { chatId, peerId } of chats.directChatsOfList()) {
          if (userIds.length === 0 || (peerId !== undefined && userIds.includes(peerId))) {
            void chats.refreshDirectChatPolicy(chatId);
          }
        }
      },
      feedFilterIsFollowing: () => later.feed.get().feedFilter === 'following',
      raiseCollectionLoadGenerations: () => signals.bumpChatListRevision(),
      resetPostsFeed: () => later.feed.get().applyFollowingChange(),
      advanceAccessGeneration: () => access.advance(),
      // Every filter's list, place and cached first page may show what is hidden now; the feed loads afresh.
      dropFeedCaches: () => inBackground(log, 'feed reset', later.feed.get().resetForRelationshipChange()),
      invalidateStickerCatalogCache: () => parts.stickers.invalidateStickerCatalogCache(),
      clearAttachmentMemory: () => later.mediaCaches.get().clear(['digests']),
      clearPresence: () => later.people.get().clearPresence(),
      clearMediaBytes: () => {
        later.mediaCaches.get().clear(['previews']);
        inBackground(log, 'social cache clearing', diskCache.clearArea('social'));
      },
      forgetPublicProfiles: () => {
        peers.forgetRecordedTimes();
        peers.forgetPublicProfiles();
      },
      resetAvatarCache: () => later.people.get().avatars.resetAvatarCache(),
      reloadNotifications: () => later.notifications.get().store.reload(true),
      forgetDirectChats: (userIds) => chats.forgetChatsWith(userIds),
      resetArticles: () => later.content.get().noteReady(),
      requestChatListRefresh: () => chats.requestFullResync(),
      scheduleNotify: () => account.scheduleNotify(),
    },
    remarks: {
      get store() {
        return later.remarks.get();
      },
      api,
      isDisposed: () => account.isDisposed(),
    },
    ownProfile: {
      api,
      userId,
      isDisposed: () => account.isDisposed(),
      ownProfile: () => ownProfile.profile,
      replaceOwnProfile: (profile) => ownProfile.replace(profile),
      resolveMediaUrl,
      rememberPeerAvatar,
      bumpAvatarRevision: () => signals.bumpAvatarRevision(),
      scheduleNotify: () => account.scheduleNotify(),
      uploadProfileImage: async (image, kind) =>
        (await later.feed.get().publishing.uploadSocialMedia(image, kind)).id,
    },
    avatars: {
      get memory() {
        return later.mediaCaches.get();
      },
      disk: parts.avatarCache,
      ...guards,
      mediaCacheIdentity: (url) => mediaCacheIdentity(url, account.apiOrigins()),
      resolveMediaUrl,
      peerAvatarUrl: (id) => peers.peerAvatarUrl(id),
      downloadMediaImage: (url) => {
        const { workers } = account.environment;
        return downloadMediaImage(api, url, {
          transport: account.mediaTransport,
          ...(workers ? { workers } : {}),
        });
      },
      evictCachedMedia: async (url) => later.media.get().evictMediaBytes(url),
      bumpAvatarRevision: () => signals.bumpAvatarRevision(),
    },
    presence: {
      api,
      isDisposed: () => account.isDisposed(),
      accessGeneration: () => access.current,
      scheduleNotify: () => account.scheduleNotify(),
      directChats: () => chats.directChatsOfList(),
      refreshDirectChatPolicy: (chatId) => chats.refreshDirectChatPolicy(chatId),
      chatKindOf: (chatId) => chats.list.find((chat) => chat.id === chatId)?.kind,
      directPolicyPeerOf: (chatId) => chats.directPolicyOf(chatId)?.peerId,
      groupIdOf: (chatId) =>
        later.groups.get().list.find((group) => group.id !== '' && group.chat.id === chatId)?.id,
    },
  });
}

/** The groups facet over the chats' group records and tables; the feed that uploads its avatars comes after it. */
export function createHubGroups(
  account: HubAccount,
  parts: { chats: HubChats; idempotency: IdempotencyKeys; peers: PeerDirectory; people: HubPeople },
  later: { feed: Later<HubFeed> },
): HubGroups {
  const { chats, peers, people } = parts;
  const { api, signals } = account;
  return HubGroups.create({
    api,
    userId: account.sessionUser.id,
    idempotency: parts.idempotency,
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    resolveMediaUrl: (text) => chats.resolveMediaUrl(text),
    groupPermissionEpoch: () => chats.groupAccessGeneration,
    raiseGroupPermissionEpoch: () => chats.bumpGroupAccessGeneration(),
    groupRecords: () => chats.groupRecords,
    groupObjectsRevision: () => chats.groupObjectsRevision,
    chatSummaryFromJson: (json) => chats.chatSummaryFromJson(json),
    isKnownChat: (chatId) => chats.isKnown(chatId),
    setChatCanWrite: (chatId, canWrite) => chats.setChatWritable(chatId, canWrite),
    rememberPeerAvatar: (userId, url) => peers.rememberPeerAvatar(userId, url, false),
    requestChatListRefresh: () => chats.requestFullResync(),
    putGroupFirst: (json) => chats.putGroupFirst(json),
    putGroupLast: (json) => chats.putGroupLast(json),
    bringChatToTop: (chatId, chat) => chats.bringChatToTop(chatId, ChatObject.fromJson(chat)),
    replaceChatAtEnd: (chat) => chats.replaceChatAtEnd(ChatObject.fromJson(chat)),
    refreshChatsAndGroupsOnce: () => chats.refreshChatsAndGroupsOnce(),
    openConversation: (chatId) => chats.openConversation(chatId),
    uploadAvatar: async (image) => (await later.feed.get().publishing.uploadSocialMedia(image, 'avatar')).id,
    refreshChatPresence: (chatId) => people.refreshChatPresence(chatId),
    forgetChat: (chatId) => chats.forgetChat(chatId),
    removeGroupRecords: (groupId) => chats.removeGroupRecords(groupId),
    bumpChatListRevision: () => signals.bumpChatListRevision(),
    joinedChats: () => chats.joinedChats,
    loadedMessages: (chatId) => chats.loadedMessagesOf(chatId) ?? [],
    unreadCount: (chatId) => chats.unreadCountOf(chatId),
    inputs: () => [chats.revision, api.currentOrigin],
    bumpDirectoryRevision: () => signals.bumpDirectoryRevision(),
  });
}

/** The parts built before the feed that it uses. */
export interface HubFeedParts {
  readonly access: AccessGeneration;
  readonly diskCache: DiskCache;
  readonly localVideoIndex: LocalVideoIndex;
  readonly idempotency: IdempotencyKeys;
  readonly chats: HubChats;
  readonly peers: PeerDirectory;
  readonly localStore: LocalSocialStore;
}

/**
 * The feed facet: the plaza's pages, one post's interactions and the device's copies of
 * uploaded post videos; the media facet and the publish queue come after it.
 */
export function createHubFeed(
  account: HubAccount,
  parts: HubFeedParts,
  later: { media: Later<HubMedia>; postPublishQueue: Later<PostPublishQueue> },
): HubFeed {
  const { api, canonicalOrigin } = account;
  const { chats, peers, idempotency, localStore } = parts;
  const userId = account.sessionUser.id;
  return new HubFeed({
    api,
    preferences: account.preferences,
    diskCache: parts.diskCache,
    canonicalOrigin,
    accountKey: account.accountKey,
    collectionCacheKeyPrefix: collectionsKeyPrefix(canonicalOrigin, userId),
    counters: api.counters,
    index: parts.localVideoIndex,
    currentUserId: () => userId,
    ...accountGuards(account, parts.access),
    bumpContentRevision: () => account.signals.bumpContentRevision(),
    runIdempotent: (payload, operation) => idempotency.runIdempotent(payload, operation),
    resolveMediaUrl: (text) => chats.resolveMediaUrl(text),
    rememberPeerAvatar: (id, url, authoritative) => peers.rememberPeerAvatar(id, url, authoritative),
    rememberPeerName: (id, name) => peers.rememberPeerName(id, name),
    peerAvatarUrl: (id, fallback) => peers.peerAvatarUrl(id, fallback),
    knowsPeerAvatar: (id) => peers.peerAvatars.has(id),
    hashStagedFile: (path, size) => later.media.get().staged.hashStagedFile(path, size),
    // The media facet is built after the feed; its staged files are reached when a draft is saved.
    staged: {
      hashStagedFile: (path, size) => later.media.get().staged.hashStagedFile(path, size),
      deleteStagedUpload: (path) => later.media.get().staged.deleteStagedUpload(path),
    },
    idempotency,
    uploadSocialMediaFile: (...args) => later.media.get().uploadSocialMediaFile(...args),
    getCosConfig: () => later.media.get().uploads.getCosConfig(),
    mediaDigest: (bytes) => mediaDigest(account.environment.workers, bytes),
    publishQueue: () => later.postPublishQueue.get(),
    setLocalDraft: (key, text) => localStore.chats.setDraft(key, text),
    flushLocalDrafts: () => localStore.flushPendingWrites(),
  });
}

/** The content facet: the article list. */
export function createHubArticles(
  account: HubAccount,
  parts: { chats: HubChats; peers: PeerDirectory },
): HubArticles {
  const { chats, peers } = parts;
  return new HubArticles({
    api: account.api,
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    resolveMediaUrl: (text) => chats.resolveMediaUrl(text),
    rememberPeerAvatar: (userId, url) => peers.rememberPeerAvatar(userId, url, false),
  });
}
