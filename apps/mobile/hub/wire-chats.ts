import { getMe } from '../account';
import { createLogger, inBackground, requireUuid } from '../base';
import {
  type ChatChoicesStore,
  type ChatMessage,
  type ForwardQueue,
  type HiddenMessageStore,
  type HistoryCipher,
  HubChats,
  type LinkPreviewCache,
  type MessageHistoryStore,
  OwnProfileState,
  PeerDirectory,
  type PendingTexts,
  type SendQueue,
} from '../chat/data';
import type { HubArticles } from '../content';
import type { IdempotencyKeys } from '../core';
import type { DiskCache, MediaByteCaches, NativeVideoCache } from '../core/storage';
import { type EncryptionRegistration, type HubDecryption, logE2eeFailure, type OlmCrypto } from '../crypto';
import type { HubGroups } from '../groups';
import type { HubMedia } from '../media';
import { type HubNotifications, IncomingMessageNotifications } from '../settings';
import type { HubStickers, Sticker } from '../stickers';
import type { LocalSocialStore } from './demo';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';
import type { AccessGeneration, ServerAvailability } from './server-availability';

const log = createLogger('[hub]');

/** The names and avatars of the people the account meets; the chats and the own profile come after it. */
export function createPeerDirectory(
  account: HubAccount,
  later: { chats: Later<HubChats>; ownProfile: Later<OwnProfileState> },
): PeerDirectory {
  const { signals } = account;
  return new PeerDirectory({
    userId: account.sessionUser.id,
    isDisposed: () => account.isDisposed(),
    resolveMediaUrl: (text) => later.chats.get().resolveMediaUrl(text),
    ownAvatarUrl: () => later.chats.get().resolveMediaUrl(later.ownProfile.get().profile.avatarUrl),
    ownDisplayName: () => later.ownProfile.get().profile.displayName,
    applyPeerProfileUpdate: (userId, change) => later.chats.get().applyPeerProfileUpdate(userId, change),
    bumpAvatarRevision: () => signals.bumpAvatarRevision(),
    bumpDirectoryRevision: () => signals.bumpDirectoryRevision(),
  });
}

/** The signed-in user's own profile, kept and saved; the chats that resolve its avatar come after it. */
export function createOwnProfile(
  account: HubAccount,
  peers: PeerDirectory,
  later: { chats: Later<HubChats> },
): OwnProfileState {
  const { api } = account;
  return new OwnProfileState(account.sessionUser, {
    api,
    fetchSignedInProfile: () => getMe(api),
    preferences: account.preferences,
    accountKey: account.accountKey,
    peers,
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    resolveMediaUrl: (text) => later.chats.get().resolveMediaUrl(text),
  });
}

/** What the chats' system notifications reach of the process-wide bridge, for this hub. */
export interface HubSystemMessages {
  showIncomingMessage(chatId: string, title: string, message: ChatMessage): void;
  clearMessages(chatId: string, messageId?: string): Promise<void>;
}

/** The parts built before the chats that they use. */
export interface HubChatsParts {
  readonly choices: ChatChoicesStore;
  readonly hiddenMessages: HiddenMessageStore;
  readonly peers: PeerDirectory;
  readonly ownProfile: OwnProfileState;
  readonly historyStore: MessageHistoryStore;
  readonly historyCipher: HistoryCipher;
  readonly olmCrypto: OlmCrypto;
  readonly registration: EncryptionRegistration;
  readonly stickers: HubStickers;
  readonly localStore: LocalSocialStore;
  readonly access: AccessGeneration;
  readonly availability: ServerAvailability;
  readonly idempotency: IdempotencyKeys;
  readonly diskCache: DiskCache;
  readonly nativeVideoCache: NativeVideoCache;
  readonly linkPreviews: LinkPreviewCache;
  readonly systemMessages: HubSystemMessages;
}

/** The parts built after the chats that they reach, the chats themselves among them (their notifications read them). */
export interface HubChatsLater {
  readonly chats: Later<HubChats>;
  readonly decryption: Later<HubDecryption>;
  readonly media: Later<HubMedia>;
  readonly mediaCaches: Later<MediaByteCaches>;
  readonly groups: Later<HubGroups>;
  readonly content: Later<HubArticles>;
  readonly notifications: Later<HubNotifications>;
  readonly outbox: Later<PendingTexts<Sticker>>;
  readonly sendQueue: Later<SendQueue>;
  readonly forwardQueue: Later<ForwardQueue>;
}

/**
 * The account's chats over the hub's parts: decryption and the media layer
 * through their hooks, the groups' access records, the local store's drafts,
 * and what a list refresh and a forgotten chat set off elsewhere.
 */
export function createHubChats(account: HubAccount, parts: HubChatsParts, later: HubChatsLater): HubChats {
  const { choices, olmCrypto, access, localStore, diskCache, systemMessages } = parts;
  // Reads the chats only once a message arrives, after they are built.
  const incoming = new IncomingMessageNotifications({
    isDisposed: () => account.isDisposed(),
    chatRecord: (chatId) => ({
      kind: later.chats.get().list.find((chat) => chat.id === chatId)?.kind,
      title: later.chats.get().titleOf(chatId),
    }),
    historyStartSequence: (chatId) => later.chats.get().historyStartSequence(chatId),
    isMessageLoaded: (chatId, messageId) => later.chats.get().isMessageLoaded(chatId, messageId),
    isChatMuted: (chatId) => choices.isMuted(chatId),
    deliverToChats: (chatId, message) => later.chats.get().storeDeliveredMessage(chatId, message),
    showMessage: (chatId, title, message) => systemMessages.showIncomingMessage(chatId, title, message),
  });
  return new HubChats({
    api: account.api,
    preferences: account.preferences,
    userId: account.sessionUser.id,
    canonicalOrigin: account.canonicalOrigin,
    choices,
    hiddenMessages: parts.hiddenMessages,
    peers: parts.peers,
    historyStore: parts.historyStore,
    historyCipher: parts.historyCipher,
    workers: account.environment.workers,
    paging: account.paging,
    hooks: {
      decryptIncomingMessage: (chatId, message, knownCopies) =>
        later.decryption.get().messages.decryptIncomingMessage(chatId, message, { knownCopies }),
      forgetDecryptState: (_chatId, messages) => later.decryption.get().messages.forgetDecryptState(messages),
      scheduleVisibleFlush: () => later.decryption.get().scheduler.scheduleVisibleFlush(),
      cancelStaleDecryptRetries: () => later.decryption.get().scheduler.cancelStaleDecryptRetries(),
      settleReceipt: (messageId) => olmCrypto.settleReceipt(messageId),
      forgetChatReceipts: (chatId) => olmCrypto.forgetChatReceipts(chatId),
      purgeRemovedMessageMedia: (chatId, rows) => later.media.get().purgeRemovedMessageMedia(chatId, rows),
      stopChatVideoServers: (chatId) => void later.media.get().videos.stopVideoServers(chatId),
    },
    warming: {
      // Images come with the media caches of attachments; a plain sticker is a sticker file by digest.
      image: () => undefined,
      stickerByDigest: (attachment) => {
        const url = attachment.downloadUrl;
        if (url === undefined) return;
        void parts.stickers
          .stickerBytes({ sha256: attachment.sha256, byteSize: attachment.byteSize, url })
          // A warm-up only fills the cache ahead: the sticker's view loads it again.
          .catch(() => undefined);
      },
      video: (attachment) => {
        const caches = later.mediaCaches.get();
        // A warm-up only fills the cache ahead: the view that shows the video loads it again.
        void caches.loadAttachmentBytes(attachment).catch(() => undefined);
      },
      avatar: (url) => {
        const caches = later.mediaCaches.get();
        // A warm-up only fills the cache ahead: the view that shows the avatar loads it again.
        void caches.loadMediaBytes(url).catch(() => undefined);
      },
    },
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    accessGeneration: () => access.current,
    advanceAccessGeneration: () => access.advance(),
    localIdentityKeyUpdatedAt: () => parts.registration.localIdentityKeyUpdatedAt,
    draftOf: (chatId) => localStore.chats.draftOf(chatId),
    setDraft: (chatId, text) => localStore.chats.setDraft(chatId, text),
    markOpenedLocally: (chatId) => localStore.chats.markOpened(chatId),
    readGroup: (json) => void later.groups.get().parseGroup(json),
    logFailure: logE2eeFailure,
    onRefreshStarted: () => void parts.ownProfile.check(),
    onRefreshed: () => {
      inBackground(log, 'forward queue resume', later.forwardQueue.get().resume());
      inBackground(log, 'send queue start', later.sendQueue.get().start());
      // Like the queues: the texts of the last run, and those waiting for their resend, go now.
      inBackground(log, 'resend of waiting texts', later.outbox.get().resendWaiting());
      parts.availability.onApiAvailability(true);
      later.content.get().afterChatListRefresh();
    },
    clearChatMedia: (chatId) => {
      later.mediaCaches.get().dropChat(chatId);
      later.media.get().bytes.dropChat(chatId);
      for (const area of [chatId, `${chatId}:thumbnails`]) {
        inBackground(log, 'chat media clearing', diskCache.clearArea(area));
      }
    },
    clearNativeVideoCache: (chatId) =>
      inBackground(log, 'native video cache clearing', parts.nativeVideoCache.clear(requireUuid(chatId))),
    clearSystemMessages: (chatId, messageId) => systemMessages.clearMessages(chatId, messageId),
    clearLinkPreviews: () => parts.linkPreviews.clear(),
    evictCachedAvatar: (url) => later.media.get().evictMediaBytes(url),
    runIdempotent: (payload, operation) => parts.idempotency.runIdempotent(payload, operation),
    syncNotificationState: () => {
      const { store } = later.notifications.get();
      // The store records its own failure in its error text.
      void store.syncState().catch(() => undefined);
    },
    groupIdOf: (chatId) => later.groups.get().list.find((group) => group.chat.id === chatId)?.id,
    loadGroupAccess: (groupId) => later.groups.get().loadGroupAccess(groupId),
    forgetGroupAccess: (chatId) => later.groups.get().accessTable.delete(chatId),
    deliverIncomingMessage: (chatId, message) => incoming.deliverIncomingMessage(chatId, message),
    dropPendingEcho: (chatId, messageId) => later.outbox.get().dropPendingEcho(chatId, messageId),
  });
}
