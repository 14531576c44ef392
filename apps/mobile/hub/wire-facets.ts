import { HubAccountSecurity } from '../account';
import { HubAds } from '../ads';
import type { AccountGuards } from '../base';
import { HubBots } from '../bots';
import { collectionsKeyPrefix, sumChatUnread } from '../chat/data';
import { HubArticles } from '../content';
import { mediaDigest } from '../crypto';
import { HubFeed } from '../feed/data';
import { HubGroups } from '../groups';
import { downloadMediaImage, mediaCacheIdentity } from '../media';
import { HubMeetings } from '../meetings';
import { HubMoney } from '../money';
import { HubPeople } from '../people/data';
import { HubNotifications, HubReports, HubSettings } from '../settings';
import { HubStickers, STICKER_AREA } from '../stickers';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** The disposal, access-generation and notify helpers of the facets' contexts. */
function accountGuards(hub: AppController): AccountGuards {
  return {
    isDisposed: () => hub.isDisposed,
    checkNotDisposed: () => hub.checkNotDisposed(),
    accessGeneration: () => hub.access.current,
    checkAccess: (captured: number) => hub.access.check(captured),
    scheduleNotify: () => hub.scheduleNotify(),
  };
}

/** The account security facet over the own profile. */
export function createHubAccountSecurity(hub: AppController): HubAccountSecurity {
  return new HubAccountSecurity({
    api: hub.api,
    checkNotDisposed: () => hub.checkNotDisposed(),
    scheduleNotify: () => hub.scheduleNotify(),
    ownProfile: () => hub.ownProfile.profile,
    replaceOwnProfile: (profile) => hub.ownProfile.replace(profile),
  });
}

export function createHubReports(hub: AppController, wiring: HubWiring): HubReports {
  return new HubReports({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    transport: wiring.mediaTransport,
    // The media facet is built after the reports; it is only asked once a report is open.
    staged: () => hub.media.staged,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

/** The membership facet over the API client. */
export function createHubMoney(hub: AppController): HubMoney {
  return new HubMoney({
    api: hub.api,
    userId: hub.userId,
    preferences: hub.preferences,
    idempotency: hub.idempotency,
    accountKey: hub.accountKey,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

/**
 * The advertising calls and reward sessions, with the pending session's record, the celebrated
 * credits, the closed ads and the ad centre's acknowledgements in the preferences. A campaign's
 * picture goes up through the media library's one upload, as a post picture under the editor's key.
 */
export function createHubAds(hub: AppController): HubAds {
  return new HubAds({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    userId: hub.userId,
    uploadImage: async (media, key, onProgress) => ({
      downloadUrl: (await hub.media.uploadSocialMediaFile(media, 'post', key, { onProgress })).downloadUrl,
    }),
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

/** The meeting entitlements: the quota and the hour purchases under their kept keys. */
export function createHubMeetings(hub: AppController): HubMeetings {
  return new HubMeetings({
    api: hub.api,
    idempotency: hub.idempotency,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

/** The in-app notifications over the account's store, and what the system notification bridge serves for the account. */
export function createHubNotifications(hub: AppController): HubNotifications {
  return new HubNotifications({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    userId: hub.userId,
    handle: () => hub.handle,
    accessGeneration: () => hub.access.current,
    unreadChatTotal: () => sumChatUnread(hub.chats.list),
    subscribe: (onChange) => {
      hub.addListener(onChange);
      return () => hub.removeListener(onChange);
    },
    choices: hub.choices,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

export function createHubSettings(hub: AppController): HubSettings {
  return new HubSettings({ api: hub.api, checkNotDisposed: () => hub.checkNotDisposed() });
}

/** The bots: the developer's own, the market and a group's, over the chat lists' reload and the avatar upload. */
export function createHubBots(hub: AppController): HubBots {
  return new HubBots({
    api: hub.api,
    idempotency: hub.idempotency,
    checkNotDisposed: () => hub.checkNotDisposed(),
    refreshChatsAndGroupsOnce: () => hub.chats.refreshChatsAndGroupsOnce(),
    uploadAvatar: async (image) => (await hub.feed.publishing.uploadSocialMedia(image, 'avatar')).id,
  });
}

export function createHubStickers(hub: AppController): HubStickers {
  return new HubStickers({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    ...accountGuards(hub),
    // The media caches are built after the facets: reached when a sticker is drawn.
    digests: {
      attachmentBytesBySha256: (sticker) => hub.mediaCaches.attachmentBytesBySha256(sticker),
      cachedBytesBySha256: (sha256) => hub.mediaCaches.cachedBytesBySha256(sha256),
      forgetDigest: (sha256) => hub.mediaCaches.forgetDigest(sha256),
    },
    removeStickerFile: (sha256) => hub.diskCache.remove(STICKER_AREA, sha256),
  });
}

/**
 * The people facet: the directory, profiles, remarks, relationships with the
 * merge after a change, the own profile, the avatar cache and presence, over
 * the chats, groups, feed and caches. Every part it reaches is read when
 * called, so the parts built after it (the media caches, the remarks, the
 * notifications) are there by then.
 */
export function createHubPeople(hub: AppController, wiring: HubWiring): HubPeople {
  const { api } = hub;
  const userId = wiring.sessionUser.id;
  const guards = {
    isDisposed: () => hub.isDisposed,
    accessGeneration: () => hub.access.current,
    checkAccessGeneration: (captured: number) => hub.access.check(captured),
  };
  const resolveMediaUrl = (text: string | undefined) => hub.chats.resolveMediaUrl(text);
  const rememberPeerAvatar = (id: string, url: string | undefined) =>
    hub.peers.rememberPeerAvatar(id, url, true);
  return new HubPeople({
    directory: {
      api,
      userId,
      ...guards,
      resolveMediaUrl,
      rememberPeerAvatar,
      rememberPeerName: (id, name) => hub.peers.rememberPeerName(id, name),
      cachePublicProfile: (profile) => hub.peers.cachePublicProfile(profile),
      cachedPublicProfile: (id) => hub.peers.freshPublicProfileOf(id),
      adoptOwnPublicProfile: (profile) => hub.ownProfile.adopt(profile),
      syncHiddenChatsOnce: () => hub.chats.syncHiddenChatsOnce(),
    },
    relationships: {
      api,
      userId,
      ...guards,
      clearLinkPreviews: () => void hub.linkPreviews.clear(),
      refreshDirectChatPolicies: (userIds) => {
        for (const { chatId, peerId } of hub.chats.directChatsOfList()) {
          if (userIds.length === 0 || (peerId !== undefined && userIds.includes(peerId))) {
            void hub.chats.refreshDirectChatPolicy(chatId);
          }
        }
      },
      feedFilterIsFollowing: () => hub.feed.feedFilter === 'following',
      raiseCollectionLoadGenerations: () => hub.bumpChatListRevision(),
      resetPostsFeed: () => hub.feed.applyFollowingChange(),
      advanceAccessGeneration: () => hub.access.advance(),
      // Every filter's list, place and cached first page may show what is hidden now; the feed loads afresh.
      dropFeedCaches: () => void hub.feed.resetForRelationshipChange().catch(() => undefined),
      invalidateStickerCatalogCache: () => hub.stickers.invalidateStickerCatalogCache(),
      clearAttachmentMemory: () => hub.mediaCaches.clear(['digests']),
      clearPresence: () => hub.people.clearPresence(),
      clearMediaBytes: () => {
        hub.mediaCaches.clear(['previews']);
        void hub.diskCache.clearArea('social').catch(() => undefined);
      },
      forgetPublicProfiles: () => {
        hub.peers.forgetRecordedTimes();
        hub.peers.forgetPublicProfiles();
      },
      resetAvatarCache: () => hub.people.avatars.resetAvatarCache(),
      reloadNotifications: () => hub.notifications.store.reload(true),
      forgetDirectChats: (userIds) => hub.chats.forgetChatsWith(userIds),
      resetArticles: () => hub.content.noteReady(),
      requestChatListRefresh: () => hub.chats.requestFullResync(),
      scheduleNotify: () => hub.scheduleNotify(),
    },
    remarks: {
      get store() {
        return hub.remarks;
      },
      api,
      isDisposed: () => hub.isDisposed,
    },
    ownProfile: {
      api,
      userId,
      isDisposed: () => hub.isDisposed,
      ownProfile: () => hub.ownProfile.profile,
      replaceOwnProfile: (profile) => hub.ownProfile.replace(profile),
      resolveMediaUrl,
      rememberPeerAvatar,
      bumpAvatarRevision: () => hub.bumpAvatarRevision(),
      scheduleNotify: () => hub.scheduleNotify(),
      uploadProfileImage: async (image, kind) =>
        (await hub.feed.publishing.uploadSocialMedia(image, kind)).id,
    },
    avatars: {
      get memory() {
        return hub.mediaCaches;
      },
      disk: hub.avatarCache,
      ...guards,
      mediaCacheIdentity: (url) => mediaCacheIdentity(url, wiring.apiOrigins()),
      resolveMediaUrl,
      peerAvatarUrl: (id) => hub.peers.peerAvatarUrl(id),
      downloadMediaImage: (url) => {
        const { workers } = wiring.environment;
        return downloadMediaImage(api, url, {
          transport: wiring.mediaTransport,
          ...(workers ? { workers } : {}),
        });
      },
      evictCachedMedia: async (url) => hub.media.evictMediaBytes(url),
      bumpAvatarRevision: () => hub.bumpAvatarRevision(),
    },
    presence: {
      api,
      isDisposed: () => hub.isDisposed,
      accessGeneration: () => hub.access.current,
      scheduleNotify: () => hub.scheduleNotify(),
      directChats: () => hub.chats.directChatsOfList(),
      refreshDirectChatPolicy: (chatId) => hub.chats.refreshDirectChatPolicy(chatId),
      chatKindOf: (chatId) => hub.chats.list.find((chat) => chat.id === chatId)?.kind,
      directPolicyPeerOf: (chatId) => hub.chats.directPolicyOf(chatId)?.peerId,
      groupIdOf: (chatId) => hub.groups.list.find((group) => group.id !== '' && group.chat.id === chatId)?.id,
    },
  });
}

/** The groups facet over the chats' group records and tables. */
export function createHubGroups(hub: AppController, wiring: HubWiring): HubGroups {
  const { chats } = hub;
  return HubGroups.create({
    api: hub.api,
    userId: wiring.sessionUser.id,
    idempotency: hub.idempotency,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    resolveMediaUrl: (text) => chats.resolveMediaUrl(text),
    groupPermissionEpoch: () => chats.groupAccessGeneration,
    raiseGroupPermissionEpoch: () => chats.bumpGroupAccessGeneration(),
    groupRecords: () => chats.groupRecords,
    groupObjectsRevision: () => chats.groupObjectsRevision,
    chatSummaryFromJson: (json) => chats.chatSummaryFromJson(json),
    isKnownChat: (chatId) => chats.isKnown(chatId),
    setChatCanWrite: (chatId, canWrite) => chats.setChatWritable(chatId, canWrite),
    rememberPeerAvatar: (userId, url) => hub.peers.rememberPeerAvatar(userId, url, false),
    requestChatListRefresh: () => chats.requestFullResync(),
    putGroupFirst: (json) => chats.putGroupFirst(json),
    putGroupLast: (json) => chats.putGroupLast(json),
    bringChatToTop: (chatId, chat) => chats.bringChatToTop(chatId, chat),
    replaceChatAtEnd: (chat) => chats.replaceChatAtEnd(chat),
    refreshChatsAndGroupsOnce: () => chats.refreshChatsAndGroupsOnce(),
    openConversation: (chatId) => chats.openConversation(chatId),
    uploadAvatar: async (image) => (await hub.feed.publishing.uploadSocialMedia(image, 'avatar')).id,
    refreshChatPresence: (chatId) => hub.people.refreshChatPresence(chatId),
    forgetChat: (chatId) => chats.forgetChat(chatId),
    removeGroupRecords: (groupId) => chats.removeGroupRecords(groupId),
    bumpChatListRevision: () => hub.bumpChatListRevision(),
    joinedChats: () => chats.joinedChats,
    loadedMessages: (chatId) => chats.loadedMessagesOf(chatId) ?? [],
    unreadCount: (chatId) => chats.unreadCountOf(chatId),
    inputs: () => [chats.revision, hub.api.currentOrigin],
    bumpDirectoryRevision: () => hub.bumpDirectoryRevision(),
  });
}

/** The feed facet: the plaza's pages, one post's interactions and the device's copies of uploaded post videos. */
export function createHubFeed(hub: AppController, wiring: HubWiring): HubFeed {
  const userId = wiring.sessionUser.id;
  return new HubFeed({
    api: hub.api,
    preferences: hub.preferences,
    diskCache: hub.diskCache,
    canonicalOrigin: hub.canonicalOrigin,
    accountKey: hub.accountKey,
    collectionCacheKeyPrefix: collectionsKeyPrefix(hub.canonicalOrigin, userId),
    counters: hub.api.counters,
    index: hub.localVideoIndex,
    currentUserId: () => userId,
    ...accountGuards(hub),
    bumpContentRevision: () => hub.bumpContentRevision(),
    runIdempotent: (payload, operation) => hub.idempotency.runIdempotent(payload, operation),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    rememberPeerAvatar: (id, url, authoritative) => hub.peers.rememberPeerAvatar(id, url, authoritative),
    rememberPeerName: (id, name) => hub.peers.rememberPeerName(id, name),
    peerAvatarUrl: (id, fallback) => hub.peers.peerAvatarUrl(id, fallback),
    knowsPeerAvatar: (id) => hub.peers.peerAvatars.has(id),
    hashStagedFile: (path, size) => hub.media.staged.hashStagedFile(path, size),
    // The media facet is built after the feed; its staged files are reached when a draft is saved.
    staged: {
      hashStagedFile: (path, size) => hub.media.staged.hashStagedFile(path, size),
      deleteStagedUpload: (path) => hub.media.staged.deleteStagedUpload(path),
    },
    idempotency: hub.idempotency,
    uploadSocialMediaFile: (...args) => hub.media.uploadSocialMediaFile(...args),
    getCosConfig: () => hub.media.uploads.getCosConfig(),
    mediaDigest: (bytes) => mediaDigest(wiring.environment.workers, bytes),
    publishQueue: () => hub.postPublishQueue,
    setLocalDraft: (key, text) => hub.localStore.chats.setDraft(key, text),
    flushLocalDrafts: () => hub.localStore.flushPendingWrites(),
  });
}

/** The content facet: the article list. */
export function createHubArticles(hub: AppController): HubArticles {
  return new HubArticles({
    api: hub.api,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    rememberPeerAvatar: (userId, url) => hub.peers.rememberPeerAvatar(userId, url, false),
  });
}
