import { ChatEncryptionState } from './chat-encryption-state';
import type { ChatMessage } from './chat-message';

export const CHAT_KINDS = ['direct', 'group', 'channel'] as const;
export type ChatKind = (typeof CHAT_KINDS)[number];

export function isChatKind(value: unknown): value is ChatKind {
  return typeof value === 'string' && (CHAT_KINDS as readonly string[]).includes(value);
}

/** The user id of the official service account; its channel is the service channel. */
export const OFFICIAL_SERVICE_USER_ID = '00000000-0000-4000-8000-000000000001';

export interface ChatSummaryFields {
  id: string;
  title: string;
  initials: string;
  preview: string;
  timeText: string;
  /** An opaque sRGB colour, "#RRGGBB". */
  avatarColor: string;
  messages?: readonly ChatMessage[];
  unreadCount?: number;
  unreadMentionCount?: number;
  online?: boolean;
  peerId?: string;
  avatarUrl?: string;
  isOfficial?: boolean;
  lastSenderLabel?: string;
  lastMine?: boolean;
  readByPeer?: boolean;
  kind?: ChatKind;
  encryption?: ChatEncryptionState;
  /** The write permission the chat object stated, when it stated one. */
  canWrite?: boolean;
}

/**
 * The chat-list entry of one chat. Immutable; mute and pin are per-chat
 * choices, not fields of it.
 */
export class ChatSummary {
  readonly id: string;
  readonly title: string;
  readonly initials: string;
  readonly preview: string;
  /** Empty when no last message is shown or the history is cleared. */
  readonly timeText: string;
  readonly avatarColor: string;
  /** The chat's loaded messages, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly unreadCount: number;
  readonly unreadMentionCount: number;
  /** The presence dot to show while no live presence is known. */
  readonly online: boolean;
  readonly peerId: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly isOfficial: boolean;
  readonly lastSenderLabel: string | undefined;
  readonly lastMine: boolean;
  readonly readByPeer: boolean;
  readonly kind: ChatKind;
  readonly encryption: ChatEncryptionState;
  readonly canWrite: boolean | undefined;

  constructor(fields: ChatSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.initials = fields.initials;
    this.preview = fields.preview;
    this.timeText = fields.timeText;
    this.avatarColor = fields.avatarColor;
    this.messages = fields.messages ?? [];
    this.unreadCount = fields.unreadCount ?? 0;
    this.unreadMentionCount = fields.unreadMentionCount ?? 0;
    this.online = fields.online ?? false;
    this.peerId = fields.peerId;
    this.avatarUrl = fields.avatarUrl;
    this.isOfficial = fields.isOfficial ?? false;
    this.lastSenderLabel = fields.lastSenderLabel;
    this.lastMine = fields.lastMine ?? false;
    this.readByPeer = fields.readByPeer ?? false;
    this.kind = fields.kind ?? 'direct';
    this.encryption = fields.encryption ?? ChatEncryptionState.standard;
    this.canWrite = fields.canWrite;
  }

  /** The official service account's channel, which rows and headers show apart. */
  get isServiceChannel(): boolean {
    return this.kind === 'channel' && this.peerId === OFFICIAL_SERVICE_USER_ID;
  }
}
