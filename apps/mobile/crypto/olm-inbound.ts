import { ApiException, type JsonObject, StateError } from '../base';
import { type ApiRequester, textOf } from '../core';
import type { BackgroundWorkers } from '../platform';
import { fetchEnvelope, fetchUserDevices } from './e2ee-api';
import { OlmEnvelopeUnavailableError, OlmSessionNotReadyError } from './olm-errors';
import type { OlmKeyStore } from './olm-key-store';
import { OlmNativeException, requireNativeOlmField } from './olm-native-library';
import type { OlmLockedScope } from './olm-operation';
import type { OlmEnvelope } from './olm-payload';
import type { OlmDeviceRecord, OlmLocalIdentity } from './olm-records';
import { decodeOlmSessions, type OlmSessionPair, storeOlmSession } from './olm-sessions';
import { runOlmOperation } from './run-olm-operation';

/** What a decryption reads and writes: the key store's records, the server's envelopes and where the session operations run. */
export interface OlmInboundParts {
  readonly keyStore: Pick<
    OlmKeyStore,
    | 'readReceipt'
    | 'pinPeerDevice'
    | 'readSessions'
    | 'addReceiptIndexEntry'
    | 'writeReceipt'
    | 'updateAccountPickle'
    | 'writeSessions'
  >;
  readonly api: ApiRequester;
  /** On this thread when absent. */
  readonly workers: BackgroundWorkers | undefined;
}

/**
 * The plaintext of this device's envelope of a message, inside the key
 * store's lock. A receipt written by an earlier decryption of the message
 * is replayed without any request or native call; otherwise the envelope is
 * fetched, its sender device checked and pinned, and the ciphertext
 * decrypted with a stored session or, for a pre-key message, a new one. The
 * receipt is written before the new pickles, so a crash in between is
 * completed by the next decryption and no message key is used twice.
 */
export async function decryptEnvelope(
  parts: OlmInboundParts,
  messageId: string,
  senderUserId: string,
  identity: OlmLocalIdentity,
  chatId: string,
  scope: OlmLockedScope,
): Promise<string> {
  const store = parts.keyStore;
  const receipt = await store.readReceipt(messageId);
  if (receipt !== undefined) return replayReceipt(parts, receipt, identity, scope);

  let envelope: OlmEnvelope;
  try {
    envelope = await fetchEnvelope(parts.api, identity.deviceId, messageId);
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) throw new OlmEnvelopeUnavailableError();
    throw error;
  }
  const senderDeviceId = textOf(envelope.header.senderDeviceId);
  const senderCurve25519Key = textOf(envelope.header.senderCurve25519Key);
  if (senderDeviceId === undefined || senderCurve25519Key === undefined) {
    throw new StateError('Olm envelope has no sender device metadata');
  }
  const device = await senderDevice(parts, envelope, senderUserId, senderDeviceId, senderCurve25519Key);
  await store.pinPeerDevice(senderUserId, device, scope);

  const before = await store.readSessions(device.id);
  const pairs = before === undefined ? [] : decodeOlmSessions(before);
  const headerSession = textOf(envelope.header.sessionId);
  const ordered = [
    ...pairs.filter((pair) => headerSession !== undefined && pair.id === headerSession),
    ...pairs.filter((pair) => headerSession === undefined || pair.id !== headerSession),
  ];

  const cancellation = scope.operation?.cancellation;
  let result: JsonObject | undefined;
  let decryptedWith: OlmSessionPair | undefined;
  let lastNativeError: OlmNativeException | undefined;
  for (const pair of ordered) {
    try {
      result = await runOlmOperation(
        parts.workers,
        'decrypt',
        {
          pickleKey: identity.pickleKey,
          sessionPickle: pair.pickle,
          messageType: envelope.type,
          ciphertext: envelope.ciphertext,
        },
        cancellation,
      );
      decryptedWith = pair;
      break;
    } catch (error) {
      if (!(error instanceof OlmNativeException)) throw error;
      lastNativeError = error;
    }
  }
  let newAccount: string | undefined;
  if (result === undefined) {
    if (envelope.type === 'message') {
      throw (
        lastNativeError ??
        new OlmSessionNotReadyError('Olm session has not received its initial prekey message yet')
      );
    }
    result = await runOlmOperation(
      parts.workers,
      'inbound',
      {
        pickleKey: identity.pickleKey,
        accountPickle: identity.accountPickle,
        theirCurve25519Key: device.curve25519Key,
        messageType: 'prekey',
        ciphertext: envelope.ciphertext,
      },
      cancellation,
    );
    newAccount = requireNativeOlmField(result, 'accountPickle');
  }

  const plaintext = requireNativeOlmField(result, 'plaintext');
  const resultSessionId = result.sessionId ?? null;
  if (resultSessionId !== null && typeof resultSessionId !== 'string') {
    throw new TypeError('Invalid native Olm field: sessionId');
  }
  const sessionId = resultSessionId ?? decryptedWith?.id ?? null;
  const sessions = storeOlmSession(before, sessionId, requireNativeOlmField(result, 'sessionPickle'));

  await store.addReceiptIndexEntry(chatId, messageId, scope);
  const written: JsonObject = {
    sessionDeviceId: device.id,
    sessionBefore: before ?? null,
    accountBefore: identity.accountPickle,
    deviceId: identity.deviceId,
    chatId,
    sessionPickle: sessions,
  };
  if (newAccount !== undefined) written.accountPickle = newAccount;
  written.plaintext = plaintext;
  await store.writeReceipt(messageId, written, scope);

  if (newAccount !== undefined) await store.updateAccountPickle(newAccount, scope);
  await store.writeSessions(device.id, sessions, scope);
  return plaintext;
}

/** The envelope's own sender record when it names the header's device and key, else the sender's device list. */
async function senderDevice(
  parts: OlmInboundParts,
  envelope: OlmEnvelope,
  senderUserId: string,
  senderDeviceId: string,
  senderCurve25519Key: string,
): Promise<OlmDeviceRecord> {
  const own = envelope.senderDevice;
  if (own && own.deviceId === senderDeviceId && own.curve25519Key === senderCurve25519Key) return own;
  const listed = (await fetchUserDevices(parts.api, senderUserId)).find(
    (record) => record.deviceId === senderDeviceId,
  );
  if (!listed || listed.curve25519Key !== senderCurve25519Key) {
    throw new OlmSessionNotReadyError('Olm sender device is not available yet');
  }
  return listed;
}

/**
 * Completes a decryption from its receipt: the new account pickle and
 * sessions are stored only while the stored ones are still those the
 * decryption started from.
 */
async function replayReceipt(
  parts: OlmInboundParts,
  receipt: JsonObject,
  identity: OlmLocalIdentity,
  scope: OlmLockedScope,
): Promise<string> {
  const store = parts.keyStore;
  if (receipt.outgoing === true) {
    const plaintext = textOf(receipt.plaintext);
    if (plaintext === undefined) throw new StateError('Invalid Olm receipt');
    return plaintext;
  }
  const sessionDeviceId = textOf(receipt.sessionDeviceId);
  const sessionPickle = textOf(receipt.sessionPickle);
  const plaintext = textOf(receipt.plaintext);
  if (sessionDeviceId === undefined || sessionPickle === undefined || plaintext === undefined) {
    throw new StateError('Invalid Olm receipt');
  }
  const accountPickle = textOf(receipt.accountPickle);
  if (accountPickle !== undefined && identity.accountPickle === receipt.accountBefore) {
    await store.updateAccountPickle(accountPickle, scope);
  }
  const current = (await store.readSessions(sessionDeviceId)) ?? null;
  if (current === (receipt.sessionBefore ?? null)) {
    await store.writeSessions(sessionDeviceId, sessionPickle, scope);
  }
  return plaintext;
}
