import type { JsonObject } from '../../base';
import { parseIsoDateTime, StateError } from '../../base';
import type { MessageStorage } from '../../core';
import type { ChatAttachment } from '../../media';
import { attachmentLabel } from './attachment-label';
import type { CallRecord } from './call-record';
import { formatClock } from './clock-time';
import type { ForwardBundle } from './forward-bundle';
import { messageAttachmentToJson } from './message-attachment-json';
import type { MessageSender } from './message-sender';
import type { ReplySnapshot } from './reply-snapshot';

export const SYSTEM_EVENTS = [
  'group_member_joined',
  'group_meeting_started',
  'group_meeting_ended',
  'chat_encryption_changed',
] as const;
export type SystemEvent = (typeof SYSTEM_EVENTS)[number];

export function isSystemEvent(value: unknown): value is SystemEvent {
  return typeof value === 'string' && (SYSTEM_EVENTS as readonly string[]).includes(value);
}

/** The icon that lists and sheets put before a message's one-line text. */
export type MessageLeadingIcon = 'microphone' | 'file' | 'conversation';

export interface ChatMessageFields {
  body: string;
  timeText: string;
  createdAt?: string;
  id?: string;
  mine?: boolean;
  sequence?: bigint;
  /** Defaults to `localPreview`: a message made here; the server reader sets `localServer`. */
  storage?: MessageStorage;
  attachment?: ChatAttachment;
  attachments?: readonly ChatAttachment[];
  reply?: ReplySnapshot;
  sender?: MessageSender;
  redacted?: boolean;
  editedAt?: string;
  forwarded?: boolean;
  forwardBundle?: ForwardBundle;
  call?: CallRecord;
  pending?: boolean;
  sendFailed?: boolean;
  systemEvent?: SystemEvent;
  e2ee?: boolean;
  e2eeUnavailable?: boolean;
  e2eePending?: boolean;
  e2eeNotOnDevice?: boolean;
}

/** The fields `copyWith` may replace. */
export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageFields,
    | 'body'
    | 'sequence'
    | 'attachment'
    | 'attachments'
    | 'reply'
    | 'e2ee'
    | 'e2eeUnavailable'
    | 'e2eePending'
    | 'e2eeNotOnDevice'
  >
>;

const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

/**
 * One chat message. Immutable: every change makes a new record, so code that
 * remembers the copy it last wrote can detect a change by identity.
 */
export class ChatMessage {
  readonly body: string;
  readonly timeText: string;
  readonly createdAt: string | undefined;
  readonly id: string | undefined;
  readonly mine: boolean;
  readonly sequence: bigint | undefined;
  readonly storage: MessageStorage;
  readonly attachment: ChatAttachment | undefined;
  readonly attachments: readonly ChatAttachment[];
  readonly reply: ReplySnapshot | undefined;
  readonly sender: MessageSender | undefined;
  readonly redacted: boolean;
  readonly editedAt: string | undefined;
  readonly forwarded: boolean;
  readonly forwardBundle: ForwardBundle | undefined;
  readonly call: CallRecord | undefined;
  readonly pending: boolean;
  readonly sendFailed: boolean;
  readonly systemEvent: SystemEvent | undefined;
  readonly e2ee: boolean;
  readonly e2eeUnavailable: boolean;
  readonly e2eePending: boolean;
  readonly e2eeNotOnDevice: boolean;
  private createdAtLocalMemo: { value: Date | undefined } | undefined;

  constructor(fields: ChatMessageFields) {
    this.body = fields.body;
    this.timeText = fields.timeText;
    this.createdAt = fields.createdAt;
    this.id = fields.id;
    this.mine = fields.mine ?? false;
    this.sequence = fields.sequence;
    this.storage = fields.storage ?? 'localPreview';
    this.attachment = fields.attachment;
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this.reply = fields.reply;
    this.sender = fields.sender;
    this.redacted = fields.redacted ?? false;
    this.editedAt = fields.editedAt;
    this.forwarded = fields.forwarded ?? false;
    this.forwardBundle = fields.forwardBundle;
    this.call = fields.call;
    this.pending = fields.pending ?? false;
    this.sendFailed = fields.sendFailed ?? false;
    this.systemEvent = fields.systemEvent;
    this.e2ee = fields.e2ee ?? false;
    this.e2eeUnavailable = fields.e2eeUnavailable ?? false;
    this.e2eePending = fields.e2eePending ?? false;
    this.e2eeNotOnDevice = fields.e2eeNotOnDevice ?? false;
  }

  private get fields(): ChatMessageFields {
    return {
      body: this.body,
      timeText: this.timeText,
      createdAt: this.createdAt,
      id: this.id,
      mine: this.mine,
      sequence: this.sequence,
      storage: this.storage,
      attachment: this.attachment,
      attachments: this.attachments,
      reply: this.reply,
      sender: this.sender,
      redacted: this.redacted,
      editedAt: this.editedAt,
      forwarded: this.forwarded,
      forwardBundle: this.forwardBundle,
      call: this.call,
      pending: this.pending,
      sendFailed: this.sendFailed,
      systemEvent: this.systemEvent,
      e2ee: this.e2ee,
      e2eeUnavailable: this.e2eeUnavailable,
      e2eePending: this.e2eePending,
      e2eeNotOnDevice: this.e2eeNotOnDevice,
    };
  }

  /** A new record with the given fields replaced; a field left undefined keeps its value. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    const next: ChatMessageFields = { ...this.fields };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) Object.assign(next, { [key]: value });
    }
    return new ChatMessage(next);
  }

  /** The single attachment first, then each listed one whose id is not present yet. */
  get allAttachments(): readonly ChatAttachment[] {
    const result: ChatAttachment[] = [];
    const ids = new Set<string>();
    for (const attachment of [this.attachment, ...this.attachments]) {
      if (attachment === undefined || ids.has(attachment.id)) continue;
      ids.add(attachment.id);
      result.push(attachment);
    }
    return result;
  }

  /** A recalled message shows no attachments. */
  get visibleAttachments(): readonly ChatAttachment[] {
    return this.redacted ? [] : this.allAttachments;
  }

  /** The one-line text of lists and sheets. */
  get summaryText(): string {
    const attachments = this.allAttachments;
    const text = this.body.trim().replace(/\s+/g, ' ');
    if (text !== '') {
      const label = attachmentLabel(attachments);
      return label === undefined ? text : `${label} ${text}`;
    }
    const [first] = attachments;
    if (attachments.length > 1) return `${attachments.length} 张图片`;
    if (first === undefined) return this.forwardBundle === undefined ? '消息' : '聊天记录';
    if (first.kind === 'sticker') return '贴纸';
    if (first.isVideo) return '视频';
    if (first.kind === 'image') return '图片';
    if (!first.isAudio) return first.name;
    const seconds = first.durationSeconds;
    if (seconds === undefined || seconds <= 0) return '语音消息';
    return `语音 ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }

  get leadingIcon(): MessageLeadingIcon | undefined {
    const [first] = this.allAttachments;
    if (first === undefined) return this.forwardBundle === undefined ? undefined : 'conversation';
    if (first.isAudio) return 'microphone';
    if (first.kind === 'file' && !first.isVideo) return 'file';
    return undefined;
  }

  /** `createdAt` as a local time, parsed once per record; undefined when absent or unparsable. */
  get createdAtLocal(): Date | undefined {
    if (this.createdAtLocalMemo === undefined) {
      const value = this.createdAt === undefined ? undefined : parseIsoDateTime(this.createdAt);
      this.createdAtLocalMemo = { value };
    }
    return this.createdAtLocalMemo.value;
  }

  /** The bubble's clock: from `createdAt`, else from a "9:05"-style time text, else the time text itself. */
  get clockText(): string {
    const local = this.createdAtLocal;
    if (local !== undefined) return formatClock(local);
    const match = CLOCK_TEXT.exec(this.timeText.trim());
    if (match) {
      const hour = Number(match[1]);
      const minute = Number(match[2]);
      if (hour <= 23 && minute <= 59) return formatClock(new Date(2000, 0, 1, hour, minute));
    }
    return this.timeText;
  }

  /** Whether this is the loaded copy of message `id` still waiting for its plaintext. */
  isAwaitingDecryption(id: string): boolean {
    return this.id === id && !this.redacted && (this.e2eePending || this.e2eeUnavailable);
  }

  /**
   * The message as a history page stores it, under `chatId`. A message without
   * sender cannot be written (the history writer filters such messages first).
   */
  toJson(chatId: string): JsonObject {
    const sender = this.sender;
    if (sender === undefined) throw new StateError('A message without sender cannot be written');
    const unreadable = this.e2eeUnavailable || this.e2eePending || this.e2eeNotOnDevice;
    const json: JsonObject = {
      id: this.id ?? null,
      chatId,
      senderId: sender.id,
      body: unreadable ? '' : this.body,
      e2ee: this.e2ee,
      e2eePending: this.e2eePending,
      e2eeUnavailable: this.e2eeUnavailable,
      e2eeNotOnDevice: this.e2eeNotOnDevice,
      e2eeDecrypted: this.e2ee && !unreadable,
      systemEvent: this.systemEvent ?? null,
      createdAt: this.createdAt ?? null,
      sequence: this.sequence === undefined ? null : this.sequence.toString(),
      state: 'local_server',
      redacted: this.redacted,
    };
    if (this.editedAt !== undefined) json.editedAt = this.editedAt;
    json.forwarded = this.forwarded;
    if (this.forwardBundle !== undefined) json.forwardBundle = this.forwardBundle.toJson();
    if (this.call !== undefined) json.call = this.call.toJson();
    json.sender = sender.toJson();
    if (this.attachment !== undefined) json.attachment = messageAttachmentToJson(this.attachment, chatId);
    // The list is written whenever the single attachment does not cover it, so
    // a message whose only attachment came in the list keeps it on restore.
    const all = this.allAttachments;
    if (all.length > (this.attachment === undefined ? 0 : 1)) {
      json.attachments = all.map((item) => messageAttachmentToJson(item, chatId));
    }
    if (this.reply !== undefined) json.reply = this.reply.toJson();
    return json;
  }
}

/**
 * The key that names a message in the deleted-on-this-device lists: its id,
 * else "local:" + (`createdAt`, else the time text) + ":" + body.
 */
export function messageKey(message: ChatMessage): string {
  return message.id ?? `local:${message.createdAt ?? message.timeText}:${message.body}`;
}
