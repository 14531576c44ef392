import { ApiException, StateError, stringifyJson } from '../../base';
import type { ApiRequester } from '../../core';
import { getChat } from './chat-list-api';
import type { ChatMessage } from './chat-message';
import { derivedMessageId } from './derived-message-id';
import type { HubChats } from './hub-chats';
import { postChatMessage } from './message-api';
import type { MessageObject } from './message-object';
import type { ReplySnapshot } from './reply-snapshot';
import {
  clearSendEncryptionPin,
  clearSendEncryptionPins,
  ENCRYPTION_NOT_READY,
  pinSendEncryption,
  type SendPinStore,
} from './send-encryption-pins';

const MAX_DIRECT_TEXT = 4000;
const MENTION_ALL = '@全体成员';
const ENCRYPTION_STATE_CHANGED = '加密状态';

/** One encrypted text as the send path hands it to the encryption. */
export interface EncryptedTextSend {
  readonly chatId: string;
  readonly encryptionVersion: number;
  /** The send's idempotency key. */
  readonly key: string;
  readonly peerUserId: string;
  readonly text: string;
  readonly replyToMessageId?: string;
  readonly reply?: ReplySnapshot;
}

/** What the chat data asks of end-to-end encryption to send a text. */
export interface EncryptedTextSender {
  /**
   * Encrypts the text for every device and posts it: the created message,
   * or undefined when the server already holds the message of this key (an
   * earlier attempt went through, its answer was lost). A failure is the
   * error the user is shown.
   */
  send(send: EncryptedTextSend): Promise<MessageObject | undefined>;
  /** Keeps what a message this device just sent says, so that its echo shows at once. */
  remember(messageId: string, send: EncryptedTextSend): void;
}

/** What sending texts needs besides the chat tables. */
export interface TextSendsContext extends SendPinStore {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly chats: HubChats;
  /** The account's end-to-end encryption; none where it is not set up. */
  readonly encrypted: EncryptedTextSender | undefined;
  isDisposed(): boolean;
  scheduleNotify(): void;
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
  dropPendingEcho(chatId: string, messageId: string): void;
}

function isReplyPending(message: ChatMessage): boolean {
  return message.e2eePending || message.e2eeUnavailable || message.e2eeNotOnDevice;
}

/**
 * The signed-in account's texts to the server and back into the chat: the
 * outbox's send of a pending text under its pending id, the direct send
 * under a kept idempotency key, the plain and the encrypted request with
 * their answer checks, and the reactions of every chat write to 403, 409
 * and 429 answers.
 */
export class TextSends {
  /** Chat id -> encrypted text sends running now; the realtime dispatch holds own echoes while one runs. */
  readonly encryptedSendsInFlight = new Map<string, number>();

  constructor(private readonly context: TextSendsContext) {}

  /** The id the server gives the message the account creates in `chatId` under `key`. */
  expectedMessageId(chatId: string, key: string): string {
    return derivedMessageId(this.context.userId, chatId, key);
  }

  /** Before the outbox saves a send: the chat may be written to, and the send's encryption is pinned. */
  async prepareSend(chatId: string, pendingId: string): Promise<void> {
    this.context.chats.ensureChatAccessible(chatId);
    await this.pinSendEncryption(chatId, pendingId);
  }

  pinSendEncryption(chatId: string, key: string) {
    const { context } = this;
    const chats = context.chats;
    return pinSendEncryption(
      {
        preferences: context.preferences,
        counters: context.counters,
        accountKey: context.accountKey,
        isDirectChat: (id) => chats.kindOf(id) === 'direct',
        encryptionStateOf: (id) => chats.encryptionStateOf(id),
        hasOlmCrypto: () => context.encrypted !== undefined,
      },
      chatId,
      key,
    );
  }

  clearSendEncryptionPin(chatId: string, key: string): Promise<void> {
    return clearSendEncryptionPin(this.context, chatId, key);
  }

  clearChatSendEncryptionPins(chatId: string): Promise<void> {
    const { context } = this;
    return clearSendEncryptionPins(context.preferences, context.counters, context.accountKey, chatId);
  }

  /** The pin of an outbox send is cleared after its success, when the outbox says so. */
  afterSendSucceeded(chatId: string, pendingId: string): Promise<void> {
    return this.clearSendEncryptionPin(chatId, pendingId);
  }

  requireWritableChat(chatId: string): void {
    const chats = this.context.chats;
    chats.ensureChatAccessible(chatId);
    if (chats.encryptionStateOf(chatId).isE2ee && this.context.encrypted === undefined) {
      throw new StateError(ENCRYPTION_NOT_READY);
    }
    if (!chats.canWriteToChat(chatId)) throw new ApiException(403, '当前会话只读或你已被禁言');
  }

  /** The outbox's send of a pending text; completes once the message exists on the server and is merged. */
  async sendPendingText(
    chatId: string,
    text: string,
    pendingId: string,
    replyToMessageId?: string,
  ): Promise<void> {
    const { context } = this;
    this.requireWritableChat(chatId);
    const expectedId = this.expectedMessageId(chatId, pendingId);
    const message = await this.postText(chatId, text, pendingId, replyToMessageId, true);
    context.chats.cancelOwnEchoWait(message?.id ?? expectedId);
    if (context.isDisposed()) return;
    context.chats.ensureChatAccessible(chatId);
    // Without an answer the message comes with the next sync or load, readable from what was kept.
    if (message !== undefined) context.chats.mergeSentMessage(chatId, message, isReplyPending);
    context.dropPendingEcho(chatId, expectedId);
    context.scheduleNotify();
  }

  /** A text without an outbox copy and without a reply; an empty one sends nothing. */
  async sendChatText(chatId: string, text: string): Promise<void> {
    const { context } = this;
    const trimmed = text.trim();
    if ([...trimmed].length > MAX_DIRECT_TEXT) throw new ApiException(400, '消息最多4000字');
    this.requireWritableChat(chatId);
    if (trimmed === '') return;
    await context.runIdempotent(stringifyJson(['message', chatId, trimmed, null]), async (key) => {
      const message = await this.postText(chatId, trimmed, key);
      context.chats.cancelOwnEchoWait(message?.id ?? this.expectedMessageId(chatId, key));
      if (context.isDisposed()) return;
      context.chats.ensureChatAccessible(chatId);
      if (message !== undefined) {
        context.chats.mergeSentMessage(chatId, message, (loaded) => loaded.e2eePending);
      }
      if (context.chats.draftOf(chatId).trim() === trimmed) context.chats.setDraft(chatId, '');
      context.scheduleNotify();
    });
  }

  postText(
    chatId: string,
    text: string,
    key: string,
    replyToMessageId?: string,
    keepSendPin = false,
  ): Promise<ChatMessage | undefined> {
    return this.runChatMutation(chatId, () =>
      this.postTextRequest(chatId, text, key, replyToMessageId, keepSendPin),
    );
  }

  private async postTextRequest(
    chatId: string,
    text: string,
    key: string,
    replyToMessageId: string | undefined,
    keepSendPin: boolean,
  ): Promise<ChatMessage | undefined> {
    const { context } = this;
    const chats = context.chats;
    const reply = chats.replySnapshotOf(chatId, replyToMessageId);
    const state = await this.pinSendEncryption(chatId, key);
    if (state.isE2ee) {
      const peerUserId = chats.directPeerOf(chatId);
      if (peerUserId === undefined) throw new ApiException(409, '私聊对端信息尚未同步，请重试');
      const encrypted = context.encrypted;
      if (encrypted === undefined) throw new StateError(ENCRYPTION_NOT_READY);
      const send: EncryptedTextSend = {
        chatId,
        encryptionVersion: state.version,
        key,
        peerUserId,
        text,
        replyToMessageId,
        reply,
      };
      this.encryptedSendsInFlight.set(chatId, (this.encryptedSendsInFlight.get(chatId) ?? 0) + 1);
      let answer: MessageObject | undefined;
      try {
        answer = await encrypted.send(send);
      } finally {
        const left = (this.encryptedSendsInFlight.get(chatId) ?? 1) - 1;
        if (left > 0) this.encryptedSendsInFlight.set(chatId, left);
        else this.encryptedSendsInFlight.delete(chatId);
      }
      if (answer === undefined) {
        // The message exists: its text is kept so that it shows readable when it arrives.
        encrypted.remember(this.expectedMessageId(chatId, key), send);
        if (!keepSendPin) await this.clearSendEncryptionPin(chatId, key);
        return undefined;
      }
      if (
        answer.chatId !== chatId ||
        answer.senderId !== context.userId ||
        answer.body !== '' ||
        answer.e2ee !== true
      ) {
        throw new ApiException(502, '加密消息发送响应不匹配');
      }
      if (!keepSendPin) await this.clearSendEncryptionPin(chatId, key);
      const message = chats.messageFromJson(answer.json).copyWith({
        body: text,
        reply,
        e2ee: true,
        e2eeUnavailable: false,
        e2eePending: false,
        e2eeNotOnDevice: false,
      });
      if (message.id !== undefined) encrypted.remember(message.id, send);
      return message;
    }
    const answer = await this.postChatMessage(chatId, text, state.version, key, replyToMessageId);
    if (answer.chatId !== chatId || answer.senderId !== context.userId || answer.body !== text) {
      throw new ApiException(502, '发送响应不匹配');
    }
    const message = chats.messageFromJson(answer.json);
    if (message.reply?.messageId !== replyToMessageId) throw new ApiException(502, '引用响应不匹配');
    if (!keepSendPin) await this.clearSendEncryptionPin(chatId, key);
    return message;
  }

  /** The plain message request; the media and sticker sends post through it too. */
  postChatMessage(
    chatId: string,
    body: string,
    encryptionVersion: number,
    idempotencyKey: string,
    replyToMessageId?: string,
    attachmentId?: string,
    attachmentIds?: readonly string[],
  ): Promise<MessageObject> {
    return postChatMessage(
      this.context.api,
      chatId,
      { body, encryptionVersion, replyToMessageId, attachmentId, attachmentIds },
      idempotencyKey,
    );
  }

  /** Every chat write of the account runs in this: it reacts to what the server's refusals say. */
  async runChatMutation<T>(chatId: string, action: () => Promise<T>, refreshPolicy = true): Promise<T> {
    const { context } = this;
    const chats = context.chats;
    let result: T;
    try {
      result = await action();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 429) {
        // The policy refresh keeps the old policy on failure; the 429 is what the caller hears.
        await chats.refreshDirectChatPolicy(chatId).catch(() => undefined);
      } else if (error.status === 409 && error.message.includes(ENCRYPTION_STATE_CHANGED)) {
        await this.clearChatSendEncryptionPins(chatId);
        await this.refetchDirectChatEncryption(chatId);
      } else if (error.status === 403 && !context.isDisposed()) {
        await this.afterForbidden(chatId, error.message.includes(MENTION_ALL));
      }
      throw error;
    }
    // The write succeeded; a policy that did not refresh stays as it was until the next one.
    if (refreshPolicy) void chats.refreshDirectChatPolicy(chatId).catch(() => undefined);
    return result;
  }

  private async afterForbidden(chatId: string, mentionAll: boolean): Promise<void> {
    const { context } = this;
    const chats = context.chats;
    if (!mentionAll && chats.kindOf(chatId) !== 'direct') chats.setChatWritable(chatId, false);
    const epoch = chats.chatEpochs.current(chatId);
    context.scheduleNotify();
    const current = () => !context.isDisposed() && chats.chatEpochs.isCurrent(chatId, epoch);
    try {
      const answer = await getChat(context.api, chatId);
      if (current() && chats.isKnown(chatId)) {
        if (answer.id !== chatId) throw new ApiException(502, '会话响应不匹配');
        chats.replaceChatFromServer(answer, false);
      }
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 404 && current()) {
          chats.forgetChat(chatId);
          chats.bumpGroupAccessGeneration();
        }
      } else if (!context.isDisposed() && !mentionAll) {
        void chats.fetchChatOnce(chatId, false);
      }
    }
    context.scheduleNotify();
  }

  /** The server says the chat's encryption changed: its current state is fetched and taken over. */
  async refetchDirectChatEncryption(chatId: string): Promise<void> {
    const { context } = this;
    const answer = await getChat(context.api, chatId);
    context.chats.ensureChatAccessible(chatId);
    if (answer.id !== chatId || answer.kind !== 'direct')
      throw new ApiException(502, '私聊加密状态响应不匹配');
    context.chats.replaceChatFromServer(answer, true);
    context.scheduleNotify();
  }
}
