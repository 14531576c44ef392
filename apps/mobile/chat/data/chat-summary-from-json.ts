import {
  ApiException,
  createLogger,
  FormatError,
  inBackground,
  type JsonObject,
  parseIsoDateTime,
} from '../../base';
import { avatarColorFor, avatarInitials } from './avatar-placeholder';
import type { ChatChoicesStore } from './chat-choices-store';

/**
 * What reading a chat needs of the per-chat choices: a check pass hands in a
 * view that stores nothing, so a chat object that is then refused leaves no
 * trace on disk.
 */
export type SummaryChoices = Pick<
  ChatChoicesStore,
  'serverClearedSequence' | 'setServerClearedSequence' | 'localCutoff' | 'isDeletedLocally'
>;

import type { ChatEncryptionState } from './chat-encryption-state';
import { type ChatMessage, messageKey } from './chat-message';
import { ChatObject } from './chat-object';
import { type ChatKind, ChatSummary } from './chat-summary';
import { checkedValue } from './checked';
import { formatClockTime } from './clock-time';
import { historyStartSequence } from './history-start';
import { messagePreviewText } from './message-preview-text';
import type { ReadState } from './read-state';

const log = createLogger('[chats]');

/** The preview of a chat row with no message to show. */
export const NO_MESSAGES_PREVIEW = '暂无消息';
/** The preview of an encrypted last message this device holds no readable copy of. */
export const ENCRYPTED_MESSAGE_PREVIEW = '新消息';

/** The per-chat tables of the hub that reading read states keeps current. */
export interface ReadStateTables {
  readonly readStates: Map<string, ReadState>;
  readonly othersReadSequences: Map<string, bigint>;
  /** The last failed read-mark push per chat; a newer read clears it. */
  readonly readMarkErrors: Map<string, string>;
}

/** The per-chat tables of the hub that building a chat summary reads and writes. */
export interface ChatSummaryTables extends ReadStateTables {
  readonly encryptionStates: Map<string, ChatEncryptionState>;
  readonly serverClearedSequences: Map<string, bigint>;
  readonly chatKinds: Map<string, ChatKind>;
  readonly directPeers: Map<string, string>;
  readonly chatWritable: Map<string, boolean>;
  /** Composer drafts of end-to-end encrypted direct chats, held in memory only. */
  readonly memoryDrafts: Map<string, string>;
  readonly loadedMessages: ReadonlyMap<string, readonly ChatMessage[]>;
}

/** What building a chat summary needs of the account hub besides its tables. */
export interface ChatSummaryContext extends ChatSummaryTables {
  readonly userId: string;
  readonly choices: SummaryChoices;
  /** When this device's identity key was made; encrypted messages before it can never be read here. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  resolveMediaUrl(text: string | undefined): string | undefined;
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined, authoritative: boolean): void;
  rememberPeerName(userId: string, name: string | undefined): void;
  peerAvatarUrl(userId: string): string | undefined;
  /** The name the peer directory holds for a user, if any. */
  peerName(userId: string): string | undefined;
  /**
   * Applies a raised server clear to the hub's caches: the native video cache,
   * the chat's disk-cache areas, in-memory media, raw rows and loaded messages
   * at or below `sequence`, the message revision, the change mark and the
   * system notifications. The new value is already recorded when it is called.
   */
  applyServerClear(chatId: string, sequence: bigint): void;
  /** The composer draft the local store keeps for a chat ("" when none). */
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
}

export interface ChatSummaryOptions {
  /** False when the summary is rebuilt from a chat object cached earlier. */
  rememberPeer?: boolean;
}

/**
 * Reads a server chat object into its record and builds its chat-list entry
 * (`chatSummaryOf`), for a caller that holds the object itself.
 */
export function chatSummaryFromJson(
  json: JsonObject,
  context: ChatSummaryContext,
  options: ChatSummaryOptions = {},
): ChatSummary {
  return chatSummaryOf(ChatObject.fromJson(json), context, options);
}

/**
 * Builds the chat-list entry of a chat object and keeps the hub's per-chat
 * tables current. A contract break fails with `ApiException` 502 or a
 * format error; the encryption state and a server clear are applied before
 * the kind and write-permission checks.
 */
export function chatSummaryOf(
  chat: ChatObject,
  context: ChatSummaryContext,
  options: ChatSummaryOptions = {},
): ChatSummary {
  const { title, id } = chat;
  if (title === undefined) throw new FormatError('Invalid chat title');
  if (id === undefined) throw new FormatError('Invalid chat id');

  const offered = checkedValue(chat.encryption);
  const known = context.encryptionStates.get(id);
  const encryption = known === undefined || offered.version >= known.version ? offered : known;
  context.encryptionStates.set(id, encryption);

  const cleared = chat.clearedSequence;
  const knownCleared = context.serverClearedSequences.get(id) ?? context.choices.serverClearedSequence(id);
  if (cleared > knownCleared) {
    context.serverClearedSequences.set(id, cleared);
    inBackground(log, 'server clear save', context.choices.setServerClearedSequence(id, cleared));
    context.applyServerClear(id, cleared);
  }

  const kind = chat.kind;
  if (kind === undefined) throw new ApiException(502, '会话类型无效');
  const statedWrite = checkedValue(chat.canWrite);
  const writable = statedWrite ?? context.chatWritable.get(id) ?? kind !== 'channel';

  const peer = chat.peer;
  const peerId = kind !== 'group' ? peer?.id : undefined;
  let peerName =
    kind === 'direct' && peer?.displayName !== undefined && peer.displayName.trim() !== ''
      ? peer.displayName
      : undefined;
  const rawAvatar = kind === 'direct' && peer?.avatarUrl !== undefined ? peer.avatarUrl : chat.avatarUrl;
  let avatarUrl = context.resolveMediaUrl(rawAvatar);

  const directPeer = kind === 'direct' ? peerId : undefined;
  if (directPeer !== undefined) {
    if (options.rememberPeer ?? true) {
      context.rememberPeerAvatar(directPeer, avatarUrl, true);
      context.rememberPeerName(directPeer, peerName);
    }
    avatarUrl = context.peerAvatarUrl(directPeer);
    peerName = context.peerName(directPeer) ?? peerName;
  }

  applyReadState(context, id, chat);

  const last = lastMessageView(chat, id, kind, context);

  const shownTitle = peerName ?? title;
  context.chatKinds.set(id, kind);
  if (directPeer !== undefined) context.directPeers.set(id, directPeer);

  if (kind === 'direct' && encryption.isE2ee) {
    const draft = context.draftOf(id);
    if (draft !== '') {
      if (!context.memoryDrafts.has(id)) context.memoryDrafts.set(id, draft);
      context.setDraft(id, '');
    }
  }
  context.chatWritable.set(id, writable);

  return new ChatSummary({
    id,
    title: shownTitle,
    initials: avatarInitials(shownTitle),
    preview: last.preview,
    timeText: last.timeText,
    avatarColor: avatarColorFor(shownTitle),
    messages: context.loadedMessages.get(id) ?? [],
    unreadCount: last.unreadCount,
    unreadMentionCount: last.unreadMentionCount,
    online: false,
    peerId,
    avatarUrl,
    isOfficial: chat.isOfficial,
    lastSenderLabel: last.lastSenderLabel,
    lastMine: last.lastMine,
    readByPeer: last.readByPeer,
    kind,
    encryption,
    canWrite: statedWrite,
  });
}

/**
 * Takes over the sequence the other members have read (never lowered) and the
 * chat's read state (ignored when it would move either sequence back). A
 * `readState` that is no object is ignored here; a malformed one fails.
 */
export function applyReadState(tables: ReadStateTables, chatId: string, chat: ChatObject): void {
  const sequence = chat.othersReadSequence;
  if (sequence !== undefined) {
    const knownOthers = tables.othersReadSequences.get(chatId);
    if (knownOthers === undefined || sequence > knownOthers) tables.othersReadSequences.set(chatId, sequence);
  }
  if (!chat.statesReadState) return;
  const state = checkedValue(chat.readState);
  const known = tables.readStates.get(chatId);
  if (
    known !== undefined &&
    (state.messageSequence < known.messageSequence || state.readSequence < known.readSequence)
  ) {
    return;
  }
  tables.readStates.set(chatId, state);
  if (known !== undefined && state.readSequence > known.readSequence) tables.readMarkErrors.delete(chatId);
}

interface LastMessageView {
  preview: string;
  timeText: string;
  lastSenderLabel: string | undefined;
  lastMine: boolean;
  readByPeer: boolean;
  unreadCount: number;
  unreadMentionCount: number;
}

const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

/** Decides between the server's last message and the newest loaded one, and what the row shows of it. */
function lastMessageView(
  chat: ChatObject,
  chatId: string,
  kind: ChatKind,
  context: ChatSummaryContext,
): LastMessageView {
  const identityTime = context.localIdentityKeyUpdatedAt();
  const predatesIdentity = (createdAt: string | undefined): boolean => {
    if (identityTime === undefined || createdAt === undefined) return false;
    const at = parseIsoDateTime(createdAt);
    return at !== undefined && at.getTime() < identityTime.getTime();
  };

  const loaded = context.loadedMessages.get(chatId) ?? [];
  const server = chat.lastMessage;
  const serverSequence = server?.sequence;
  const newest = checkedValue(chat.messageSequence);
  const historyStart = historyStartSequence(context.choices, context.serverClearedSequences, chatId);

  // A message deleted on this device is passed over too, so that it never
  // comes back as the chat's preview through its loaded copy.
  let local = loaded.findLast(
    (message) =>
      !message.redacted &&
      !message.e2eeNotOnDevice &&
      !(message.e2ee && predatesIdentity(message.createdAt)) &&
      !context.choices.isDeletedLocally(chatId, messageKey(message)),
  );
  const historyCleared = historyStart > 0n && newest <= historyStart;
  const serverId = server?.id;
  const hidden =
    serverId !== undefined &&
    (context.choices.isDeletedLocally(chatId, serverId) ||
      loaded.some((message) => message.id === serverId && message.redacted));
  if (server === undefined && local !== undefined && (local.sequence ?? 0n) <= newest) local = undefined;

  const serverEncrypted = server?.e2ee === true;
  const usable =
    !historyCleared &&
    server !== undefined &&
    !hidden &&
    !(serverEncrypted && predatesIdentity(server.createdAt)) &&
    (serverSequence === undefined || serverSequence > historyStart);
  const localDecrypted = serverEncrypted && local !== undefined && local.id === serverId && local.body !== '';
  const serverShown =
    usable &&
    !localDecrypted &&
    (local === undefined ||
      (serverSequence !== undefined && serverSequence >= (local.sequence ?? 0n)) ||
      (serverSequence !== undefined && local.sequence !== undefined && local.sequence <= newest) ||
      (serverSequence === undefined && isLaterThan(server.createdAt, local)));
  const shown = serverShown ? server : undefined;

  if (historyCleared) {
    return {
      preview: '聊天记录已清理',
      timeText: '',
      lastSenderLabel: undefined,
      lastMine: false,
      readByPeer: false,
      unreadCount: 0,
      unreadMentionCount: 0,
    };
  }

  let preview: string;
  if (shown !== undefined) {
    preview = serverEncrypted
      ? ENCRYPTED_MESSAGE_PREVIEW
      : messagePreviewText(shown.body, shown.attachmentName);
  } else if (local === undefined) {
    preview = NO_MESSAGES_PREVIEW;
  } else if (local.forwardBundle === undefined) {
    preview = messagePreviewText(local.body, local.attachment);
  } else {
    preview = '[聊天记录]';
  }
  if (preview.trim() === '') preview = NO_MESSAGES_PREVIEW;

  const lastMine = shown !== undefined ? shown.senderId === context.userId : (local?.mine ?? false);
  let lastSenderLabel: string | undefined;
  if (kind === 'group') {
    if (lastMine) lastSenderLabel = '您';
    else if (shown !== undefined) {
      lastSenderLabel = shown.senderDisplayName;
    } else lastSenderLabel = local?.sender?.displayName;
  }
  const shownSequence = shown !== undefined ? serverSequence : local?.sequence;
  const readByPeer =
    lastMine &&
    shownSequence !== undefined &&
    (context.othersReadSequences.get(chatId) ?? 0n) >= shownSequence;

  let timeText = local?.timeText ?? '';
  if (shown !== undefined) {
    if (shown.createdAt === undefined) throw new FormatError('Invalid last message time');
    timeText = formatClockTime(shown.createdAt);
  }

  const mentions = checkedValue(chat.unreadMentionCount);

  return {
    preview,
    timeText,
    lastSenderLabel,
    lastMine,
    readByPeer,
    unreadCount: context.readStates.get(chatId)?.unreadCount ?? 0,
    unreadMentionCount: mentions,
  };
}

/** Whether a server `createdAt` parses and lies after the local message's time (1970 when it has none). */
function isLaterThan(createdAt: string | undefined, local: ChatMessage): boolean {
  if (createdAt === undefined) return false;
  const at = parseIsoDateTime(createdAt);
  if (at === undefined) return false;
  return at.getTime() > (local.createdAtLocal?.getTime() ?? EPOCH_LOCAL);
}
