import { ApiException, isJsonObject, type JsonObject, StateError, sha256Hex, stringifyJson } from '../base';
import { derivedMessageId, type MessageObject } from '../chat/data';
import type { ApiRequester } from '../core';
import type { BackgroundWorkers } from '../platform';
import { claimPrekeys, fetchUserDevices, postEncryptedMessage } from './e2ee-api';
import { OlmOneTimeKeyUnavailableError, OlmSendKeyTakenError, OlmSignatureError } from './olm-errors';
import type { OlmKeyStore } from './olm-key-store';
import type { OlmNativeLibrary } from './olm-native-library';
import type { OlmLockedScope, OlmStoreScope } from './olm-operation';
import { isOlmMessageType, type OlmOutgoingEnvelope, outgoingEnvelopeToJson } from './olm-payload';
import {
  type OlmDeviceRecord,
  type OlmLocalIdentity,
  ONE_TIME_KEY_SIGNATURE_PREFIX,
  signedText,
} from './olm-records';
import { decodeOlmSessions, storeOlmSession } from './olm-sessions';
import { runOlmOperation } from './run-olm-operation';

/** One encrypted send as its caller asks for it. */
export interface EncryptedSend {
  readonly chatId: string;
  readonly encryptionVersion: number;
  /** The send's idempotency key; it names the send's outbound receipt. */
  readonly sendKey: string;
  readonly peerUserId: string;
  /** The payload's JSON text. */
  readonly plaintext: string;
  readonly ownUserId: string;
  readonly attachmentIds?: readonly string[];
}

/**
 * What a send reads and writes: the key store's records, the server, the library's signature
 * check, where the session operations run, and the sent receipts that the crypto keeps.
 */
export interface OlmOutboundParts {
  readonly keyStore: Pick<
    OlmKeyStore,
    | 'readReceipt'
    | 'readSessions'
    | 'writeSessions'
    | 'pinPeerDevice'
    | 'addReceiptIndexEntry'
    | 'writeReceipt'
  >;
  readonly api: ApiRequester;
  readonly library: Pick<OlmNativeLibrary, 'verifyEd25519'>;
  /** On this thread when absent. */
  readonly workers: BackgroundWorkers | undefined;
  /** Records the created message of a send: its sent receipt lets this device read it back. */
  recordSentMessage(
    answer: Pick<MessageObject, 'id'>,
    receiptKey: string,
    chatId: string,
    plaintext: string,
    scope: OlmStoreScope,
  ): Promise<void>;
  /** Drops a send's outbound receipt and its index entry. */
  discardOutboundReceipt(chatId: string, receiptKey: string, scope: OlmStoreScope): Promise<void>;
}

const NO_PEER_DEVICE = '端到端加密已开启；对方更新并打开 Yarnsby 注册设备后，才能发送加密消息';

/** The server refused the envelopes because the set of devices changed: a fresh encryption may pass. */
export function isStaleDeviceListError(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status === 400 &&
    (error.message.includes('活跃设备') || error.message.includes('目标设备'))
  );
}

function sameAttachments(stored: unknown, given: readonly string[] | undefined): boolean {
  return stringifyJson(stored ?? null) === stringifyJson(given ?? null);
}

/** The server refused the envelopes because the chat's encryption changed; any other 409 of a post is about its key. */
const ENCRYPTION_STATE_CHANGED = '加密状态';

/**
 * Whether the sessions of every target are still those the receipt's
 * envelopes were encrypted with. Once any moved on (a later message went
 * out or one came in), the stored envelopes may lie outside what the
 * recipient can still decrypt. A receipt written without the record counts
 * as current.
 */
async function sessionsUnchanged(parts: OlmOutboundParts, receipt: JsonObject): Promise<boolean> {
  const recorded = receipt.sessions;
  if (recorded === undefined) return true;
  if (!isJsonObject(recorded)) return false;
  for (const [deviceRowId, digest] of Object.entries(recorded)) {
    const current = await parts.keyStore.readSessions(deviceRowId);
    if (current === undefined || sha256Hex(current) !== digest) return false;
  }
  return true;
}

function storedEnvelopes(value: unknown): OlmOutgoingEnvelope[] {
  if (!Array.isArray(value)) throw new StateError('Invalid stored Olm envelope');
  return value.map((entry: unknown) => {
    if (
      !isJsonObject(entry) ||
      typeof entry.recipientDeviceId !== 'string' ||
      !isOlmMessageType(entry.type) ||
      typeof entry.ciphertext !== 'string' ||
      !isJsonObject(entry.header)
    ) {
      throw new StateError('Invalid stored Olm envelope');
    }
    return {
      recipientDeviceId: entry.recipientDeviceId,
      type: entry.type,
      ciphertext: entry.ciphertext,
      header: entry.header,
    };
  });
}

/**
 * One encrypted send inside the key store's lock. A stored outbound receipt
 * of the send key is replayed (the same envelopes, nothing encrypted again)
 * while the sessions are still those it was encrypted with; otherwise every
 * target device gets its envelope, sessions advance and are stored, and the
 * receipt is written before the post. When the server refuses the new
 * envelopes because it took the stored ones, those are posted again for the
 * server's answer; when it refuses them and no earlier envelopes are kept
 * (the receipt was settled), `OlmSendKeyTakenError` says that the message
 * exists.
 */
export async function encryptOutbound(
  parts: OlmOutboundParts,
  send: EncryptedSend,
  identity: OlmLocalIdentity,
  scope: OlmLockedScope,
  isRetry = false,
): Promise<MessageObject> {
  const store = parts.keyStore;
  const receiptKey = `outbound.${send.sendKey}`;
  const receipt = await store.readReceipt(receiptKey);
  let earlier: { receipt: JsonObject; envelopes: OlmOutgoingEnvelope[] } | undefined;
  if (receipt !== undefined) {
    if (
      receipt.chatId !== send.chatId ||
      receipt.peerUserId !== send.peerUserId ||
      receipt.plaintext !== send.plaintext ||
      receipt.senderDeviceId !== identity.deviceId ||
      receipt.encryptionVersion !== send.encryptionVersion ||
      !sameAttachments(receipt.attachmentIds, send.attachmentIds)
    ) {
      throw new StateError('Encrypted retry does not match its original request');
    }
    const stored = storedEnvelopes(receipt.envelopes);
    if (await sessionsUnchanged(parts, receipt)) {
      try {
        return await post(parts, send, stored, receiptKey, scope);
      } catch (error) {
        if (!isStaleDeviceListError(error)) throw error;
        await parts.discardOutboundReceipt(send.chatId, receiptKey, scope);
      }
    } else {
      // Envelopes that the sessions have moved past may no longer open: they are encrypted
      // again under the same key, and the server takes the new ones unless it took these.
      earlier = { receipt, envelopes: stored };
    }
  }
  const { envelopes, sessions } = await encryptForTargets(parts, send, identity, scope);
  await store.addReceiptIndexEntry(send.chatId, receiptKey, scope);
  await store.writeReceipt(
    receiptKey,
    {
      chatId: send.chatId,
      peerUserId: send.peerUserId,
      senderDeviceId: identity.deviceId,
      plaintext: send.plaintext,
      attachmentIds: send.attachmentIds ? [...send.attachmentIds] : null,
      encryptionVersion: send.encryptionVersion,
      envelopes: envelopes.map(outgoingEnvelopeToJson),
      sessions,
    },
    scope,
  );
  try {
    return await post(parts, send, envelopes, receiptKey, scope);
  } catch (error) {
    if (error instanceof OlmSendKeyTakenError && earlier !== undefined) {
      // The server holds the earlier envelopes: they stay the send's, and their post gets its answer.
      await store.writeReceipt(receiptKey, earlier.receipt, scope);
      return post(parts, send, earlier.envelopes, receiptKey, scope);
    }
    if (!isStaleDeviceListError(error) || isRetry) throw error;
    await parts.discardOutboundReceipt(send.chatId, receiptKey, scope);
    return encryptOutbound(parts, send, identity, scope, true);
  }
}

/**
 * Posts the envelopes. The sent receipt of the message the server will make
 * under the send key is written first, so that this device reads its own
 * message back even when the answer is lost after the server made it.
 */
async function post(
  parts: OlmOutboundParts,
  send: EncryptedSend,
  envelopes: readonly OlmOutgoingEnvelope[],
  receiptKey: string,
  scope: OlmLockedScope,
): Promise<MessageObject> {
  scope.operation?.check();
  const expectedId = derivedMessageId(send.ownUserId, send.chatId, send.sendKey);
  await parts.recordSentMessage({ id: expectedId }, receiptKey, send.chatId, send.plaintext, scope);
  let answer: MessageObject;
  try {
    answer = await postEncryptedMessage(
      parts.api,
      send.chatId,
      envelopes,
      send.attachmentIds,
      send.encryptionVersion,
      send.sendKey,
    );
  } catch (error) {
    if (
      error instanceof ApiException &&
      error.status === 409 &&
      !error.message.includes(ENCRYPTION_STATE_CHANGED)
    ) {
      throw new OlmSendKeyTakenError(error.message);
    }
    throw error;
  }
  if (answer.id !== expectedId) {
    await parts.recordSentMessage(answer, receiptKey, send.chatId, send.plaintext, scope);
  }
  return answer;
}

interface Target {
  readonly record: OlmDeviceRecord;
  readonly owner: string;
}

/** The envelopes in target order, and the digest of each target's sessions value as stored after them. */
async function encryptForTargets(
  parts: OlmOutboundParts,
  send: EncryptedSend,
  identity: OlmLocalIdentity,
  scope: OlmLockedScope,
): Promise<{ envelopes: OlmOutgoingEnvelope[]; sessions: JsonObject }> {
  const store = parts.keyStore;
  const peers = await fetchUserDevices(parts.api, send.peerUserId);
  if (peers.length === 0) throw new ApiException(409, NO_PEER_DEVICE);
  const own = (await fetchUserDevices(parts.api, send.ownUserId)).filter(
    (record) => record.id !== identity.rowId && record.deviceId !== identity.deviceId,
  );
  const targets: Target[] = [
    ...peers.map((record) => ({ record, owner: send.peerUserId })),
    ...own.map((record) => ({ record, owner: send.ownUserId })),
  ];
  // Every device is checked before anything is encrypted.
  for (const target of targets) await store.pinPeerDevice(target.owner, target.record, scope);

  const stored = new Map<string, string | undefined>();
  for (const target of targets) stored.set(target.record.id, await store.readSessions(target.record.id));
  const unclaimed = targets.filter((target) => stored.get(target.record.id) === undefined);
  const claimed = new Map<string, OlmDeviceRecord>();
  if (unclaimed.length > 0) {
    const records = await claimPrekeys(
      parts.api,
      send.chatId,
      unclaimed.map((target) => target.record.id),
    );
    for (const record of records) claimed.set(record.id, record);
  }

  const envelopes: OlmOutgoingEnvelope[] = [];
  const written: JsonObject = {};
  for (const target of targets) {
    const id = target.record.id;
    const sessions = stored.get(id);
    let operation: 'outbound' | 'encrypt';
    let parameters: JsonObject;
    if (sessions === undefined) {
      const claim = claimed.get(id);
      const oneTimeKey = claim?.oneTimeKey;
      if (!claim || !oneTimeKey) throw new OlmOneTimeKeyUnavailableError(id);
      const payload = signedText(
        ONE_TIME_KEY_SIGNATURE_PREFIX,
        target.owner,
        claim.deviceId,
        oneTimeKey.keyId,
        oneTimeKey.key,
      );
      if (!(await parts.library.verifyEd25519(claim.identityKey, payload, oneTimeKey.signature))) {
        throw new OlmSignatureError('one-time-key', claim.deviceId);
      }
      operation = 'outbound';
      parameters = {
        pickleKey: identity.pickleKey,
        accountPickle: identity.accountPickle,
        theirCurve25519Key: target.record.curve25519Key,
        theirOneTimeKey: oneTimeKey.key,
        plaintext: send.plaintext,
      };
    } else {
      const newest = decodeOlmSessions(sessions)[0];
      if (!newest) throw new StateError('No element');
      operation = 'encrypt';
      parameters = { pickleKey: identity.pickleKey, sessionPickle: newest.pickle, plaintext: send.plaintext };
    }
    const result = await runOlmOperation(parts.workers, operation, parameters, scope.operation?.cancellation);
    const sessionPickle = result.sessionPickle;
    if (typeof sessionPickle !== 'string' || sessionPickle === '') {
      throw new StateError('Invalid native Olm field: sessionPickle');
    }
    const sessionId = typeof result.sessionId === 'string' ? result.sessionId : null;
    const updated = storeOlmSession(sessions, sessionId, sessionPickle);
    await store.writeSessions(id, updated, scope);
    written[id] = sha256Hex(updated);
    const { type, ciphertext } = result;
    if (typeof type !== 'string' || type === '') throw new StateError('Invalid native Olm field: type');
    if (!isOlmMessageType(type)) throw new StateError('Invalid Olm message type');
    if (typeof ciphertext !== 'string' || ciphertext === '') {
      throw new StateError('Invalid native Olm field: ciphertext');
    }
    const header: JsonObject = {
      senderDeviceId: identity.deviceId,
      senderDeviceRowId: identity.rowId,
      senderCurve25519Key: identity.curve25519Key,
    };
    if (sessionId !== null) header.sessionId = sessionId;
    envelopes.push({ recipientDeviceId: id, type, ciphertext, header });
  }
  return { envelopes, sessions: written };
}
