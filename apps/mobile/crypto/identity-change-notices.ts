import { ApiException, StateError } from '../base';
import type { ChatMessage } from '../chat/data';
import { IDENTITY_CHANGED_TEXT } from './message-decryption';
import type { OlmIdentityChangedError } from './olm-errors';

/** A peer device whose identity key differs from the one pinned for it, not yet confirmed by the user. */
export interface DeviceKeyChangeNotice {
  readonly userId: string;
  readonly deviceRowId: string;
  readonly deviceId: string;
  readonly previousIdentityKey: string;
  readonly newIdentityKey: string;
}

/** What confirming a notice needs of the hub. */
export interface IdentityChangeContext {
  isDisposed(): boolean;
  directPeerOf(chatId: string): string | undefined;
  acceptPeerIdentity(
    deviceId: string,
    newIdentityKey: string,
    deviceRowId: string,
    userId: string,
  ): Promise<void>;
  loadedMessagesOf(chatId: string): readonly ChatMessage[] | undefined;
  /** Puts reset copies in place of loaded messages (one revision, history marked dirty). */
  replaceLoadedMessages(chatId: string, replacements: ReadonlyMap<ChatMessage, ChatMessage>): void;
  /** Every later decryption starts afresh: nothing in flight is joined. */
  forgetDecryptsInFlight(): void;
  /** Forgets the message's decryption attempts, last copy and retry timer. */
  forgetDecryptionOf(messageId: string): void;
  scheduleNotify(): void;
  scheduleVisibleFlush(): void;
  openConversation(chatId: string): Promise<void>;
}

function failedForChangedKey(message: ChatMessage): boolean {
  return (
    message.id !== undefined &&
    message.e2ee &&
    !message.redacted &&
    !message.e2eeNotOnDevice &&
    message.e2eeUnavailable &&
    message.body === IDENTITY_CHANGED_TEXT
  );
}

/**
 * The account's unconfirmed identity changes of peer devices, by device
 * record (a newer notice replaces the older), in memory for the life of the
 * hub. Only after the user confirms a notice does its key become the pinned
 * one; the messages that failed for that reason are then decrypted again.
 */
export class IdentityChangeNotices {
  private readonly notices = new Map<string, DeviceKeyChangeNotice>();

  constructor(private readonly context: IdentityChangeContext) {}

  noteIdentityKeyChange(change: OlmIdentityChangedError): DeviceKeyChangeNotice {
    const notice: DeviceKeyChangeNotice = {
      userId: change.userId,
      deviceRowId: change.deviceRowId,
      deviceId: change.deviceId,
      previousIdentityKey: change.previousIdentityKey,
      newIdentityKey: change.newIdentityKey,
    };
    this.notices.set(change.deviceRowId, notice);
    this.context.scheduleNotify();
    return notice;
  }

  /** The notices of the chat's direct peer; none for a chat without one. */
  identityNoticesFor(chatId: string): readonly DeviceKeyChangeNotice[] {
    const peer = this.context.directPeerOf(chatId);
    if (peer === undefined) return [];
    return [...this.notices.values()].filter((notice) => notice.userId === peer);
  }

  async confirmIdentityChange(chatId: string, notice: DeviceKeyChangeNotice): Promise<void> {
    const { context } = this;
    if (context.isDisposed()) throw new StateError('Repository is disposed');
    const peer = context.directPeerOf(chatId);
    if (peer !== notice.userId) throw new ApiException(409, '私聊对端已变化，请重新打开会话');
    const stored = this.notices.get(notice.deviceRowId);
    if (stored?.newIdentityKey !== notice.newIdentityKey || stored.userId !== peer) {
      throw new ApiException(409, '设备安全密钥已再次变化，请重新核实');
    }
    await context.acceptPeerIdentity(
      stored.deviceId,
      stored.newIdentityKey,
      stored.deviceRowId,
      stored.userId,
    );
    this.notices.delete(stored.deviceRowId);
    context.forgetDecryptsInFlight();
    const replacements = new Map<ChatMessage, ChatMessage>();
    for (const message of context.loadedMessagesOf(chatId) ?? []) {
      if (!failedForChangedKey(message)) continue;
      replacements.set(message, message.copyWith({ body: '', e2eeUnavailable: false, e2eePending: true }));
      context.forgetDecryptionOf(message.id as string);
    }
    if (replacements.size > 0) context.replaceLoadedMessages(chatId, replacements);
    context.scheduleNotify();
    context.scheduleVisibleFlush();
    await context.openConversation(chatId);
  }

  clear(): void {
    this.notices.clear();
  }
}
