import {
  type ChatMessage,
  type EncryptedTextSend,
  type EncryptedTextSender,
  type HubChats,
  listChatMessages,
  type MessageObject,
} from '../chat/data';
import type { ApiRequester } from '../core';
import { DecryptionScheduler } from './decryption-scheduler';
import { MessageDecryption } from './message-decryption';
import type { OlmCrypto } from './olm-crypto';
import { type OlmIdentityChangedError, OlmSendKeyTakenError } from './olm-errors';
import type { EncryptedSend } from './olm-outbound';
import { OlmPlaintextPayload } from './olm-payload';
import { throwOlmSendFailure } from './olm-send-failure';

/** The chat tables as decryption reads and changes them. */
export type DecryptedChats = Pick<
  HubChats,
  | 'loadedMessagesOf'
  | 'generationOf'
  | 'historyStartSequence'
  | 'isMessageOnScreen'
  | 'visibleReports'
  | 'isKnown'
  | 'applyDecryptedCopy'
  | 'deliverIncomingMessage'
  | 'messageFromJson'
  | 'replySnapshotOf'
  | 'openConversation'
>;

/** What the account's decryption needs of the hub. */
export interface HubDecryptionContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly crypto: OlmCrypto;
  readonly chats: DecryptedChats;
  isDisposed(): boolean;
  scheduleNotify(): void;
  localIdentityKeyUpdatedAt(): Date | undefined;
  encryptionRegistrationError(): unknown;
  startEncryption(): Promise<void>;
  /** Records the notice of a peer device's changed identity key. */
  noteIdentityKeyChange(change: OlmIdentityChangedError): void;
}

function payloadOf(send: EncryptedTextSend): OlmPlaintextPayload {
  const reply = send.reply;
  return new OlmPlaintextPayload({
    text: send.text,
    replyToMessageId: send.replyToMessageId,
    reply: reply && {
      messageId: reply.messageId,
      senderId: reply.senderId,
      displayName: reply.displayName,
      body: reply.body,
      ...(reply.attachmentName !== undefined ? { attachmentName: reply.attachmentName } : {}),
    },
  });
}

/**
 * The account's decryption as the hub composes it: the states of messages
 * (`MessageDecryption`), when they are decrypted (`DecryptionScheduler`),
 * and the encrypted sends of texts, whose payloads it keeps so that their
 * echoes show at once.
 */
export class HubDecryption implements EncryptedTextSender {
  readonly messages: MessageDecryption;
  readonly scheduler: DecryptionScheduler;

  constructor(private readonly context: HubDecryptionContext) {
    const { chats } = context;
    this.messages = new MessageDecryption({
      userId: context.userId,
      crypto: context.crypto,
      isDisposed: () => context.isDisposed(),
      loadedMessages: (chatId) => chats.loadedMessagesOf(chatId) ?? [],
      generationOf: (chatId) => chats.generationOf(chatId),
      historyStartSequence: (chatId) => chats.historyStartSequence(chatId),
      isMessageOnScreen: (chatId, id) => chats.isMessageOnScreen(chatId, id),
      localIdentityKeyUpdatedAt: () => context.localIdentityKeyUpdatedAt(),
      encryptionRegistrationError: () => context.encryptionRegistrationError(),
      startEncryption: () => context.startEncryption(),
      replySnapshotOf: (chatId, id) => chats.replySnapshotOf(chatId, id),
      noteIdentityKeyChange: (change) => context.noteIdentityKeyChange(change),
      scheduleDecryptRetry: (chatId, id, force, fast) =>
        this.scheduler.scheduleDecryptRetry(chatId, id, force, fast),
      // The reload's failure shows in the conversation's own state.
      openConversation: (chatId) => void chats.openConversation(chatId).catch(() => undefined),
      cancelDecryptRetry: (id) => this.scheduler.cancelRetry(id),
      now: () => Date.now(),
    });
    this.scheduler = new DecryptionScheduler({
      isDisposed: () => context.isDisposed(),
      visibleReports: () => chats.visibleReports(),
      loadedMessages: (chatId) => chats.loadedMessagesOf(chatId) ?? [],
      generationOf: (chatId) => chats.generationOf(chatId),
      isKnown: (chatId) => chats.isKnown(chatId),
      isMessageOnScreen: (chatId, id) => chats.isMessageOnScreen(chatId, id),
      predatesThisDevice: (createdAt) => this.messages.predatesThisDevice(createdAt),
      decryptIncomingMessage: (chatId, message, options) =>
        this.messages.decryptIncomingMessage(chatId, message, options),
      decryptAttempts: this.messages.decryptAttempts,
      applyDecryptedCopy: (chatId, original, result) => chats.applyDecryptedCopy(chatId, original, result),
      deliverIncomingMessage: (chatId, message) => chats.deliverIncomingMessage(chatId, message),
      fetchNewestMessages: async (chatId, limit) =>
        (await listChatMessages(context.api, chatId, limit)).items,
      messageFromJson: (json) => chats.messageFromJson(json),
      scheduleNotify: () => context.scheduleNotify(),
    });
  }

  /** The visible form of a realtime message from a payload kept for it, if any. */
  materializeDecrypted(chatId: string, message: ChatMessage): ChatMessage | undefined {
    const id = message.id;
    const payload = id === undefined ? undefined : this.messages.decryptedPayloads.get(id);
    if (payload === undefined) return undefined;
    try {
      return this.messages.materializeDecryptedMessage(chatId, message, payload);
    } catch {
      // The kept payload does not fit this copy of the message: the caller decrypts it as any other.
      return undefined;
    }
  }

  async send(send: EncryptedTextSend): Promise<MessageObject | undefined> {
    const { context } = this;
    try {
      return await context.crypto.sendEncryptedMessage({
        chatId: send.chatId,
        encryptionVersion: send.encryptionVersion,
        sendKey: send.key,
        peerUserId: send.peerUserId,
        plaintext: payloadOf(send).toJson(),
        ownUserId: context.userId,
      });
    } catch (error) {
      if (error instanceof OlmSendKeyTakenError) return undefined;
      throwOlmSendFailure(error, (change) => context.noteIdentityKeyChange(change));
    }
  }

  /** Any payload encrypted for every device and posted; failures come as the user's texts. */
  async sendEncrypted(send: EncryptedSend): Promise<MessageObject> {
    try {
      return await this.context.crypto.sendEncryptedMessage(send);
    } catch (error) {
      throwOlmSendFailure(error, (change) => this.context.noteIdentityKeyChange(change));
    }
  }

  remember(messageId: string, send: EncryptedTextSend): void {
    this.messages.rememberDecryptedPayload(messageId, payloadOf(send));
  }

  dispose(): void {
    this.scheduler.dispose();
  }
}
