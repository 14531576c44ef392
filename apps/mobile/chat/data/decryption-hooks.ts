import type { JsonObject } from '../../base';
import type { ChatMessage } from './chat-message';

/**
 * What the chat data calls of end-to-end decryption. The decryption itself
 * comes later; until then `defaultDecryptionHooks` only applies what is
 * already known (a decrypted or failed loaded copy) and the rest do nothing.
 */
export interface DecryptionHooks {
  /** An encrypted message in its state on this device; never starts a decryption here. */
  decryptIncomingMessage(
    chatId: string,
    message: ChatMessage,
    knownCopies?: ReadonlyMap<string, ChatMessage>,
  ): Promise<ChatMessage>;
  /** Forgets what decryption kept for these messages. */
  forgetDecryptState(chatId: string, messages: readonly ChatMessage[]): void;
  /** Arms the short timer that processes what the open views show. */
  scheduleVisibleFlush(): void;
  cancelStaleDecryptRetries(): void;
  /** Acknowledges a decrypted message's envelope once its history row is written. */
  settleReceipt(messageId: string): Promise<void>;
  forgetChatReceipts(chatId: string): Promise<void>;
  /** Drops cached media of encrypted attachments whose rows left the history. */
  purgeRemovedMessageMedia(chatId: string, rows: readonly JsonObject[]): Promise<void>;
  stopChatVideoServers(chatId: string): void;
}

/**
 * Applies a known copy to a message fetched again, as the decryption will:
 * a message that is not on this device stays so, a decrypted or failed copy
 * lends its state and content, anything else comes back unchanged.
 */
export function applyKnownDecryption(
  message: ChatMessage,
  loaded: readonly ChatMessage[],
  knownCopies?: ReadonlyMap<string, ChatMessage>,
  predatesThisDevice: (createdAt: string | undefined) => boolean = () => false,
): ChatMessage {
  if (!message.e2ee || message.redacted) return message;
  if (predatesThisDevice(message.createdAt)) return message.copyWith({ e2eeNotOnDevice: true, body: '' });
  const showsContent = message.body !== '' || message.visibleAttachments.some((item) => item.e2ee);
  if (!message.e2eeNotOnDevice && showsContent && !message.e2eePending && !message.e2eeUnavailable) {
    return message;
  }
  const id = message.id;
  if (id === undefined || message.e2eeNotOnDevice) return message;
  const known = knownCopies ? knownCopies.get(id) : loaded.find((item) => item.id === id);
  if (known === undefined || !known.e2ee || known.redacted) return message;
  if (known.e2eeNotOnDevice) {
    return message.copyWith({ e2eePending: false, e2eeUnavailable: true, e2eeNotOnDevice: true, body: '' });
  }
  const content = {
    body: known.body,
    reply: known.reply,
    attachment: known.attachment,
    attachments: known.attachments,
  };
  if (known.e2eeUnavailable && !known.e2eePending) {
    return message.copyWith({ ...content, e2ee: true, e2eeUnavailable: true, e2eePending: false });
  }
  if (!known.e2eePending && !known.e2eeUnavailable) {
    return message.copyWith({ ...content, e2ee: true, e2eeUnavailable: false, e2eePending: false });
  }
  return message;
}

/** The hooks until decryption is built: known results applied, nothing started, nothing kept. */
export function defaultDecryptionHooks(
  loadedMessages: (chatId: string) => readonly ChatMessage[],
  predatesThisDevice: (createdAt: string | undefined) => boolean,
): DecryptionHooks {
  return {
    decryptIncomingMessage: async (chatId, message, knownCopies) =>
      applyKnownDecryption(message, loadedMessages(chatId), knownCopies, predatesThisDevice),
    forgetDecryptState: () => undefined,
    scheduleVisibleFlush: () => undefined,
    cancelStaleDecryptRetries: () => undefined,
    settleReceipt: async () => undefined,
    forgetChatReceipts: async () => undefined,
    purgeRemovedMessageMedia: async () => undefined,
    stopChatVideoServers: () => undefined,
  };
}
