import { ApiException } from '../../base';
import type { GroupAccess } from '../../groups';
import type { ChatAttachment } from '../../media';
import { PlatformException } from '../../platform';
import type { StickerCatalog } from '../../stickers';
import type { ChatKind, ChatMessage, PinnedMessage } from '../data';
import type { ActionGlyph } from './action-glyph';
import type { VoiceMessageState } from './voice-transcripts';

/** The reaction bar of the message menu, in its order. */
export const REACTION_EMOJIS = ['❤️', '👍', '👎', '🔥', '🥰', '👏', '😁'] as const;

/** Own messages can be recalled for this long after they were sent. */
export const RECALL_WINDOW_MS = 120_000;

/** The one result the menu closes with; compared literally. */
export type MessageActionResult =
  | `react:${string}`
  | 'copy'
  | 'cancel-send'
  | 'voice-transcription'
  | 'reply'
  | 'pin'
  | 'unpin'
  | 'forward'
  | 'report'
  | 'favorite-sticker'
  | 'copy-image'
  | 'save-sticker'
  | 'save-video'
  | 'local-delete'
  | 'recall'
  | 'select';

const STICKER_PREFIX = 'sticker-';
const STICKER_SUFFIX = '.webp';

/** The catalog id a sticker attachment's name carries ("sticker-<id>.webp"), or none. */
export function stickerIdOf(attachment: ChatAttachment | undefined): string | undefined {
  if (attachment?.kind !== 'sticker') return undefined;
  const { name } = attachment;
  if (name.length < STICKER_PREFIX.length + STICKER_SUFFIX.length + 1) return undefined;
  if (!name.startsWith(STICKER_PREFIX) || !name.endsWith(STICKER_SUFFIX)) return undefined;
  return name.slice(STICKER_PREFIX.length, name.length - STICKER_SUFFIX.length);
}

/** Whether the cached whole catalog lists the sticker among the favourites. */
export function isFavouriteSticker(
  catalog: StickerCatalog | undefined,
  stickerId: string | undefined,
): boolean {
  return stickerId !== undefined && (catalog?.favoriteIds.includes(stickerId) ?? false);
}

/**
 * Whether the message may be recalled now: managers of a group recall any
 * member's message at any age, everyone else only their own within two
 * minutes. A time in the future or one that does not parse gives false.
 */
export function canRecallMessage(message: ChatMessage, asManager: boolean, now: Date = new Date()): boolean {
  if (message.id === undefined || message.redacted || message.call !== undefined) return false;
  if (message.systemEvent !== undefined || message.pending || message.sendFailed) return false;
  if (asManager) return true;
  if (!message.mine) return false;
  const created = message.createdAtLocal;
  if (created === undefined) return false;
  const age = now.getTime() - created.getTime();
  return age >= 0 && age < RECALL_WINDOW_MS;
}

/** The group access record grants pinning: the user manages the group or members may pin; none grants nothing. */
export function groupPinAllowed(
  access: Pick<GroupAccess, 'canManage' | 'memberPermissions'> | undefined,
): boolean {
  if (access === undefined) return false;
  return access.canManage || access.memberPermissions.get('pinMessages');
}

/** The chat-level half of the pin rule: direct chats always, groups for managers or by permission. */
export function chatAllowsPinning(kind: ChatKind, isManager: boolean, pinAllowed: boolean): boolean {
  if (kind === 'direct') return true;
  if (kind === 'group') return isManager || pinAllowed;
  return false;
}

/** What the page knows of the chat and the data source when a message is long-pressed. */
export interface MessageOfferInput {
  chatKind: ChatKind;
  /** The data source offers reactions, replies and swipe-to-reply. */
  interactions: boolean;
  canWrite: boolean;
  recallSupported: boolean;
  /** The user's role in the chat's group; ignored for other chats. */
  groupRole: string | undefined;
  /** Pinning granted by the group's access record. */
  pinAllowed: boolean;
  hasForwardQueue: boolean;
  isPinned: boolean;
  /** The data source keeps voice transcripts; true when not said. */
  hasTranscripts?: boolean;
  /** The cached whole sticker catalog. */
  catalog: StickerCatalog | undefined;
  /** The clock the recall row is first checked against; now when absent. */
  now?: Date;
}

/** The offer flags of one pressed message, computed once when the menu opens. */
export interface MessageOffer {
  readonly pending: boolean;
  readonly stickerId: string | undefined;
  readonly isFavouriteSticker: boolean;
  readonly canInteract: boolean;
  readonly isManager: boolean;
  readonly asManager: boolean;
  readonly canRecall: boolean;
  readonly canPin: boolean;
  readonly canForward: boolean;
  readonly canTranscribe: boolean;
  readonly isPinned: boolean;
}

export function messageOffer(message: ChatMessage, input: MessageOfferInput): MessageOffer {
  const attachment = message.allAttachments[0];
  const stickerId = stickerIdOf(attachment);
  const isGroup = input.chatKind === 'group';
  const isManager = isGroup ? input.groupRole === 'owner' || input.groupRole === 'admin' : true;
  const asManager =
    isGroup && isManager && !message.mine && message.systemEvent === undefined && message.call === undefined;
  const usable = !message.redacted && message.id !== undefined;
  return {
    pending: message.pending,
    stickerId,
    isFavouriteSticker: isFavouriteSticker(input.catalog, stickerId),
    canInteract: input.interactions && usable && input.canWrite,
    isManager,
    asManager,
    canRecall: input.recallSupported && canRecallMessage(message, asManager, input.now),
    canPin:
      chatAllowsPinning(input.chatKind, isManager, input.pinAllowed) &&
      usable &&
      !message.pending &&
      !message.sendFailed,
    canForward: usable && input.hasForwardQueue,
    canTranscribe: usable && (input.hasTranscripts ?? true),
    isPinned: input.isPinned,
  };
}

/** One entry of the action card. */
export type MessageActionRow =
  | {
      readonly kind: 'row';
      readonly result: MessageActionResult;
      readonly title: string;
      readonly glyph: ActionGlyph;
      readonly testId: string | undefined;
      readonly destructive: boolean;
      readonly divider: boolean;
    }
  /** Checks the recall clock itself when drawn and when tapped. */
  | { readonly kind: 'recall'; readonly asManager: boolean }
  | { readonly kind: 'band' };

function row(
  result: MessageActionResult,
  title: string,
  glyph: ActionGlyph,
  testId: string | undefined,
  options: { destructive?: boolean; divider?: boolean } = {},
): MessageActionRow {
  return {
    kind: 'row',
    result,
    title,
    glyph,
    testId,
    destructive: options.destructive ?? false,
    divider: options.divider ?? true,
  };
}

/** The label of the transcription row for the message's voice state. */
export function voiceRowTitle(state: VoiceMessageState | undefined): string {
  if (state?.visible && state.text !== undefined) return '收起文字';
  if (state?.transcribing) return '正在转写…';
  return '语音转文字';
}

function isAudio(attachment: ChatAttachment | undefined): boolean {
  return (
    attachment !== undefined && (attachment.kind === 'audio' || attachment.contentType.startsWith('audio/'))
  );
}

/** The rows the message offers, in the menu's order. */
export function messageActionRows(
  message: ChatMessage,
  offer: MessageOffer,
  voiceState: VoiceMessageState | undefined,
): MessageActionRow[] {
  if (offer.pending) {
    const rows: MessageActionRow[] = [];
    if (message.body !== '') rows.push(row('copy', '复制', 'copy', 'message-action-copy-pending'));
    rows.push(
      row('cancel-send', '取消发送', 'delete', 'message-action-cancel-send', {
        destructive: true,
        divider: false,
      }),
    );
    return rows;
  }
  const attachment = message.allAttachments[0];
  const kind = attachment?.kind;
  const rows: MessageActionRow[] = [];
  if (offer.canTranscribe && isAudio(attachment))
    rows.push(
      row(
        'voice-transcription',
        voiceRowTitle(voiceState),
        'transcribe',
        'message-action-voice-transcription',
      ),
    );
  if (offer.canInteract) rows.push(row('reply', '回复', 'reply', 'message-action-reply'));
  if (!message.redacted && message.body !== '') rows.push(row('copy', '复制', 'copy', 'message-action-copy'));
  if (offer.canPin)
    rows.push(
      offer.isPinned
        ? row('unpin', '取消置顶', 'pin', 'message-action-unpin')
        : row('pin', '置顶', 'pin', 'message-action-pin'),
    );
  if (offer.canForward) rows.push(row('forward', '转发', 'forward', 'message-action-forward'));
  if (message.id !== undefined && !message.mine && !message.redacted && message.systemEvent === undefined)
    rows.push(row('report', '举报', 'report', 'message-action-report'));
  if (kind === 'sticker')
    rows.push(
      row('favorite-sticker', offer.isFavouriteSticker ? '取消收藏贴纸' : '收藏贴纸', 'sticker', undefined),
    );
  if (kind === 'image') {
    rows.push(row('copy-image', '复制图片', 'copy', 'message-action-copy-image'));
    rows.push(row('save-sticker', '添加到贴纸', 'sticker', undefined));
  }
  if (
    !message.redacted &&
    !message.e2eePending &&
    !message.e2eeUnavailable &&
    !message.e2eeNotOnDevice &&
    attachment?.isVideo === true
  )
    rows.push(row('save-video', '保存到相册', 'save', 'message-action-save-video'));
  rows.push(row('local-delete', '删除', 'delete', 'message-action-local-delete', { destructive: true }));
  if (offer.canRecall) rows.push({ kind: 'recall', asManager: offer.asManager });
  rows.push({ kind: 'band' });
  rows.push(row('select', '选择', 'select', 'message-action-select', { divider: false }));
  return rows;
}

/** The recall row's label: managers recalling another member's message say so. */
export function recallRowTitle(message: ChatMessage, asManager: boolean): string {
  return asManager && !message.mine ? '撤回成员消息' : '撤回';
}

export type ReactionCounts = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * Moves the user's one reaction on a message: a new emoji takes the place of
 * the old one, the same emoji again takes it back. Counts that reach zero
 * disappear, and so does a message left without any.
 */
export function toggleReactionIn(
  counts: ReactionCounts,
  mine: ReadonlyMap<string, string>,
  key: string,
  emoji: string,
): { counts: ReactionCounts; mine: ReadonlyMap<string, string> } {
  const nextCounts = new Map(counts);
  const nextMine = new Map(mine);
  const forMessage = new Map(counts.get(key) ?? []);
  const takeOne = (value: string) => {
    const count = forMessage.get(value);
    if (count === undefined || count <= 1) forMessage.delete(value);
    else forMessage.set(value, count - 1);
  };
  const current = mine.get(key);
  if (current !== undefined && current !== emoji) takeOne(current);
  if (current === emoji) {
    takeOne(emoji);
    nextMine.delete(key);
  } else {
    forMessage.set(emoji, (forMessage.get(emoji) ?? 0) + 1);
    nextMine.set(key, emoji);
  }
  if (forMessage.size === 0) nextCounts.delete(key);
  else nextCounts.set(key, forMessage);
  return { counts: nextCounts, mine: nextMine };
}

/** What makes the pin list different for the bar: ids, pin times, bodies and attachment counts. */
export function pinSignature(pins: readonly PinnedMessage[]): string {
  return pins
    .map(
      (pin) =>
        `${pin.id}${pin.pinnedAt.toISOString()}${pin.message.body}${pin.message.allAttachments.length}`,
    )
    .join('|');
}

/** The bar's pin after the list changed: the same pin while it is listed, else the first, else none. */
export function shownPinAfter(
  pins: readonly PinnedMessage[],
  shown: ChatMessage | undefined,
): ChatMessage | undefined {
  const same = shown?.id === undefined ? undefined : pins.find((pin) => pin.id === shown.id);
  return same?.message ?? pins[0]?.message;
}

/** The summary a report names its message by. */
export function reportSummary(message: ChatMessage): string {
  const body = message.body.trim();
  if (body !== '') return body;
  return message.allAttachments[0]?.name ?? '聊天消息';
}

/** The page fields a local delete of the message with `key` clears. */
export function clearedAfterLocalDelete<T extends { readonly key: string }>(
  state: {
    selection: ReadonlySet<string>;
    pinnedBar: T | undefined;
    reply: T | undefined;
  },
  key: string,
): { selection: ReadonlySet<string>; pinnedBar: T | undefined; reply: T | undefined } {
  const selection = new Set(state.selection);
  selection.delete(key);
  return {
    selection,
    pinnedBar: state.pinnedBar?.key === key ? undefined : state.pinnedBar,
    reply: state.reply?.key === key ? undefined : state.reply,
  };
}

/** The actions whose failures the menu reports, with their own texts. */
export type FailingAction =
  'favorite-sticker' | 'save-sticker' | 'local-delete' | 'pin' | 'recall' | 'copy-image' | 'save-video';

/** The text a failed action shows: its own words, with the server's where the action takes them. */
export function actionFailureText(action: FailingAction, error: unknown): string {
  const server = error instanceof ApiException ? error.message : undefined;
  switch (action) {
    case 'favorite-sticker':
      return server ?? '收藏未完成，请重试';
    case 'save-sticker':
      return server ?? '添加未完成，请稍后重试';
    case 'local-delete':
      return '本地删除未完成，请重试';
    case 'pin':
      return server ?? '置顶操作失败，请重试';
    case 'recall':
      return `撤回失败：${server ?? '请稍后重试'}`;
    case 'copy-image':
      return '图片复制失败，请重试';
    case 'save-video': {
      const platform = error instanceof PlatformException ? error.message.trim() : '';
      return platform !== '' ? platform : SAVE_VIDEO_FAILED;
    }
  }
}

export const SAVE_VIDEO_FAILED = '视频保存失败，请重试';
