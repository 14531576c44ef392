import {
  ForwardQueue,
  forwardMessages,
  forwardsKey,
  HubUploads,
  PendingTexts,
  pendingTextsKey,
  SendQueue,
  TextSends,
  uploadsKey,
} from '../chat/data';
import {
  PostDraftMediaStore,
  PostPublishQueue,
  postPublishDraftKey,
  postPublishQueueKey,
} from '../feed/data';
import { extractVideoThumbnail } from '../feed/screens';
import { asSticker, type Sticker, stickerAttachment } from '../stickers';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** The signed-in sends of texts, plain or encrypted, under their idempotency keys. */
export function createTextSends(hub: AppController, wiring: HubWiring): TextSends {
  return new TextSends({
    api: hub.api,
    userId: wiring.sessionUser.id,
    chats: hub.chats,
    encrypted: hub.decryption,
    preferences: hub.preferences,
    counters: hub.api.counters,
    accountKey: hub.accountKey,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    runIdempotent: (payload, operation) => hub.idempotency.runIdempotent(payload, operation),
    dropPendingEcho: (chatId, messageId) => hub.outbox.dropPendingEcho(chatId, messageId),
  });
}

/** The outbox of the composers' texts and stickers, over the text and attachment sends. */
export function createOutbox(hub: AppController, wiring: HubWiring): PendingTexts<Sticker> {
  const { sessionUser } = wiring;
  return new PendingTexts({
    preferences: hub.preferences,
    storageKey: pendingTextsKey(hub.accountKey),
    ownUser: { id: sessionUser.id, displayName: sessionUser.displayName },
    sealer: hub.historyCipher,
    stickers: { read: asSticker, attachment: stickerAttachment },
    isDisposed: () => hub.isDisposed,
    notifyListeners: () => wiring.notifyListeners(),
    isE2eeChat: (chatId) => hub.chats.encryptionStateOf(chatId).isE2ee,
    pendingMessageId: (chatId, pendingId) => hub.textSends.expectedMessageId(chatId, pendingId),
    prepareSend: (chatId, pendingId) => hub.textSends.prepareSend(chatId, pendingId),
    sendPendingText: (chatId, text, pendingId, replyTo) =>
      hub.textSends.sendPendingText(chatId, text, pendingId, replyTo),
    sendPendingSticker: (chatId, sticker, pendingId, replyTo) =>
      hub.attachmentSends.sendPendingSticker(chatId, sticker, pendingId, replyTo),
    afterSendSucceeded: (chatId, pendingId) => hub.textSends.afterSendSucceeded(chatId, pendingId),
  });
}

/** The queue of media messages: stored before they are sent, sent one at a time. */
export function createSendQueue(hub: AppController, wiring: HubWiring): SendQueue {
  return new SendQueue(
    hub.preferences,
    uploadsKey(hub.accountKey),
    hub.diskCache,
    (item) => hub.textSends.clearSendEncryptionPin(item.chat, item.key),
    (item, token, progress) => hub.attachmentSends.sendQueuedAttachmentMessage(item, token, progress),
    {
      staged: hub.media.staged,
      extractVideoThumbnail: (path, maxEdge, positionMs) =>
        extractVideoThumbnail(path, maxEdge, positionMs, wiring.environment.channels),
    },
  );
}

/** The uploads facet over the send queue. */
export function createHubUploads(hub: AppController): HubUploads {
  return new HubUploads({ sends: hub.textSends, queue: hub.sendQueue, staged: hub.media.staged });
}

/** The posts waiting to be published, each with its draft's media. */
export function createPostPublishQueue(hub: AppController): PostPublishQueue {
  const { preferences, diskCache } = hub;
  const draftPrefix = postPublishDraftKey(hub.accountKey);
  return new PostPublishQueue({
    preferences,
    diskCache,
    indexKey: postPublishQueueKey(hub.accountKey),
    draftKeyPrefix: draftPrefix,
    draftStore: (taskKey) =>
      new PostDraftMediaStore({
        preferences,
        diskCache,
        staged: hub.media.staged,
        indexKey: `${draftPrefix}${taskKey}`,
        relatedIndexKeys: () => hub.feed.relatedDraftIndexKeys(),
      }),
    publish: (task, media, token, onProgress, onCommitStarted) =>
      hub.feed.publishing.publishQueuedPost(task, media, token, onProgress, onCommitStarted),
    onComposerHandoff: (task) => hub.feed.clearComposerSession(task),
  });
}

/** The saved forward tasks, sent through the text sends; the app goes away when it is detached. */
export function createForwardQueue(hub: AppController, wiring: HubWiring): ForwardQueue {
  const { lifecycle } = wiring.environment;
  return new ForwardQueue(
    hub.preferences,
    forwardsKey(hub.accountKey),
    (entry) =>
      forwardMessages(
        {
          api: hub.api,
          userId: wiring.sessionUser.id,
          chats: hub.chats,
          sends: hub.textSends,
          isDisposed: () => hub.isDisposed,
          scheduleNotify: () => hub.scheduleNotify(),
        },
        entry.source,
        entry.message,
        entry.target,
        entry.key,
        entry.messages,
      ),
    () => lifecycle.state === 'detached',
  );
}
