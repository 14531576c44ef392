import {
  ApiException,
  FormatError,
  parseIsoDateTime,
  ServiceUnavailableError,
  StateError,
  TimeoutError,
} from '../base';
import { type ChatMessage, ReplySnapshot } from '../chat/data';
import { ChatAttachment, EncryptedAttachmentMeta } from '../media';
import { logE2eeFailure } from './e2ee-log';
import type { OlmCrypto } from './olm-crypto';
import {
  EncryptedAttachmentsIncompleteError,
  OlmEnvelopeUnavailableError,
  OlmIdentityChangedError,
  OlmSessionNotReadyError,
  OlmSignatureError,
} from './olm-errors';
import { OlmNativeException } from './olm-native-library';
import { type OlmPlaintextPayload, parseOlmPlaintext } from './olm-payload';

/** The bodies of failures that no retry can mend; messages showing them are left alone. */
export const IDENTITY_CHANGED_TEXT = '设备安全密钥已变化，此消息无法解密';
const MALFORMED_TEXT = '加密消息或附件格式异常';
const REGISTRATION_FAILED_TEXT = '此设备的加密密钥不可用';
const SESSION_UNVERIFIED_TEXT = '此消息的加密会话无法验证';
const SESSION_NOT_READY_TEXT = '加密会话尚未就绪，点击重试';
const NETWORK_TEXT = '网络连接失败，点击重试解密';
const OTHER_TEXT = '暂时无法解密此消息';

/** Whether a failed message shows one of the two failures that no retry can mend. */
export function isTerminalFailureText(body: string): boolean {
  return body === IDENTITY_CHANGED_TEXT || body === MALFORMED_TEXT;
}

const MAX_PAYLOADS = 512;
const MAX_RETRIES = 5;
const MAX_FAST_RETRIES = 3;
const FRESH_MESSAGE_MS = 30_000;
const RETRIED_STATUSES = (status: number) =>
  status === 404 || status === 408 || status === 425 || status === 429 || status >= 500;

/** What decrypting messages needs of the account hub. */
export interface MessageDecryptionContext {
  readonly userId: string;
  readonly crypto: OlmCrypto;
  isDisposed(): boolean;
  loadedMessages(chatId: string): readonly ChatMessage[];
  /** The chat's generation: raised when the chat is forgotten or cleared. */
  generationOf(chatId: string): number;
  historyStartSequence(chatId: string): bigint;
  /** Some open view shows the message. */
  isMessageOnScreen(chatId: string, messageId: string): boolean;
  /** The server's time of this device's identity key, once this device registered. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  /** The error of the last failed registration of this device, none after a success. */
  encryptionRegistrationError(): unknown;
  /** This device's encryption start (the running one, or a new one); never fails. */
  startEncryption(): Promise<void>;
  replySnapshotOf(chatId: string, messageId: string): ReplySnapshot | undefined;
  noteIdentityKeyChange(change: OlmIdentityChangedError): void;
  scheduleDecryptRetry(chatId: string, messageId: string, force: boolean, fast?: boolean): void;
  /** Reloads the chat's messages; started, not waited for. */
  openConversation(chatId: string): void;
  /** Cancels and forgets the retry timer of a message. */
  cancelDecryptRetry(messageId: string): void;
  now(): number;
}

export interface DecryptOptions {
  knownCopies?: ReadonlyMap<string, ChatMessage>;
  allowDecrypt?: boolean;
  force?: boolean;
}

/** The visible attachment of an encrypted message: the server's record with the file's own metadata. */
export function attachmentFileFromEncrypted(
  record: ChatAttachment,
  meta: EncryptedAttachmentMeta,
): ChatAttachment {
  return new ChatAttachment({
    id: record.id,
    chatId: record.chatId,
    downloadUrl: record.downloadUrl,
    durationSeconds: record.durationSeconds,
    name: meta.name,
    kind: meta.kind,
    contentType: meta.contentType,
    byteSize: meta.byteSize,
    sha256: meta.sha256,
    e2ee: meta,
  });
}

/**
 * Turns an end-to-end encrypted message into its state on this device:
 * known results are applied, a decryption runs where allowed, and
 * otherwise the message waits or shows one of the fixed failure texts. It
 * keeps the decrypted payloads, the running decryptions and the retry
 * counts of the account.
 */
export class MessageDecryption {
  /** Message id -> decrypted payload, least recently stored first. */
  readonly decryptedPayloads = new Map<string, OlmPlaintextPayload>();
  readonly decryptsInFlight = new Map<string, Promise<OlmPlaintextPayload>>();
  readonly decryptAttempts = new Map<string, number>();

  constructor(private readonly context: MessageDecryptionContext) {}

  predatesThisDevice(createdAt: string | undefined): boolean {
    const since = this.context.localIdentityKeyUpdatedAt();
    if (since === undefined || createdAt === undefined) return false;
    const created = parseIsoDateTime(createdAt);
    return created !== undefined && created.getTime() < since.getTime();
  }

  rememberDecryptedPayload(messageId: string, payload: OlmPlaintextPayload): void {
    this.decryptedPayloads.delete(messageId);
    this.decryptedPayloads.set(messageId, payload);
    if (this.decryptedPayloads.size > MAX_PAYLOADS) {
      const oldest = this.decryptedPayloads.keys().next().value;
      if (oldest !== undefined) this.decryptedPayloads.delete(oldest);
    }
  }

  /** Forgets what was kept for messages a chat drops. */
  forgetDecryptState(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      const id = message.id;
      if (!message.e2ee || id === undefined) continue;
      this.decryptedPayloads.delete(id);
      this.decryptsInFlight.delete(id);
      this.decryptAttempts.delete(id);
      this.context.cancelDecryptRetry(id);
    }
  }

  /** The message with the payload's text, reply and attachments. */
  materializeDecryptedMessage(
    chatId: string,
    message: ChatMessage,
    payload: OlmPlaintextPayload,
  ): ChatMessage {
    let reply: ReplySnapshot | undefined;
    const replyTo = payload.replyToMessageId;
    if (replyTo !== undefined) {
      if (payload.reply === undefined) {
        reply = this.context.replySnapshotOf(chatId, replyTo);
      } else {
        reply = ReplySnapshot.fromJson(payload.reply);
        if (reply.messageId !== replyTo) throw new FormatError('Olm reply id does not match snapshot');
      }
    }
    let attachment = message.attachment;
    let attachments = message.attachments;
    if (payload.attachments.length > 0) {
      const metas = payload.attachments.map((entry) => EncryptedAttachmentMeta.fromJson(entry));
      const records = new Map<string, ChatAttachment>();
      for (const record of [message.attachment, ...message.attachments]) {
        if (record) records.set(record.id, record);
      }
      if (metas.length > records.size) throw new EncryptedAttachmentsIncompleteError();
      if (metas.length < records.size) throw new FormatError('Encrypted attachment count mismatch');
      const collected = [...records.values()];
      const visible = metas.map((meta) => {
        const record = collected.find((candidate) => candidate.sha256 === meta.transportSha256);
        if (!record || record.byteSize !== meta.transportByteSize || record.name !== meta.transportName) {
          throw new FormatError('Encrypted attachment transport mismatch');
        }
        return attachmentFileFromEncrypted(record, meta);
      });
      attachments = visible;
      attachment = visible[0];
    }
    return message.copyWith({
      body: payload.text,
      reply,
      attachment,
      attachments,
      e2ee: true,
      e2eePending: false,
      e2eeUnavailable: false,
      e2eeNotOnDevice: false,
    });
  }

  /**
   * The message in its new state on this device; never fails. Without
   * `allowDecrypt` only what is already known is applied.
   */
  async decryptIncomingMessage(
    chatId: string,
    message: ChatMessage,
    options: DecryptOptions = {},
  ): Promise<ChatMessage> {
    const { knownCopies, allowDecrypt = false, force = false } = options;
    const context = this.context;
    if (!message.e2ee || message.redacted) return message;
    if (this.predatesThisDevice(message.createdAt))
      return message.copyWith({ e2eeNotOnDevice: true, body: '' });
    const showsContent =
      message.body !== '' || message.visibleAttachments.some((item) => item.e2ee !== undefined);
    // Only this device's decryption or its own encrypted history gives such a message its content:
    // the server's reader never lets a body through, so content here is ours.
    if (!message.e2eeNotOnDevice && showsContent && !message.e2eePending && !message.e2eeUnavailable) {
      return message;
    }
    const id = message.id;
    if (id === undefined || message.e2eeNotOnDevice) return message;
    let payload = this.decryptedPayloads.get(id);
    const known = knownCopies
      ? knownCopies.get(id)
      : context.loadedMessages(chatId).find((item) => item.id === id);
    if (known?.e2ee && !known.redacted) {
      const content = {
        body: known.body,
        reply: known.reply,
        attachment: known.attachment,
        attachments: known.attachments,
      };
      if (known.e2eeNotOnDevice) return notOnDevice(message);
      if (!allowDecrypt && known.e2eeUnavailable && !known.e2eePending) {
        return message.copyWith({ ...content, e2ee: true, e2eeUnavailable: true, e2eePending: false });
      }
      if (!known.e2eePending && !known.e2eeUnavailable) {
        return message.copyWith({ ...content, e2ee: true, e2eeUnavailable: false, e2eePending: false });
      }
    }
    if (payload === undefined && !allowDecrypt) return message;
    if (context.localIdentityKeyUpdatedAt() === undefined) {
      try {
        await context.startEncryption();
      } catch (error) {
        logE2eeFailure(chatId, 'decrypt.device-registration', error);
      }
      if (this.predatesThisDevice(message.createdAt)) return notOnDevice(message);
    }
    if (payload === undefined && !force && !context.isMessageOnScreen(chatId, id)) return message;
    const registrationError = context.encryptionRegistrationError();
    if (payload === undefined && registrationError !== undefined) {
      logE2eeFailure(chatId, 'decrypt.device-registration', registrationError);
      return message.copyWith({ e2eePending: false, e2eeUnavailable: true, body: REGISTRATION_FAILED_TEXT });
    }

    const generation = context.generationOf(chatId);
    const isCurrent = () =>
      !context.isDisposed() &&
      context.generationOf(chatId) === generation &&
      (message.sequence === undefined || message.sequence > context.historyStartSequence(chatId));
    let phase = 'decrypt';
    let joined: Promise<OlmPlaintextPayload> | undefined;
    try {
      if (payload === undefined) {
        joined = this.decryptsInFlight.get(id);
        if (joined === undefined) {
          joined = this.decrypt(chatId, message);
          this.decryptsInFlight.set(id, joined);
        }
        payload = await joined;
      }
      if (!isCurrent()) {
        await this.discard(chatId, id);
        return message;
      }
      phase = 'decrypt.payload';
      const result = this.materializeDecryptedMessage(chatId, message, payload);
      if (!context.isDisposed()) {
        this.decryptAttempts.delete(id);
        this.rememberDecryptedPayload(id, payload);
      }
      return result;
    } catch (error) {
      if (!isCurrent()) {
        await this.discard(chatId, id);
        return message;
      }
      return this.failed(chatId, message, id, phase, error, force);
    } finally {
      if (joined !== undefined && this.decryptsInFlight.get(id) === joined) this.decryptsInFlight.delete(id);
    }
  }

  /** One decryption of a message's envelope and payload. */
  private async decrypt(chatId: string, message: ChatMessage): Promise<OlmPlaintextPayload> {
    // The sender device is looked up under the message's own sender, never under the
    // signed-in user for a message that is not this user's: without a sender, nothing is decrypted.
    const senderId = message.sender?.id ?? (message.mine ? this.context.userId : undefined);
    if (senderId === undefined) throw new StateError('Olm message has no sender');
    const plaintext = await this.context.crypto.decryptMessage(chatId, message.id as string, senderId);
    return parseOlmPlaintext(plaintext);
  }

  private async discard(chatId: string, messageId: string): Promise<void> {
    if (this.context.isDisposed()) return;
    try {
      await this.context.crypto.discardReceipt(messageId);
    } catch (error) {
      logE2eeFailure(chatId, 'decrypt.discard', error);
    }
  }

  private failed(
    chatId: string,
    message: ChatMessage,
    id: string,
    phase: string,
    error: unknown,
    force: boolean,
  ): ChatMessage {
    const context = this.context;
    logE2eeFailure(chatId, phase, error);
    if (phase === 'decrypt.payload') this.decryptedPayloads.delete(id);
    const attempts = this.decryptAttempts.get(id) ?? 0;
    const waiting = message.copyWith({ e2eePending: true, e2eeUnavailable: false, body: '' });
    if (error instanceof OlmEnvelopeUnavailableError) {
      const created = message.createdAt === undefined ? undefined : parseIsoDateTime(message.createdAt);
      const fresh = created !== undefined && context.now() - created.getTime() < FRESH_MESSAGE_MS;
      if (fresh && attempts < MAX_FAST_RETRIES) {
        context.scheduleDecryptRetry(chatId, id, force, true);
        return waiting;
      }
      return notOnDevice(message);
    }
    if (phase === 'decrypt' && isRetried(error) && attempts < MAX_RETRIES) {
      context.scheduleDecryptRetry(chatId, id, force);
      return waiting;
    }
    if (error instanceof EncryptedAttachmentsIncompleteError) {
      if (force || context.isMessageOnScreen(chatId, id)) {
        context.scheduleDecryptRetry(chatId, id, force);
        context.openConversation(chatId);
      }
      return waiting;
    }
    if (error instanceof OlmIdentityChangedError) context.noteIdentityKeyChange(error);
    return message.copyWith({ e2eePending: false, e2eeUnavailable: true, body: failureText(error) });
  }
}

function notOnDevice(message: ChatMessage): ChatMessage {
  return message.copyWith({ e2eePending: false, e2eeUnavailable: true, e2eeNotOnDevice: true, body: '' });
}

function isRetried(error: unknown): boolean {
  return (
    (error instanceof ApiException && RETRIED_STATUSES(error.status)) ||
    error instanceof OlmSessionNotReadyError ||
    error instanceof OlmNativeException ||
    error instanceof ServiceUnavailableError ||
    error instanceof TimeoutError
  );
}

function failureText(error: unknown): string {
  if (error instanceof OlmIdentityChangedError || error instanceof OlmSignatureError)
    return IDENTITY_CHANGED_TEXT;
  if (error instanceof FormatError) return MALFORMED_TEXT;
  if (error instanceof OlmNativeException) return SESSION_UNVERIFIED_TEXT;
  if (error instanceof OlmSessionNotReadyError) return SESSION_NOT_READY_TEXT;
  if (error instanceof ServiceUnavailableError) return NETWORK_TEXT;
  return OTHER_TEXT;
}
