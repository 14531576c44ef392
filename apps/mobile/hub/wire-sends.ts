/*
 * Wires what the account sends: texts, stickers, media messages, queued posts and forwards.
 * Composer texts and stickers pass through the outbox, media messages through the send queue, and
 * forwards through their own queue; all three lean on the one `TextSends`, which is therefore
 * built first. The outbox reaches the attachment sends late, while the send queue needs them ready
 * at construction. The queues keep their state in the preferences under keys derived from the
 * account key, so one account's waiting items stay apart from another's.
 */
import {
  ForwardQueue,
  forwardMessages,
  forwardsKey,
  type HistoryCipher,
  type HubChats,
  HubUploads,
  PendingTexts,
  pendingTextsKey,
  SendQueue,
  TextSends,
  uploadsKey,
} from '../chat/data';
import type { IdempotencyKeys } from '../core';
import type { DiskCache } from '../core/storage';
import type { AttachmentSends, HubDecryption } from '../crypto';
import {
  type HubFeed,
  PostDraftMediaStore,
  PostPublishQueue,
  postPublishDraftKey,
  postPublishQueueKey,
} from '../feed/data';
import { extractVideoThumbnail } from '../feed/screens';
import type { HubMedia } from '../media';
import { OUTBOX_STICKERS, type Sticker } from '../stickers';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';

/** The signed-in sends of texts, plain or encrypted, under their idempotency keys; the outbox comes after them. */
export function createTextSends(
  account: HubAccount,
  parts: { chats: HubChats; decryption: HubDecryption; idempotency: IdempotencyKeys },
  later: { outbox: Later<PendingTexts<Sticker>> },
): TextSends {
  const { api } = account;
  return new TextSends({
    api,
    userId: account.sessionUser.id,
    chats: parts.chats,
    encrypted: parts.decryption,
    preferences: account.preferences,
    counters: api.counters,
    accountKey: account.accountKey,
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    runIdempotent: (payload, operation) => parts.idempotency.runIdempotent(payload, operation),
    // The outbox is built on top of these text sends, so the way back to it has to be resolved at
    // call time.
    dropPendingEcho: (chatId, messageId) => later.outbox.get().dropPendingEcho(chatId, messageId),
  });
}

/**
 * The outbox of the composers' texts and stickers, over the text sends and the attachment
 * sends, which come after it.
 */
export function createOutbox(
  account: HubAccount,
  parts: { historyCipher: HistoryCipher; chats: HubChats; textSends: TextSends },
  later: { attachmentSends: Later<AttachmentSends> },
): PendingTexts<Sticker> {
  const { sessionUser } = account;
  const { chats, textSends } = parts;
  return new PendingTexts({
    preferences: account.preferences,
    storageKey: pendingTextsKey(account.accountKey),
    ownUser: { id: sessionUser.id, displayName: sessionUser.displayName },
    sealer: parts.historyCipher,
    stickers: OUTBOX_STICKERS,
    isDisposed: () => account.isDisposed(),
    notifyListeners: () => account.signals.notifyListeners(),
    // Asks the chat for its encryption state at the time of the call, not when the outbox is
    // built.
    isE2eeChat: (chatId) => chats.encryptionStateOf(chatId).isE2ee,
    pendingMessageId: (chatId, pendingId) => textSends.expectedMessageId(chatId, pendingId),
    // The steps around a send (the expected id, preparing, finishing, releasing) go to the text
    // sends for texts and stickers alike, under the same chat and pending id. Only the sending
    // itself differs for stickers.
    prepareSend: (chatId, pendingId) => textSends.prepareSend(chatId, pendingId),
    sendPendingText: (chatId, text, pendingId, replyTo) =>
      textSends.sendPendingText(chatId, text, pendingId, replyTo),
    sendPendingSticker: (chatId, sticker, pendingId, replyTo) =>
      later.attachmentSends.get().sendPendingSticker(chatId, sticker, pendingId, replyTo),
    afterSendSucceeded: (chatId, pendingId) => textSends.afterSendSucceeded(chatId, pendingId),
    // Releasing drops the encryption pin held for this chat and pending id. The send queue does
    // the same with its item's key.
    releaseSend: (chatId, pendingId) => textSends.clearSendEncryptionPin(chatId, pendingId),
  });
}

/** The queue of media messages: stored before they are sent, sent one at a time. */
export function createSendQueue(
  account: HubAccount,
  parts: { diskCache: DiskCache; textSends: TextSends; attachmentSends: AttachmentSends; media: HubMedia },
): SendQueue {
  const { textSends, attachmentSends } = parts;
  // The callbacks are positional: the first releases an item's encryption pin, the second performs
  // the send. `item.key` plays the part that the pending id has in the outbox, so it must stay the
  // same for as long as the item is queued.
  return new SendQueue(
    account.preferences,
    uploadsKey(account.accountKey),
    parts.diskCache,
    (item) => textSends.clearSendEncryptionPin(item.chat, item.key),
    (item, token, progress) => attachmentSends.sendQueuedAttachmentMessage(item, token, progress),
    {
      staged: parts.media.staged,
      // The inner call is the imported function, as a property name does not shadow it; the
      // wrapper only adds the platform channels as the last argument.
      extractVideoThumbnail: (path, maxEdge, positionMs) =>
        extractVideoThumbnail(path, maxEdge, positionMs, account.environment.channels),
    },
  );
}

/** The uploads facet over the send queue. */
export function createHubUploads(parts: {
  textSends: TextSends;
  sendQueue: SendQueue;
  media: HubMedia;
}): HubUploads {
  return new HubUploads({ sends: parts.textSends, queue: parts.sendQueue, staged: parts.media.staged });
}

/** The posts waiting to be published, each with its draft's media. */
export function createPostPublishQueue(
  account: HubAccount,
  parts: { diskCache: DiskCache; media: HubMedia; feed: HubFeed },
): PostPublishQueue {
  const { preferences } = account;
  const { diskCache, media, feed } = parts;
  // Nothing is put between prefix and task key: with a prefix `p:` and a task `t1` the draft's
  // index is `p:t1`. The queue gets the same prefix, so both sides name the same entries.
  const draftPrefix = postPublishDraftKey(account.accountKey);
  return new PostPublishQueue({
    preferences,
    diskCache,
    indexKey: postPublishQueueKey(account.accountKey),
    draftKeyPrefix: draftPrefix,
    // Makes a new store object on each call. Two stores for one task still meet in the same index,
    // because the key depends only on the account and the task.
    draftStore: (taskKey) =>
      new PostDraftMediaStore({
        preferences,
        diskCache,
        staged: media.staged,
        indexKey: `${draftPrefix}${taskKey}`,
        // Asked of the feed when the store needs it, so drafts added after the store was made can
        // be included.
        relatedIndexKeys: () => feed.relatedDraftIndexKeys(),
      }),
    // Inside this callback `media` is the task's own media and hides the media facet of the same
    // name above.
    publish: (task, media, token, onProgress, onCommitStarted) =>
      feed.publishing.publishQueuedPost(task, media, token, onProgress, onCommitStarted),
    onComposerHandoff: (task) => feed.clearComposerSession(task),
  });
}

/** The saved forward tasks, sent through the text sends; the app goes away when it is detached. */
export function createForwardQueue(
  account: HubAccount,
  parts: { chats: HubChats; textSends: TextSends },
): ForwardQueue {
  const { api, environment } = account;
  // The lifecycle object is kept, not its state, so the check at the end sees later changes. Any
  // state other than 'detached' answers false.
  const { lifecycle } = environment;
  // Each run passes the key stored in the entry and makes none here, so running the same saved
  // entry again uses the same key.
  return new ForwardQueue(
    account.preferences,
    forwardsKey(account.accountKey),
    (entry) =>
      forwardMessages(
        {
          api,
          userId: account.sessionUser.id,
          chats: parts.chats,
          sends: parts.textSends,
          isDisposed: () => account.isDisposed(),
          scheduleNotify: () => account.scheduleNotify(),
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
