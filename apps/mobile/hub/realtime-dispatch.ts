import { ApiException, createLogger, FormatError, isJsonObject, type JsonObject } from '../base';
import type { ChatMessage, HubChats, HubChatTools, PeerDirectory } from '../chat/data';
import type { UserProfile } from '../people';

const log = createLogger('');

/** Version-4 UUIDs, which every resource id of an event must be. */
const EVENT_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

function isEventId(value: unknown): value is string {
  return typeof value === 'string' && EVENT_ID.test(value);
}

/** What the dispatch of realtime events needs of the account hub. */
export interface RealtimeDispatchTarget {
  readonly userId: string;
  readonly chats: HubChats;
  readonly chatTools: Pick<HubChatTools, 'loadPinnedMessages' | 'reloadAllPins' | 'dropRecalledPin'>;
  readonly peers: PeerDirectory;
  readonly feed: { readonly feedFilter: string };
  readonly sessionUser: UserProfile;
  readonly isDisposed: boolean;
  scheduleNotify(): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** The own profile as an event reports it: kept and saved. */
  replaceSessionUser(user: UserProfile): void;
  reloadNotifications(forgetState: boolean): void;
  onCallChanged(): void;
  readonly encryption: { start(): Promise<void> };
  applyRelationshipsChanged(privacyChanged: boolean, followingFeed: boolean, userIds: string[]): void;
  applyPeerProfileUpdate(userId: string, displayName: string): void;
  loadMediaBytes(url: string): void;
  clearLinkPreviews(): void;
  clearSendEncryptionPins(chatId: string): void;
  clearSystemMessages(chatId: string, messageId?: string): void;
  readonly outbox: { dropPendingEcho(chatId: string, messageId: string): void };
  /** Whether this device is still sending in the chat (local sends, uploads, pending texts). */
  isSendingIn(chatId: string, message: ChatMessage): boolean;
  /** The visible form of an encrypted message from a kept decrypted payload, if any. */
  materializeDecrypted(chatId: string, message: ChatMessage): ChatMessage | undefined;
  decryptAndDeliver(chatId: string, chat: JsonObject, message: ChatMessage): void;
  /** The realtime "ready": every generation that guards loads and access moves on. */
  onReady(): void;
}

function optionalText(event: JsonObject, key: string): string | undefined {
  const value = event[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

function objectMember(event: JsonObject, key: string): JsonObject {
  const value = event[key];
  if (!isJsonObject(value)) throw new TypeError(`${key} must be an object`);
  return value;
}

/**
 * Applies one event of the realtime connection to the account hub. Every
 * payload is checked as a whole before anything changes; a rejected event
 * is logged and answered with a full resync of the chat list.
 */
export function handleRealtimeEvent(hub: RealtimeDispatchTarget, event: JsonObject): void {
  if (hub.isDisposed) return;
  try {
    dispatch(hub, event);
  } catch (error) {
    const type = error instanceof Error ? error.name || error.constructor.name : typeof error;
    log.debug(`Yarnsby realtime event rejected: ${type}`);
    hub.chats.requestFullResync();
  }
}

function dispatch(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  switch (event.type) {
    case 'notifications.changed':
      hub.reloadNotifications(false);
      return;
    case 'profile.updated':
      profileUpdated(hub, event);
      return;
    case 'relationships.changed': {
      const ids = event.userIds;
      if (ids !== undefined && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) {
        throw new TypeError('userIds must be a list of texts');
      }
      hub.applyRelationshipsChanged(event.privacyChanged === true, hub.feed.feedFilter === 'following', [
        ...((ids as string[] | undefined) ?? []),
      ]);
      return;
    }
    case 'call.changed':
      hub.onCallChanged();
      return;
    case 'ready':
      ready(hub);
      return;
    case 'chat.pins.changed': {
      if (!isEventId(event.chatId)) throw new FormatError('chat id');
      if (chats.isKnown(event.chatId)) void hub.chatTools.loadPinnedMessages(event.chatId);
      return;
    }
    case 'group.changed':
      groupChanged(hub, event);
      return;
    case 'chat.revoked': {
      // Checked like every other id before anything is deleted for it.
      if (!isEventId(event.chatId)) throw new FormatError('chat id');
      chats.revokeChat(event.chatId);
      hub.scheduleNotify();
      return;
    }
    case 'chat.read':
      chatRead(hub, event);
      return;
    case 'chat.encryption.changed': {
      const chat = objectMember(event, 'chat');
      if (typeof chat.id !== 'string' || chat.kind !== 'direct' || !chats.isKnown(chat.id)) {
        throw new FormatError('encryption chat');
      }
      chats.checkChatJson(chat);
      chats.chatSummaryFromJson(chat);
      hub.clearSendEncryptionPins(chat.id);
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

function profileUpdated(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const avatar = optionalText(event, 'avatarUrl');
  const name = optionalText(event, 'displayName');
  const background = optionalText(event, 'backgroundUrl');
  const userId = event.userId;
  if (typeof userId !== 'string' || userId.trim() === '') return;
  const avatarUrl = hub.resolveMediaUrl(avatar);
  const displayName = (name ?? '').trim();
  if (userId === hub.userId) {
    const old = hub.sessionUser;
    hub.replaceSessionUser(
      old.copyWith({
        displayName: displayName !== '' ? displayName : old.displayName,
        avatarUrl,
        backgroundUrl: background ?? old.backgroundUrl,
      }),
    );
  }
  hub.peers.rememberPeerAvatar(userId, avatarUrl, true);
  if (displayName !== '') {
    hub.peers.rememberPeerName(userId, displayName);
    hub.applyPeerProfileUpdate(userId, displayName);
  }
  if (avatarUrl) hub.loadMediaBytes(avatarUrl);
  hub.scheduleNotify();
}

function ready(hub: RealtimeDispatchTarget): void {
  const chats = hub.chats;
  void hub.encryption.start();
  hub.chatTools.reloadAllPins();
  hub.onCallChanged();
  hub.reloadNotifications(true);
  hub.onReady();
  hub.scheduleNotify();
  chats.resyncKnownChats();
}

function groupChanged(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const groupId = event.groupId;
  if (!isEventId(groupId)) throw new FormatError('group id');
  const chat = event.chat;
  if (
    !isJsonObject(chat) ||
    chat.kind !== 'group' ||
    typeof chat.canWrite !== 'boolean' ||
    !isEventId(chat.id)
  ) {
    throw new FormatError('group chat');
  }
  for (const group of chats.groupRecords) {
    if (group.id === groupId && group.chatId !== chat.id) throw new FormatError('group mapping');
  }
  chats.checkChatJson(chat);
  hub.clearLinkPreviews();
  chats.applyGroupChatChange(chat);
  hub.scheduleNotify();
}

function chatRead(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const chat = objectMember(event, 'chat');
  const chatId = chat.id;
  if (typeof chatId !== 'string') throw new TypeError('chat id must be a text');
  const applies = chats.isAccessible(chatId);
  if (applies && chat.kind !== chats.kindOf(chatId)) throw new FormatError('read chat kind');
  if (applies) chats.checkReadState(chatId, chat);
  hub.reloadNotifications(false);
  if (!applies) return;
  chats.applyReadMark(chatId, chat);
  if (isJsonObject(chat.readState) && chat.readState.unreadCount === 0) hub.clearSystemMessages(chatId);
  hub.scheduleNotify();
}

function checkMessageEvent(hub: RealtimeDispatchTarget, event: JsonObject, mismatch: string) {
  const message = objectMember(event, 'message');
  const chat = objectMember(event, 'chat');
  if (message.chatId !== chat.id || typeof chat.id !== 'string') throw new ApiException(502, mismatch);
  hub.chats.checkChatJson(chat);
  const parsed = hub.chats.checkMessageJson(message);
  return { message, chat, chatId: chat.id, parsed };
}

function messageCreated(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const checked = checkMessageEvent(hub, event, '实时消息所属会话不匹配');
  const { chat, chatId } = checked;
  chats.chatSummaryFromJson(chat);
  let message = chats.messageFromJson(checked.message);
  if (message.mine && message.id !== undefined) hub.outbox.dropPendingEcho(chatId, message.id);
  chats.storeRealtimeRow(chatId, message, checked.message);
  chats.bringChatToTop(chatId, chat);

  const waitingForDecryption =
    message.e2ee && message.e2eePending && !message.redacted && message.id !== undefined;
  if (waitingForDecryption) {
    const visible = hub.materializeDecrypted(chatId, message);
    if (visible) message = visible;
  }
  const stillWaiting = message.e2ee && message.e2eePending && !message.redacted && message.id !== undefined;
  if (stillWaiting && message.mine && hub.isSendingIn(chatId, message)) {
    chats.holdOwnEcho(chatId, message, (waiting) => hub.materializeDecrypted(chatId, waiting) ?? waiting);
    hub.scheduleNotify();
    return;
  }
  if (!stillWaiting) {
    chats.deliverIncomingMessage(chatId, message);
    return;
  }
  hub.scheduleNotify();
  hub.decryptAndDeliver(chatId, chat, message);
}

function messageRecalled(hub: RealtimeDispatchTarget, event: JsonObject): void {
  const chats = hub.chats;
  const checked = checkMessageEvent(hub, event, '实时撤回消息所属会话不匹配');
  if (!checked.parsed.redacted) throw new ApiException(502, '实时撤回消息状态无效');
  const { chat, chatId } = checked;
  chats.chatSummaryFromJson(chat);
  const message = chats.messageFromJson(checked.message);
  // A recall is kept whatever the count: it must win over an older copy a running sync brings.
  chats.storeRealtimeRow(chatId, message, checked.message, false);
  if (message.id !== undefined) hub.clearSystemMessages(chatId, message.id);
  chats.bringChatToTop(chatId, chat);
  chats.replaceMessage(chatId, message);
  if (message.id !== undefined) hub.chatTools.dropRecalledPin(chatId, message.id);
  hub.scheduleNotify();
}
