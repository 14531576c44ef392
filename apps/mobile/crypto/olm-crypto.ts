import { StateError, TimeoutError } from '../base';
import type { MessageObject } from '../chat/data';
import { type ApiClient, textOf } from '../core';
import type { BackgroundWorkers, SecureStorage } from '../platform';
import { ackHistoryEnvelope, fetchUserDevices } from './e2ee-api';
import { decryptEnvelope, type OlmInboundParts } from './olm-inbound';
import { OlmKeyStore } from './olm-key-store';
import { OlmNativeLibrary } from './olm-native-library';
import { type OlmLockedScope, OlmOperation, type OlmStoreScope } from './olm-operation';
import { type EncryptedSend, encryptOutbound, type OlmOutboundParts } from './olm-outbound';
import type { OlmLocalIdentity } from './olm-records';

/** How long one operation of the chain may take before its caller is answered with a time-out. */
export const OLM_OPERATION_TIMEOUT_MS = 20_000;
export const OLM_OPERATION_TIMEOUT_TEXT = '端到端加密操作超时，请重试';

/**
 * The account's Olm engine above its key store. Every encryption,
 * decryption and receipt step of the account runs on one chain, one at a
 * time in request order, each bounded by 20 s. A step that runs out of time
 * answers its caller with the time-out error and is stopped (its worker
 * killed, its later writes and requests refused); the next one starts once
 * the writes it had begun have settled.
 */
export class OlmCrypto {
  readonly keyStore: OlmKeyStore;
  readonly api: ApiClient;
  /** Server message id -> the receipt key of the outbound receipt of the send that created it. */
  readonly outgoingKeys = new Map<string, string>();
  private tail: Promise<unknown> = Promise.resolve();
  /** What the decryption of an envelope reaches. */
  private readonly inbound: OlmInboundParts;
  /** What a send reaches; the sent receipts it records are this crypto's. */
  private readonly outbound: OlmOutboundParts;

  /** `workers` run the session operations; on this thread when absent. */
  constructor(keyStore: OlmKeyStore, api: ApiClient, library: OlmNativeLibrary, workers?: BackgroundWorkers) {
    this.keyStore = keyStore;
    this.api = api;
    this.inbound = { keyStore, api, workers };
    this.outbound = {
      keyStore,
      api,
      library,
      workers,
      recordSentMessage: (answer, receiptKey, chatId, plaintext, scope) =>
        this.recordSentMessage(answer, receiptKey, chatId, plaintext, scope),
      discardOutboundReceipt: (chatId, receiptKey, scope) =>
        this.discardOutboundReceipt(chatId, receiptKey, scope),
    };
  }

  /**
   * Runs `action` as the next step of the chain. The chain is not
   * re-entrant: an action must never wait for another `runExclusive`.
   */
  runExclusive<T>(action: (operation: OlmOperation) => Promise<T>): Promise<T> {
    const operation = new OlmOperation();
    const result = this.tail.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => {
            operation.stop();
            reject(new TimeoutError(OLM_OPERATION_TIMEOUT_TEXT, OLM_OPERATION_TIMEOUT_MS));
          }, OLM_OPERATION_TIMEOUT_MS);
          Promise.resolve()
            .then(() => action(operation))
            .then(
              (value) => {
                clearTimeout(timer);
                resolve(value);
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
        }),
    );
    this.tail = result.then(
      () => undefined,
      () => (operation.stopped ? operation.quiet() : undefined),
    );
    return result;
  }

  /**
   * Takes a peer device's new identity key once the user verified it: the
   * server must still report exactly that key for the record, its signature
   * must verify; then it becomes the pinned key and the device's sessions go,
   * so the next message to or from it starts a new session.
   */
  acceptPeerIdentity(
    deviceId: string,
    newIdentityKey: string,
    deviceRowId: string,
    userId: string,
  ): Promise<void> {
    return this.runExclusive(async (operation) => {
      const records = await fetchUserDevices(this.api, userId);
      const record = records.find((entry) => entry.id === deviceRowId && entry.deviceId === deviceId);
      if (record?.identityKey !== newIdentityKey) throw new StateError('设备安全密钥已再次变化，请重新核实');
      await this.keyStore.verifyDeviceSignature(userId, record);
      await this.keyStore.writePeerIdentity(deviceRowId, newIdentityKey, { operation });
      await this.keyStore.deleteSessions(deviceRowId, { operation });
    });
  }

  /** This device's identity, inside the key store's lock, for a step of the chain. */
  withLocalIdentity<T>(
    action: (identity: OlmLocalIdentity, scope: OlmLockedScope) => Promise<T>,
    operation: OlmOperation,
  ): Promise<T> {
    return this.keyStore.withLocalIdentity(action, { operation });
  }

  /**
   * Encrypts one direct message for every active device of the peer and the
   * sender's other devices and posts the envelopes under `sendKey`; a retry
   * of the same send key posts the same envelopes again. Answers the
   * created message as the server gave it; callers check it.
   */
  sendEncryptedMessage(send: EncryptedSend): Promise<MessageObject> {
    return this.runExclusive((operation) =>
      this.withLocalIdentity(
        (identity, scope) => encryptOutbound(this.outbound, send, identity, scope),
        operation,
      ),
    );
  }

  /** The plaintext of an incoming message's envelope for this device (a replay when it was decrypted before). */
  decryptMessage(chatId: string, messageId: string, senderUserId: string): Promise<string> {
    return this.runExclusive((operation) =>
      this.withLocalIdentity(
        (identity, scope) => decryptEnvelope(this.inbound, messageId, senderUserId, identity, chatId, scope),
        operation,
      ),
    );
  }

  /** Records the created message of a send: its sent receipt lets this device read it back. */
  private async recordSentMessage(
    answer: Pick<MessageObject, 'id'>,
    receiptKey: string,
    chatId: string,
    plaintext: string,
    scope: OlmStoreScope,
  ): Promise<void> {
    const id = answer.id;
    if (id === undefined) return;
    scope.operation?.check();
    this.outgoingKeys.set(id, receiptKey);
    await this.keyStore.addReceiptIndexEntry(chatId, id, scope);
    await this.keyStore.writeReceipt(
      id,
      { outgoing: true, outgoingKey: receiptKey, chatId, plaintext },
      scope,
    );
  }

  private async discardOutboundReceipt(
    chatId: string,
    receiptKey: string,
    scope: OlmStoreScope,
  ): Promise<void> {
    await this.keyStore.deleteReceipt(receiptKey, scope);
    await this.keyStore.removeReceiptIndexEntry(chatId, receiptKey, scope);
  }

  /**
   * Once a message is written to the local history: acknowledges its
   * envelope to the server and deletes its receipts (for one's own message,
   * the sent and the outbound receipt). A failed acknowledgement keeps the
   * receipt for the next write.
   */
  settleReceipt(messageId: string): Promise<void> {
    return this.runExclusive(async (operation) => {
      const scope: OlmStoreScope = { operation };
      const store = this.keyStore;
      const receipt = await store.readReceipt(messageId);
      const outgoingKey = this.outgoingKeys.get(messageId) ?? textOf(receipt?.outgoingKey);
      if (outgoingKey !== undefined) {
        const outbound = await store.readReceipt(outgoingKey);
        await store.deleteReceipt(outgoingKey, scope);
        const outboundChat = textOf(outbound?.chatId);
        if (outbound && outboundChat !== undefined) {
          await store.removeReceiptIndexEntry(outboundChat, outgoingKey, scope);
        }
        this.outgoingKeys.delete(messageId);
      }
      const current = await store.readReceipt(messageId);
      if (current === undefined) return;
      const chatId = textOf(current.chatId);
      if (current.outgoing !== true) {
        const deviceId = textOf(current.deviceId) ?? (await store.ensureRegisteredDevice(scope)).deviceId;
        operation.check();
        await ackHistoryEnvelope(this.api, deviceId, messageId);
      }
      await store.deleteReceipt(messageId, scope);
      if (chatId !== undefined) await store.removeReceiptIndexEntry(chatId, messageId, scope);
    });
  }

  /** Drops a message's receipts without telling the server: its decryption is no longer wanted. */
  discardReceipt(messageId: string): Promise<void> {
    return this.runExclusive(async (operation) => {
      const scope: OlmStoreScope = { operation };
      const store = this.keyStore;
      const receipt = await store.readReceipt(messageId);
      if (receipt === undefined) return;
      const key = this.outgoingKeys.get(messageId) ?? textOf(receipt.outgoingKey);
      this.outgoingKeys.delete(messageId);
      const chatId = textOf(receipt.chatId);
      if (key !== undefined) {
        await store.deleteReceipt(key, scope);
        if (chatId !== undefined) await store.removeReceiptIndexEntry(chatId, key, scope);
      }
      await store.deleteReceipt(messageId, scope);
      if (chatId !== undefined) await store.removeReceiptIndexEntry(chatId, messageId, scope);
    });
  }

  /** Deletes every receipt of a chat: the chat was forgotten or hidden. */
  forgetChatReceipts(chatId: string): Promise<void> {
    return this.runExclusive((operation) => this.keyStore.forgetChatReceipts(chatId, { operation }));
  }
}

/**
 * Builds the account's key store and, over it, the crypto that the account
 * hub keeps for the account's life; both use this thread's binding of the
 * library, which is opened here on first use.
 */
export function createOlmCrypto(
  api: ApiClient,
  userId: string,
  secureStorage: SecureStorage,
  workers?: BackgroundWorkers,
): OlmCrypto {
  const library = OlmNativeLibrary.instance();
  return new OlmCrypto(new OlmKeyStore(userId, api, library, secureStorage), api, library, workers);
}
