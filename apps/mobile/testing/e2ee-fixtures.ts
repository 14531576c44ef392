// Test support for end-to-end encryption: devices of fake-server accounts, each with its own
// secure storage and crypto. Never imported by app code.
import type { JsonObject } from '../base';
import type { ChatMessage } from '../chat/data';
import { messageFromJson } from '../chat/data/message-from-json';
import { ApiClient } from '../core/api-client';
import { createOlmCrypto, type OlmCrypto } from '../crypto/olm-crypto';
import type { BackgroundWorkers, SecureStorage, WorkerRunOptions, WorkerTask } from '../platform';
import { FakeChannelHost, MemorySecureStorage } from '../platform/memory';
import { InlineBackgroundWorkers } from '../platform/node';
import { readContext } from './chat-fixtures.ts';
import type { FakeServer } from './fake-server.ts';

export const ALICE_ID = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
export const BOB_ID = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
export const CAROL_ID = '5c3b2a19-8d7e-4f6a-9b0c-1d2e3f4a5b6c';

export const E2EE_SEED = {
  accounts: [
    { id: ALICE_ID, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
    { id: BOB_ID, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
    { id: CAROL_ID, handle: 'carol', displayName: '王小花', password: 'pw-c' },
  ],
};

/** Inline workers that record the session operations they ran. */
export class CountingWorkers implements BackgroundWorkers {
  readonly operations: string[] = [];
  private readonly inline = new InlineBackgroundWorkers();

  run<I, O>(task: WorkerTask<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    const operation = (input as { operation?: unknown }).operation;
    if (typeof operation === 'string') this.operations.push(operation);
    return this.inline.run(task, input, options);
  }

  spawn: BackgroundWorkers['spawn'] = (name, entry, message) => this.inline.spawn(name, entry, message);
}

/** One device of a fake-server account: its own client, secure storage and crypto. */
export interface TestOlmDevice {
  readonly userId: string;
  readonly api: ApiClient;
  readonly storage: SecureStorage;
  readonly workers: CountingWorkers;
  readonly crypto: OlmCrypto;
}

/** A device of `userId` signed in to `server`; `storage` carries an earlier device's state over a restart. */
export function olmDevice(
  server: FakeServer,
  userId: string,
  options: { storage?: SecureStorage; token?: string } = {},
): TestOlmDevice {
  const api = ApiClient.create(server.origin, options.token ?? server.issueToken(userId), {
    channels: new FakeChannelHost(),
    realtimeEnabled: false,
  });
  const storage = options.storage ?? new MemorySecureStorage();
  const workers = new CountingWorkers();
  return { userId, api, storage, workers, crypto: createOlmCrypto(api, userId, storage, workers) };
}

/** The payload text of a plain encrypted text message. */
export function textPayload(text: string): string {
  return JSON.stringify({ v: 1, type: 'text', text });
}

/** The registered record of a device, as its identity record holds it. */
export async function registeredRowId(device: TestOlmDevice): Promise<string> {
  const identity = await device.crypto.keyStore.ensureRegisteredDevice();
  return identity.rowId;
}

/** The direct chat of two accounts, switched to end-to-end encryption. */
export function e2eeDirectChat(server: FakeServer, userA: string, userB: string) {
  const chat = server.chats.directChat(userA, userB);
  if (chat.encryption.mode !== 'e2ee') server.chats.setEncryption(chat.id, 'e2ee', userA);
  return chat;
}

/** Sends a text from `device` to `peerUserId` in the chat, under `sendKey`. */
export function sendText(
  device: TestOlmDevice,
  chat: { id: string; encryption: { version: number } },
  peerUserId: string,
  text: string,
  sendKey: string,
) {
  return device.crypto.sendEncryptedMessage({
    chatId: chat.id,
    encryptionVersion: chat.encryption.version,
    sendKey,
    peerUserId,
    plaintext: textPayload(text),
    ownUserId: device.userId,
  });
}

/** A server message object as the hub's reader gives it to `userId`. */
export function serverMessage(json: JsonObject, userId?: string): ChatMessage {
  return messageFromJson(json, readContext(userId));
}

/**
 * Gives a registered device a new identity key under the same server record,
 * as a reinstall that kept its device id would: a new Olm account with that
 * id registers again. The server takes the new, validly signed keys; the
 * device itself refuses the changed registration, so it is left unregistered.
 */
export async function reissueDeviceIdentity(device: TestOlmDevice): Promise<string> {
  const store = device.crypto.keyStore;
  const { deviceId } = await store.ensureRegisteredDevice();
  const pickleKey = await store.pickleKey();
  const created = await store.library.createAccount(deviceId, pickleKey, device.userId);
  await store.writeIdentity({ deviceId, accountPickle: created.accountPickle as string, registered: false });
  await store.ensureRegisteredDevice().catch(() => undefined);
  return deviceId;
}
