import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat/data';
import { FakeChannelHost, MemorySecureStorage } from '../platform/memory';
import { NodeFileSystem } from '../platform/node';
import { e2eeStateOf } from '../testing';
import { ALICE, BOB, type BuiltHub, CAROL, HubFixture, until } from '../testing/hub-fixture';

/**
 * Two accounts with two devices each, every one a hub of its own over the
 * fake server's real sockets and realtime channel, exchange encrypted texts.
 */

let fixture: HubFixture;
const fileSystems: NodeFileSystem[] = [];

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(async () => {
  await fixture.disposeHubs();
  for (const fileSystem of fileSystems.splice(0)) await fileSystem.dispose();
});

const server = () => fixture.server;

/** Secure storage that refuses the next write of a peer session, as a crash at that moment would. */
class CrashingStorage extends MemorySecureStorage {
  crashAtSession = false;

  override async write(key: string, value: string): Promise<void> {
    if (this.crashAtSession && key.includes('.session.')) {
      this.crashAtSession = false;
      throw new Error('the process ended here');
    }
    await super.write(key, value);
  }
}

/** A device of the account: its own files (a restart passes them again) and realtime on. */
async function device(
  userId: string,
  options: Parameters<HubFixture['hub']>[1] = {},
): Promise<BuiltHub & { fileSystem: NodeFileSystem }> {
  let fileSystem = options.fileSystem;
  if (fileSystem === undefined) {
    fileSystem = await NodeFileSystem.temporary('ferno-e2ee-');
    fileSystems.push(fileSystem);
  }
  const built = fixture.hub(userId, { realtime: true, ...options, fileSystem });
  await built.hub.initialLoad;
  await built.hub.encryption.start();
  await until(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return { ...built, fileSystem };
}

/** Polls an asynchronous check, as `until` polls a synchronous one. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function find(hub: BuiltHub['hub'], chatId: string, id: string): ChatMessage | undefined {
  return (hub.chats.loadedMessagesOf(chatId) ?? []).find((message) => message.id === id);
}

const readable = (message: ChatMessage | undefined) =>
  message?.e2ee === true && !message.e2eePending && !message.e2eeUnavailable;

describe('four devices of two accounts', () => {
  it('read each other encrypted, replay a decryption cut short, and settle receipts once history holds the text', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    // The first device of Alice cannot write its history: its receipts stay.
    const noHistory = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', null);
    const aliceStorage = new MemorySecureStorage();
    const a1 = await device(ALICE, { channels: noHistory, secureStorage: aliceStorage });
    const a2 = await device(ALICE);
    const bobStorage = new CrashingStorage();
    const b1 = await device(BOB, { secureStorage: bobStorage });
    const b2 = await device(BOB);
    for (const { hub } of [a1, a2, b1, b2]) await hub.chats.openConversation(chat.id);
    bobStorage.crashAtSession = true;

    await a1.hub.outbox.sendText(chat.id, '你好，陈大山');
    const sent = a1.hub.chats.loadedMessagesOf(chat.id)!.at(-1)!;
    expect(sent).toMatchObject({ body: '你好，陈大山', mine: true, e2ee: true });
    const id = sent.id!;

    // Every other device reads it, Alice's other device too.
    for (const { hub } of [a2, b2]) {
      await until(() => readable(find(hub, chat.id, id)), 'the decrypted text');
      expect(find(hub, chat.id, id)!.body).toBe('你好，陈大山');
    }
    // Bob's first device stopped between its receipt and its new pickles.
    await until(() => find(b1.hub, chat.id, id)?.e2eeUnavailable === true, 'the cut decryption');
    const fetchesBefore = server().requestsTo('GET', '/v1/e2ee/devices/:id/messages/:id/envelope').length;
    const b1Again = await device(BOB, { secureStorage: bobStorage, fileSystem: b1.fileSystem });
    await b1Again.hub.chats.openConversation(chat.id);
    b1Again.hub.chats.reportVisibleMessages('view', chat.id, new Set([id]));
    await until(() => readable(find(b1Again.hub, chat.id, id)), 'the replayed decryption');
    expect(find(b1Again.hub, chat.id, id)!.body).toBe('你好，陈大山');
    expect(server().requestsTo('GET', '/v1/e2ee/devices/:id/messages/:id/envelope')).toHaveLength(
      fetchesBefore,
    );

    // Once a device's history holds the text, its receipt is acknowledged and goes.
    const state = e2eeStateOf(server());
    const b2Device = await b2.hub.olmCrypto.keyStore.ensureRegisteredDevice();
    await until(() => state.acknowledged.includes(`${id}:${b2Device.rowId}`), 'the acknowledgement');
    await eventually(
      async () => (await b2.hub.olmCrypto.keyStore.readReceipt(id)) === undefined,
      'the deleted receipt',
    );

    // Alice's first device restarted with a history it can write: its own text comes from its sent receipt.
    expect(await a1.hub.olmCrypto.keyStore.readReceipt(id)).toMatchObject({ outgoing: true });
    a1.hub.dispose();
    const a1Again = await device(ALICE, { secureStorage: aliceStorage, fileSystem: a1.fileSystem });
    await a1Again.hub.chats.openConversation(chat.id);
    a1Again.hub.chats.reportVisibleMessages('view', chat.id, new Set([id]));
    await until(() => readable(find(a1Again.hub, chat.id, id)), 'the own text');
    expect(find(a1Again.hub, chat.id, id)!.body).toBe('你好，陈大山');
    await a1Again.hub.flushPendingWrites();
    await eventually(
      async () => (await a1Again.hub.olmCrypto.keyStore.readReceipt(id)) === undefined,
      'the settled receipt',
    );

    // An answer goes the other way.
    await b2.hub.outbox.sendText(chat.id, '收到，林小雨');
    const answer = b2.hub.chats.loadedMessagesOf(chat.id)!.at(-1)!;
    for (const { hub } of [a1Again, a2, b1Again]) {
      await until(() => readable(find(hub, chat.id, answer.id!)), 'the answer');
      expect(find(hub, chat.id, answer.id!)!.body).toBe('收到，林小雨');
    }

    // The server kept ciphertext only.
    const record = state.recordText();
    expect(record).not.toContain('你好，陈大山');
    expect(record).not.toContain('收到，林小雨');
  });
});

describe('a newer identity key of this device', () => {
  it('shows the loaded encrypted messages made before it as not on this device, and changes their chats', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await device(ALICE);
    await hub.chats.openConversation(chat.id);
    const old = hub.chats.messageFromJson({
      state: 'local_server',
      id: '6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c90',
      chatId: chat.id,
      senderId: BOB,
      sender: { id: BOB, handle: 'bob', displayName: '陈大山' },
      body: '',
      e2ee: true,
      createdAt: '2020-01-01T00:00:00.000Z',
      sequence: '99',
    });
    hub.chats.deliverIncomingMessage(chat.id, old);
    const revision = hub.chats.messageRevisionOf(chat.id);
    expect(hub.chats.markMessagesNotOnDevice(new Date('2021-01-01T00:00:00.000Z'))).toBe(true);
    expect(find(hub, chat.id, old.id!)).toMatchObject({
      body: '',
      e2eeNotOnDevice: true,
      e2eeUnavailable: true,
      e2eePending: false,
      sequence: 99n,
    });
    expect(hub.chats.messageRevisionOf(chat.id)).toBe(revision + 1);
    expect(hub.chats.visibleMessages(chat.id).some((message) => message.id === old.id)).toBe(false);
    expect(hub.chats.markMessagesNotOnDevice(new Date('2021-01-01T00:00:00.000Z'))).toBe(false);
  });
});

describe('the chat row of an encrypted chat', () => {
  it('shows the own last text again after a restart, read from the history without opening the chat', async () => {
    const chat = server().chats.directChat(ALICE, CAROL);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    await device(CAROL);
    const storage = new MemorySecureStorage();
    const first = await device(ALICE, { secureStorage: storage });
    await first.hub.chats.openConversation(chat.id);
    await first.hub.outbox.sendText(chat.id, '我发的加密消息');
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    const again = await device(ALICE, { secureStorage: storage, fileSystem: first.fileSystem });
    const row = () => again.hub.chats.list.find((summary) => summary.id === chat.id);
    await until(() => row()?.preview === '我发的加密消息', 'the own text in the row');
    expect(row()?.lastMine).toBe(true);
  });
});
