import { getMe } from '../account';
import { requireUuid } from '../base';
import { HubChats, OwnProfileState, PeerDirectory } from '../chat/data';
import { logE2eeFailure } from '../crypto';
import { IncomingMessageNotifications, SystemNotificationBridge } from '../settings';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** The names and avatars of the people the account meets. */
export function createPeerDirectory(hub: AppController, wiring: HubWiring): PeerDirectory {
  return new PeerDirectory({
    userId: wiring.sessionUser.id,
    isDisposed: () => hub.isDisposed,
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    ownAvatarUrl: () => hub.chats.resolveMediaUrl(hub.ownProfile.profile.avatarUrl),
    ownDisplayName: () => hub.ownProfile.profile.displayName,
    applyPeerProfileUpdate: (userId, change) => hub.chats.applyPeerProfileUpdate(userId, change),
    bumpAvatarRevision: () => hub.bumpAvatarRevision(),
    bumpDirectoryRevision: () => hub.bumpDirectoryRevision(),
  });
}

/** The signed-in user's own profile, kept and saved. */
export function createOwnProfile(hub: AppController, wiring: HubWiring): OwnProfileState {
  return new OwnProfileState(wiring.sessionUser, {
    api: hub.api,
    fetchSignedInProfile: () => getMe(hub.api),
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    peers: hub.peers,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
  });
}

/**
 * The account's chats over the hub's parts: decryption and the media layer
 * through their hooks, the groups' access records, the local store's drafts,
 * and what a list refresh and a forgotten chat set off elsewhere.
 */
export function createHubChats(hub: AppController, wiring: HubWiring): HubChats {
  // Reads the chats only once a message arrives, after they are built.
  const incoming = new IncomingMessageNotifications({
    isDisposed: () => hub.isDisposed,
    chatRecord: (chatId) => ({
      kind: hub.chats.list.find((chat) => chat.id === chatId)?.kind,
      title: hub.chats.titleOf(chatId),
    }),
    historyStartSequence: (chatId) => hub.chats.historyStartSequence(chatId),
    isMessageLoaded: (chatId, messageId) => hub.chats.isMessageLoaded(chatId, messageId),
    isChatMuted: (chatId) => hub.choices.isMuted(chatId),
    deliverToChats: (chatId, message) => hub.chats.storeDeliveredMessage(chatId, message),
    showMessage: (chatId, title, message) =>
      void SystemNotificationBridge.showIncomingMessage(hub, chatId, title, message),
  });
  return new HubChats({
    api: hub.api,
    preferences: hub.preferences,
    userId: wiring.sessionUser.id,
    canonicalOrigin: hub.canonicalOrigin,
    choices: hub.choices,
    hiddenMessages: hub.hiddenMessages,
    peers: hub.peers,
    historyStore: hub.historyStore,
    historyCipher: hub.historyCipher,
    workers: wiring.environment.workers,
    paging: wiring.paging,
    hooks: {
      decryptIncomingMessage: (chatId, message, knownCopies) =>
        hub.decryption.messages.decryptIncomingMessage(chatId, message, { knownCopies }),
      forgetDecryptState: (_chatId, messages) => hub.decryption.messages.forgetDecryptState(messages),
      scheduleVisibleFlush: () => hub.decryption.scheduler.scheduleVisibleFlush(),
      cancelStaleDecryptRetries: () => hub.decryption.scheduler.cancelStaleDecryptRetries(),
      settleReceipt: (messageId) => hub.olmCrypto.settleReceipt(messageId),
      forgetChatReceipts: (chatId) => hub.olmCrypto.forgetChatReceipts(chatId),
      purgeRemovedMessageMedia: (chatId, rows) => hub.media.purgeRemovedMessageMedia(chatId, rows),
      stopChatVideoServers: (chatId) => void hub.media.videos.stopVideoServers(chatId),
    },
    warming: {
      // Images come with the media caches of attachments; a plain sticker is a sticker file by digest.
      image: () => undefined,
      stickerByDigest: (attachment) => {
        const url = attachment.downloadUrl;
        if (url === undefined) return;
        void hub.stickers
          .stickerBytes({ sha256: attachment.sha256, byteSize: attachment.byteSize, url })
          .catch(() => undefined);
      },
      video: (attachment) => void hub.mediaCaches.loadAttachmentBytes(attachment).catch(() => undefined),
      avatar: (url) => void hub.mediaCaches.loadMediaBytes(url).catch(() => undefined),
    },
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    accessGeneration: () => hub.access.current,
    advanceAccessGeneration: () => hub.access.advance(),
    localIdentityKeyUpdatedAt: () => wiring.localIdentityKeyUpdatedAt(),
    draftOf: (chatId) => hub.localStore.chats.draftOf(chatId),
    setDraft: (chatId, text) => hub.localStore.chats.setDraft(chatId, text),
    markOpenedLocally: (chatId) => hub.localStore.chats.markOpened(chatId),
    readGroup: (json) => void hub.groups.parseGroup(json),
    logFailure: logE2eeFailure,
    onRefreshStarted: () => void hub.ownProfile.check(),
    onRefreshed: () => {
      void hub.forwardQueue.resume().catch(() => undefined);
      void hub.sendQueue.start().catch(() => undefined);
      // Like the queues: the texts of the last run, and those waiting for their resend, go now.
      void hub.outbox.resendWaiting().catch(() => undefined);
      hub.availability.onApiAvailability(true);
      hub.content.afterChatListRefresh();
    },
    clearChatMedia: (chatId) => {
      hub.mediaCaches.dropChat(chatId);
      hub.media.bytes.dropChat(chatId);
      for (const area of [chatId, `${chatId}:thumbnails`]) {
        void hub.diskCache.clearArea(area).catch(() => undefined);
      }
    },
    clearNativeVideoCache: (chatId) =>
      void hub.nativeVideoCache.clear(requireUuid(chatId)).catch(() => undefined),
    clearSystemMessages: (chatId, messageId) =>
      SystemNotificationBridge.clearMessages(hub, chatId, messageId),
    clearLinkPreviews: () => hub.linkPreviews.clear(),
    evictCachedAvatar: (url) => hub.media.evictMediaBytes(url),
    runIdempotent: (payload, operation) => hub.idempotency.runIdempotent(payload, operation),
    syncNotificationState: () => void hub.notifications.store.syncState().catch(() => undefined),
    groupIdOf: (chatId) => hub.groups.list.find((group) => group.chat.id === chatId)?.id,
    loadGroupAccess: (groupId) => hub.groups.loadGroupAccess(groupId),
    forgetGroupAccess: (chatId) => hub.groups.accessTable.delete(chatId),
    deliverIncomingMessage: (chatId, message) => incoming.deliverIncomingMessage(chatId, message),
  });
}
