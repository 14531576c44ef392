/*
 * Takes one parsed realtime event, picks a handler by its type and passes the checked ids, chat or
 * message to the hub part that owns them. A handler refuses a payload by throwing, and the single
 * catch in handleRealtimeEvent turns that into a full resync, so checks belong ahead of changes.
 * Message events share one check, then store the row, move the chat up and, if the content is
 * still encrypted, go on to decryption. No state is kept in this module: the handlers work on the
 * hub they are given. Work started with void goes on after the handler has returned, outside the
 * reach of that catch.
 */
import { ApiException, createLogger, FormatError, isJsonObject, type JsonObject } from '../base';
import type { CallController } from '../calls';
import {
  type ChatMessage,
  ChatObject,
  type HubChats,
  type HubChatTools,
  type LinkPreviewCache,
  type OwnProfileState,
  type PeerDirectory,
  type PendingTexts,
  type SendQueue,
  type TextSends,
  valueOrNone,
} from '../chat/data';
import type { HubArticles } from '../content';
import { optionalText } from '../core';
import type { DiskCache, MediaByteCaches } from '../core/storage';
import type { AttachmentSends, HubDecryption, HubEncryption } from '../crypto';
import type { HubFeed } from '../feed/data';
import { keptGroupNamesOtherChat } from '../groups';
import type { HubPeople } from '../people/data';
import { type NotificationStore, SystemNotificationBridge } from '../settings';
import type { HubStickers, Sticker } from '../stickers';
import type { AccessGeneration } from './server-availability';

const log = createLogger('');

/** Version-4 UUIDs, which every resource id of an event must be. */
const EVENT_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * The pattern is anchored at both ends and takes either letter case. An all-zero id fails, because
 * the third group has to start with 4.
 */
function isEventId(value: unknown): value is string {
  return typeof value === 'string' && EVENT_ID.test(value);
}

/** What the dispatch of realtime events needs of the account hub: its parts, each event going to the one that owns it. */
export interface RealtimeDispatchTarget {
  readonly isDisposed: boolean;
  readonly userId: string;
  readonly chats: HubChats;
  /**
   * The Pick types limit the handlers to the listed members, so a handler that needs another one
   * has to have it added here.
   */
  readonly chatTools: Pick<HubChatTools, 'loadPinnedMessages' | 'reloadAllPins' | 'dropRecalledPin'>;
  readonly peers: PeerDirectory;
  readonly ownProfile: Pick<OwnProfileState, 'profile' | 'replace'>;
  readonly notifications: { readonly store: Pick<NotificationStore, 'reload'> };
  readonly calls: Pick<CallController, 'onCallChanged'>;
  readonly encryption: Pick<HubEncryption, 'start'>;
  readonly feed: Pick<HubFeed, 'noteReady'>;
  readonly content: Pick<HubArticles, 'noteReady'>;
  readonly people: Pick<HubPeople, 'applyRelationshipsChanged'>;
  readonly access: Pick<AccessGeneration, 'advance'>;
  readonly linkPreviews: Pick<LinkPreviewCache, 'clear'>;
  readonly textSends: Pick<TextSends, 'clearChatSendEncryptionPins' | 'encryptedSendsInFlight'>;
  readonly outbox: Pick<PendingTexts<Sticker>, 'dropPendingEcho' | 'pendingMessagesFor'>;
  readonly sendQueue: Pick<SendQueue, 'isSendingEncryptedIn'>;
  readonly attachmentSends: Pick<AttachmentSends, 'isSendingAttachmentOf'>;
  readonly decryption: Pick<HubDecryption, 'materializeDecrypted' | 'scheduler'>;
  readonly mediaCaches: Pick<MediaByteCaches, 'loadMediaBytes' | 'clear'>;
  readonly stickers: Pick<HubStickers, 'invalidateStickerCatalogCache'>;
  readonly diskCache: Pick<DiskCache, 'clearArea'>;
  scheduleNotify(): void;
  bumpChatListRevision(): void;
}

/**
 * A missing member fails like one of the wrong type. The error names the key and not the value.
 */
function objectMember(event: JsonObject, key: string): JsonObject {
  const value = event[key];
  if (!isJsonObject(value)) throw new TypeError(`${key} must be an object`);
  return value;
}

/** The event's chat object, read once: every step of the event works on this record. */
function chatMember(event: JsonObject): ChatObject {
  return ChatObject.fromJson(objectMember(event, 'chat'));
}

/**
 * Applies one event of the realtime connection to the account hub. Every
 * payload is checked as a whole before anything changes; a rejected event
 * is logged and answered with a full resync of the chat list.
 */
export function handleRealtimeEvent(hub: RealtimeDispatchTarget, event: JsonObject): void {
  // An event that arrives after disposal is dropped without a log line or a resync.
  if (hub.isDisposed) return;
  try {
    dispatch(hub, event);
  } catch (error) {
    // Only the type of the error is logged, not its message, so payload text quoted in a message
    // stays out of the log. A thrown value that is no Error logs its typeof, such as "string".
    const type = error instanceof Error ? error.name || error.constructor.name : typeof error;
    log.debug(`Yarnsby realtime event rejected: ${type}`);
    hub.chats.requestFullResync();
  }
}

function dispatch(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  // A type without a case reaches the default and is ignored without an error, so an event this
  // client does not know causes no resync.
  switch (event.type) {
    case 'notifications.changed':
      hub.notifications.store.reload(false);
      return;
    case 'profile.updated':
      profileUpdated(hub, event);
      return;
    case 'relationships.changed': {
      const ids = event.userIds;
      // A missing list is accepted and becomes an empty one below, but a single entry that is no
      // text rejects the whole event before anything is applied.
      if (ids !== undefined && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) {
        throw new TypeError('userIds must be a list of texts');
      }
      // Only the boolean true counts as a privacy change; a missing value or the text "true"
      // passes false. The spread hands over a new array instead of the event's own.
      hub.people.applyRelationshipsChanged(event.privacyChanged === true, true, [
        ...((ids as string[] | undefined) ?? []),
      ]);
      return;
    }
    case 'call.changed':
      hub.calls.onCallChanged();
      return;
    case 'ready':
      ready(hub);
      return;
    case 'chat.pins.changed': {
      if (!isEventId(event.chatId)) throw new FormatError('chat id');
      // A well-formed id of an unknown chat is skipped quietly, while a malformed one has already
      // rejected the event.
      if (chats.isKnown(event.chatId)) void hub.chatTools.loadPinnedMessages(event.chatId);
      return;
    }
    case 'group.changed':
      groupChanged(hub, event);
      return;
    case 'chat.revoked': {
      // Checked like every other id before anything is deleted for it.
      if (!isEventId(event.chatId)) throw new FormatError('chat id');
      // There is no isKnown test as for the pins: the id goes to revokeChat even if the list does
      // not hold the chat.
      chats.revokeChat(event.chatId);
      hub.scheduleNotify();
      return;
    }
    case 'chat.read':
      chatRead(hub, event);
      return;
    case 'chat.encryption.changed': {
      const chat = chatMember(event);
      // A group, or a direct chat that is not known yet, rejects the event and so ends in the full
      // resync.
      if (chat.id === undefined || chat.kind !== 'direct' || !chats.isKnown(chat.id)) {
        throw new FormatError('encryption chat');
      }
      // Stands before the pins are cleared and the chat is moved, so that neither has happened if
      // it throws.
      chats.checkChat(chat);
      chats.chatSummaryOf(chat);
      void hub.textSends.clearChatSendEncryptionPins(chat.id);
      chats.moveChatToTop(chat);
      hub.scheduleNotify();
      return;
    }
    case 'message.created':
      messageCreated(hub, event);
      return;
    case 'message.recalled':
      messageRecalled(hub, event);
      return;
    default:
      return;
  }
}

/**
 * The branch for the own account does not return: the account's own entry in the peer directory is
 * updated as well. An event with a missing or blank user id is ignored, not rejected.
 */
function profileUpdated(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const avatar = optionalText(event, 'avatarUrl');
  const name = optionalText(event, 'displayName');
  const background = optionalText(event, 'backgroundUrl');
  const userId = event.userId;
  if (typeof userId !== 'string' || userId.trim() === '') return;
  const avatarUrl = hub.chats.resolveMediaUrl(avatar);
  // A missing name and a blank one both become the empty text, which below means "keep the old
  // name": "  Ann " is applied as "Ann", "   " changes nothing.
  const displayName = (name ?? '').trim();
  if (userId === hub.userId) {
    const old = hub.ownProfile.profile;
    // Name and background fall back to the old values here, while avatarUrl is passed on as
    // resolved. An empty background text still replaces the old one, since ?? gives way only for
    // null and undefined.
    hub.ownProfile.replace(
      old.copyWith({
        displayName: displayName !== '' ? displayName : old.displayName,
        avatarUrl,
        backgroundUrl: background ?? old.backgroundUrl,
      }),
    );
  }
  // Runs whatever avatarUrl holds, so an event without a picture is recorded too; a name is
  // recorded only when it is not blank.
  hub.peers.rememberPeerAvatar(userId, avatarUrl, true);
  if (displayName !== '') {
    hub.peers.rememberPeerName(userId, displayName);
    hub.chats.applyPeerProfileUpdate(userId, { displayName });
  }
  // A warm-up only fills the cache ahead: the views that show the avatar load it again.
  if (avatarUrl) void hub.mediaCaches.loadMediaBytes(avatarUrl).catch(() => undefined);
  hub.scheduleNotify();
}

function ready(hub: RealtimeDispatchTarget): void {
  const chats = hub.chats;
  // Not awaited: the reloads below go ahead whether or not encryption has finished starting.
  void hub.encryption.start();
  hub.chatTools.reloadAllPins();
  hub.calls.onCallChanged();
  hub.notifications.store.reload(true);
  // Every generation that guards loads and access moves on.
  chats.noteReady();
  // An operation that captured generation 4 before this line is compared with 5 afterwards, and
  // AccessGeneration.check throws its 409.
  hub.access.advance();
  hub.bumpChatListRevision();
  hub.feed.noteReady();
  hub.content.noteReady();
  hub.scheduleNotify();
  // Comes last, so that the loads it starts begin under the new generations and not under those
  // just left behind.
  chats.resyncKnownChats();
}

function groupChanged(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const groupId = event.groupId;
  if (!isEventId(groupId)) throw new FormatError('group id');
  if (!isJsonObject(event.chat)) throw new FormatError('group chat');
  const chat = ChatObject.fromJson(event.chat);
  // canWrite has to carry a value, but false is a valid one: the test is against undefined, not
  // for truth.
  if (chat.kind !== 'group' || valueOrNone(chat.canWrite) === undefined || !isEventId(chat.id)) {
    throw new FormatError('group chat');
  }
  // A group already recorded with another chat must not be moved to a new one by an event, so this
  // stands before the record is changed.
  if (keptGroupNamesOtherChat(chats.groupRecords, groupId, chat.id)) throw new FormatError('group mapping');
  chats.checkChat(chat);
  // The call names no chat, so previews that belong to other chats go too.
  hub.linkPreviews.clear();
  chats.applyGroupChatChange(chat, groupId);
  hub.scheduleNotify();
}

/**
 * The notification store is reloaded even for a chat that is not accessible; the read mark is
 * applied only to an accessible one. Both checks stand before the reload, so a refused event
 * changes nothing.
 */
function chatRead(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const chat = chatMember(event);
  const chatId = chat.id;
  if (chatId === undefined) throw new TypeError('chat id must be a text');
  const applies = chats.isAccessible(chatId);
  if (applies && chat.kind !== chats.kindOf(chatId)) throw new FormatError('read chat kind');
  if (applies) chats.checkReadState(chatId, chat);
  hub.notifications.store.reload(false);
  if (!applies) return;
  chats.applyReadMark(chatId, chat);
  // While the read state leaves something unread, the chat's system notifications stay.
  if (chat.readStateUnreadZero) void SystemNotificationBridge.clearMessages(hub, chatId);
  hub.scheduleNotify();
}

/**
 * Proves that the message belongs to the chat sent with it and has both checked before a handler
 * stores anything. The raw message is returned beside the parsed one because the handlers store
 * and convert the raw form. The mismatch text becomes the message of the 502.
 */
function checkMessageEvent(hub: RealtimeDispatchTarget, event: JsonObject, mismatch: string) {
  const message = objectMember(event, 'message');
  const chat = chatMember(event);
  if (chat.id === undefined || message.chatId !== chat.id) throw new ApiException(502, mismatch);
  hub.chats.checkChat(chat);
  const parsed = hub.chats.checkMessageJson(message);
  return { message, chat, chatId: chat.id, parsed };
}

/**
 * Ends in one of three ways: a readable message is delivered at once, the echo of an own encrypted
 * send still under way is held, and any other encrypted message goes to the decryption scheduler.
 */
function messageCreated(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const checked = checkMessageEvent(hub, event, '实时消息所属会话不匹配');
  const { chat, chatId } = checked;
  chats.chatSummaryOf(chat);
  let message = chats.messageFromJson(checked.message);
  // The local pending copy goes before the server's row is stored, so that the sender's message
  // does not stand there twice.
  if (message.mine && message.id !== undefined) hub.outbox.dropPendingEcho(chatId, message.id);
  chats.storeRealtimeRow(chatId, message, checked.message);
  chats.bringChatToTop(chatId, chat);

  // A redacted message has no content left to decrypt, so it counts as finished even if its
  // pending flag is set.
  const waitingForDecryption =
    message.e2ee && message.e2eePending && !message.redacted && message.id !== undefined;
  if (waitingForDecryption) {
    const visible = hub.decryption.materializeDecrypted(chatId, message);
    if (visible) message = visible;
  }
  // Tested again because message may just have been replaced: a copy with e2eePending false is
  // delivered without going through the scheduler.
  const stillWaiting = message.e2ee && message.e2eePending && !message.redacted && message.id !== undefined;
  // The callback looks again for decrypted content of the held message and gives the message back
  // unchanged if there is none yet.
  if (stillWaiting && message.mine && isSendingIn(hub, chatId, message)) {
    chats.holdOwnEcho(
      chatId,
      message,
      (waiting) => hub.decryption.materializeDecrypted(chatId, waiting) ?? waiting,
    );
    hub.scheduleNotify();
    return;
  }
  if (!stillWaiting) {
    chats.deliverIncomingMessage(chatId, message);
    return;
  }
  // Notifies before decryption starts, so the chat's new place in the list does not wait for it.
  hub.scheduleNotify();
  void hub.decryption.scheduler.decryptRealtimeMessage(chatId, message);
}

/**
 * Puts the recalled form in place of the message, in the stored row and in the chat, and removes
 * its system notification and its pin. Those last two are found by message id and are skipped
 * without one.
 */
function messageRecalled(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const checked = checkMessageEvent(hub, event, '实时撤回消息所属会话不匹配');
  // Has to come before the row is stored: otherwise an event whose message is not redacted would
  // overwrite the row as if it were a recall.
  if (!checked.parsed.redacted) throw new ApiException(502, '实时撤回消息状态无效');
  const { chat, chatId } = checked;
  chats.chatSummaryOf(chat);
  const message = chats.messageFromJson(checked.message);
  // A recall is kept whatever the count: it must win over an older copy a running sync brings.
  chats.storeRealtimeRow(chatId, message, checked.message, false);
  if (message.id !== undefined) void SystemNotificationBridge.clearMessages(hub, chatId, message.id);
  chats.bringChatToTop(chatId, chat);
  chats.replaceMessage(chatId, message);
  if (message.id !== undefined) hub.chatTools.dropRecalledPin(chatId, message.id);
  hub.scheduleNotify();
}

/** An encrypted text, a pending encrypted copy or a queued encrypted item of the chat is on its way. */
function isSendingIn(hub: RealtimeDispatchTarget, chatId: string, message: ChatMessage): boolean {
  // One source is enough, and a chat without a counter reads as 0. Copies marked sendFailed are
  // left out, since they would otherwise count as on their way after their send had ended.
  return (
    (hub.textSends.encryptedSendsInFlight.get(chatId) ?? 0) > 0 ||
    hub.outbox.pendingMessagesFor(chatId).some((copy) => copy.e2ee && !copy.sendFailed) ||
    hub.sendQueue.isSendingEncryptedIn(chatId) ||
    hub.attachmentSends.isSendingAttachmentOf(message)
  );
}
