/*
 * Sends encrypted texts between complete hubs over a fake server and checks what each device can
 * read, including after a crash or a restart. The device helper starts a hub with its own files
 * and storage; handing the same storage and files to a second call makes it the same device
 * started again. Tests then send through the outbox and poll loaded messages until they are
 * decrypted. Counting envelope requests shows whether a text came from the device's own records or
 * was fetched again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat/data';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import { NodeFileSystem } from '../platform/node';
import { e2eeStateOf } from '../testing';
import { ALICE, BOB, type BuiltHub, CAROL, HubFixture, until } from '../testing/hub-fixture';

/**
 * Two accounts with two devices each, every one a hub of its own over the
 * fake server's real sockets and realtime channel, exchange encrypted texts.
 */

let fixture: HubFixture;
/**
 * Collects the temporary directories that device creates, for removal after each test.
 */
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
  // Hubs are disposed first, so that none still uses a directory being removed. The splice empties
  // the list while handing its contents over, so no directory is disposed twice.
  for (const fileSystem of fileSystems.splice(0)) await fileSystem.dispose();
});

const server = () => fixture.server;

/** Secure storage that refuses the next write of a peer session, as a crash at that moment would. */
class CrashingStorage extends MemorySecureStorage {
  /**
   * Works once per arming: the write that fails also clears the flag, so a device restarted on the
   * same storage can write its sessions normally.
   */
  crashAtSession = false;

  override async write(key: string, value: string): Promise<void> {
    // Only keys containing '.session.' are hit, so a receipt written just before stays stored. The
    // throw comes before super.write, which leaves the previous session value in place.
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
  // A file system passed in is not added to the list, because the call that created it already did
  // so.
  let fileSystem = options.fileSystem;
  if (fileSystem === undefined) {
    fileSystem = await NodeFileSystem.temporary('ferno-e2ee-');
    fileSystems.push(fileSystem);
  }
  // The resolved fileSystem comes after the spread so that an undefined one in options cannot
  // replace it; realtime comes before, so a test may still switch it off.
  const built = fixture.hub(userId, { realtime: true, ...options, fileSystem });
  await built.hub.initialLoad;
  await built.hub.encryption.start();
  // Returning only once connected lets a test send at once and expect this device to hear of the
  // message live.
  await until(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return { ...built, fileSystem };
}

/** Polls an asynchronous check, as `until` polls a synchronous one. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 300 checks with a 10 ms pause after each, so roughly three seconds plus the time the
  // checks take.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Gives undefined both for a chat that is not loaded and for a message outside its loaded part, so
 * tests can also use it to show that a message has not been loaded yet.
 */
function find(hub: BuiltHub['hub'], chatId: string, id: string): ChatMessage | undefined {
  return (hub.chats.loadedMessagesOf(chatId) ?? []).find((message) => message.id === id);
}

/**
 * True only for an encrypted message whose text is there: neither still waiting nor given up. An
 * undefined message and a plain one both give false, so this can be polled before the message
 * arrives.
 */
const readable = (message: ChatMessage | undefined) =>
  message?.e2ee === true && !message.e2eePending && !message.e2eeUnavailable;

describe('four devices of two accounts', () => {
  it('read each other encrypted, replay a decryption cut short, and settle receipts once history holds the text', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    // Encryption is switched on before any device starts, so all four load the chat as encrypted.
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    // The first device of Alice cannot write its history: its receipts stay.
    const noHistory = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', null);
    const aliceStorage = new MemorySecureStorage();
    const a1 = await device(ALICE, { channels: noHistory, secureStorage: aliceStorage });
    const a2 = await device(ALICE);
    const bobStorage = new CrashingStorage();
    const b1 = await device(BOB, { secureStorage: bobStorage });
    const b2 = await device(BOB);
    // Each device opens the chat before the send, since the checks look only among loaded
    // messages.
    for (const { hub } of [a1, a2, b1, b2]) await hub.chats.openConversation(chat.id);
    // Armed after the setup, so the failure strikes the session write of the coming message and
    // not one made while starting.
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
    // Taken before the restart. The same count after it proves that the text was recovered from
    // the stored receipt, without asking the server for the envelope again.
    const fetchesBefore = server().requestsTo('GET', '/v1/e2ee/devices/:id/messages/:id/envelope').length;
    // The same storage and files make this the same device. The first hub is not disposed
    // beforehand, so no orderly shutdown comes between the cut and the restart.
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
    // The server lists acknowledgements as message id and device row id joined by a colon, so this
    // waits for this one device and not for another of the same account.
    await until(() => state.acknowledged.includes(`${id}:${b2Device.rowId}`), 'the acknowledgement');
    await eventually(
      async () => (await b2.hub.olmCrypto.keyStore.readReceipt(id)) === undefined,
      'the deleted receipt',
    );

    // Alice's first device restarted with a history it can write: its own text comes from its sent receipt.
    expect(await a1.hub.olmCrypto.keyStore.readReceipt(id)).toMatchObject({ outgoing: true });
    a1.hub.dispose();
    // The channels option is left out this time, so this start has a media directory and can write
    // the history that settles the receipt.
    const a1Again = await device(ALICE, { secureStorage: aliceStorage, fileSystem: a1.fileSystem });
    await a1Again.hub.chats.openConversation(chat.id);
    a1Again.hub.chats.reportVisibleMessages('view', chat.id, new Set([id]));
    await until(() => readable(find(a1Again.hub, chat.id, id)), 'the own text');
    expect(find(a1Again.hub, chat.id, id)!.body).toBe('你好，陈大山');
    // The history has to be written before the receipt may go, so pending writes are flushed
    // before waiting for the deletion.
    await a1Again.hub.flushPendingWrites();
    await eventually(
      async () => (await a1Again.hub.olmCrypto.keyStore.readReceipt(id)) === undefined,
      'the settled receipt',
    );

    // An answer goes the other way.
    await b2.hub.outbox.sendText(chat.id, '收到，林小雨');
    const answer = b2.hub.chats.loadedMessagesOf(chat.id)!.at(-1)!;
    // Includes both restarted devices, which shows that their sessions still decrypt new messages
    // after the recovery.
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
    // Built by hand with an empty body and dated 2020, so it lies before the 2021 key date used
    // below and counts as encrypted for an earlier key.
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
    // Read after the delivery, so the later increase by exactly one belongs to the marking alone.
    const revision = hub.chats.messageRevisionOf(chat.id);
    expect(hub.chats.markMessagesNotOnDevice(new Date('2021-01-01T00:00:00.000Z'))).toBe(true);
    expect(find(hub, chat.id, old.id!)).toMatchObject({
      body: '',
      e2eeNotOnDevice: true,
      e2eeUnavailable: true,
      e2eePending: false,
      sequence: 99n,
    });
    // One step for the whole marking, which is what tells observers of this chat to read it again.
    expect(hub.chats.messageRevisionOf(chat.id)).toBe(revision + 1);
    // The message stays loaded, as find has just shown, but is left out of what the chat displays.
    expect(hub.chats.visibleMessages(chat.id).some((message) => message.id === old.id)).toBe(false);
    // The same date again changes nothing, because the message is already marked, and the result
    // says so.
    expect(hub.chats.markMessagesNotOnDevice(new Date('2021-01-01T00:00:00.000Z'))).toBe(false);
  });
});

describe('the chat row of an encrypted chat', () => {
  it('shows the own last text again after a restart, read from the history without opening the chat', async () => {
    const chat = server().chats.directChat(ALICE, CAROL);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    // Gives the peer a device before the text is sent, so there is one to encrypt it for.
    await device(CAROL);
    const storage = new MemorySecureStorage();
    const first = await device(ALICE, { secureStorage: storage });
    await first.hub.chats.openConversation(chat.id);
    await first.hub.outbox.sendText(chat.id, '我发的加密消息');
    // The restarted device can only read what reached the history, so the writes are completed
    // before the hub is disposed.
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    const again = await device(ALICE, { secureStorage: storage, fileSystem: first.fileSystem });
    // Reads the list anew at each poll. The chat is never opened on this hub, so the preview
    // cannot come from an opened conversation.
    const row = () => again.hub.chats.list.find((summary) => summary.id === chat.id);
    await until(() => row()?.preview === '我发的加密消息', 'the own text in the row');
    expect(row()?.lastMine).toBe(true);
  });
});

describe('a restart of a device whose chat fills more than one history page', () => {
  it('reads the decrypted texts of the older page back from the history, for the newest messages and for paging back', async () => {
    const chat = server().chats.directChat(CAROL, BOB);
    // The call below asks for 400 minus the messages already present, so the chat ends at 400
    // whatever it held before. The first encrypted text is then 401, the 95 plain ones take 402 to
    // 496, and the last five encrypted ones take 497 to 501.
    const plain = (count: number) => {
      for (let index = 0; index < count; index += 1) {
        server().chats.postMessage(chat.id, CAROL, `明文 ${index}`, { push: false });
      }
    };
    // The chat ran a while in plain text; its newest history page will start at sequence 501.
    plain(400 - server().chats.chat(chat.id).messages.length);
    server().chats.setEncryption(chat.id, 'e2ee', CAROL);
    const carol = await device(CAROL);
    const preferences = new MemoryPreferences();
    const secureStorage = new MemorySecureStorage();
    const bob = await device(BOB, { preferences, secureStorage });
    for (const { hub } of [carol, bob]) await hub.chats.openConversation(chat.id);
    const send = async (text: string) => {
      await carol.hub.outbox.sendText(chat.id, text);
      const id = carol.hub.chats.loadedMessagesOf(chat.id)!.at(-1)!.id!;
      // Waiting for the peer to read each text before the next is sent gives every one of them a
      // decrypted copy on Bob's device before the restart.
      await until(() => readable(find(bob.hub, chat.id, id)), 'the decrypted text');
      return id;
    };
    // 401, which Bob's device syncs past; then texts it never loads; then 497 to 501.
    const ids = [await send('第一条')];
    await bob.hub.chats.openConversation(chat.id);
    plain(95);
    for (const text of ['二', '三', '四', '五', '六']) ids.push(await send(text));
    // Checks the arithmetic the test rests on: only if the last text is 501 do the six texts fall
    // on both sides of the page boundary.
    expect(server().chats.chat(chat.id).messages.at(-1)?.sequence).toBe(501);

    // Each envelope was acknowledged once the history held its text, and its receipt went.
    const state = e2eeStateOf(server());
    const bobDevice = await bob.hub.olmCrypto.keyStore.ensureRegisteredDevice();
    // Waits until no receipt is left for any text, so that after the restart the history is the
    // one local source that can supply them.
    for (const id of ids) {
      await until(() => state.acknowledged.includes(`${id}:${bobDevice.rowId}`), 'the acknowledgement');
      await eventually(
        async () => (await bob.hub.olmCrypto.keyStore.readReceipt(id)) === undefined,
        'the settled receipt',
      );
    }
    bob.hub.dispose();

    const envelopes = () => server().requestsTo('GET', '/v1/e2ee/devices/:id/messages/:id/envelope').length;
    const asked = envelopes();
    // Preferences, secure storage and files are all carried over, which makes this the same device
    // with the same history.
    const again = await device(BOB, {
      preferences: preferences.reload(),
      secureStorage: secureStorage.reopen(),
      fileSystem: bob.fileSystem,
    });
    // A text that is not loaded shows as undefined, so the expected lists state both what is
    // loaded and what it says.
    const bodies = () => ids.map((id) => find(again.hub, chat.id, id)?.body);
    // The restore brings the newest page (501); the server's newest messages reach back into the page before.
    await again.hub.chats.openConversation(chat.id);
    // Here 501 comes from the newest page and 497 to 500 from the one before, while 401 lies
    // further back than the loaded messages reach.
    expect(bodies()).toEqual([undefined, '二', '三', '四', '五', '六']);
    // Paging back, the server's older pages bring 401, which only that history page holds decrypted.
    await again.hub.chats.loadOlderMessages(chat.id);
    await again.hub.chats.loadOlderMessages(chat.id);
    expect(bodies()).toEqual(['第一条', '二', '三', '四', '五', '六']);
    expect(ids.every((id) => readable(find(again.hub, chat.id, id)))).toBe(true);
    // An unchanged count shows that all six texts came from the history and no envelope was
    // requested again.
    expect(envelopes()).toBe(asked);
  });
});

describe('an encrypted reply to a long text', () => {
  it('quotes the first 300 characters, and the peer reads the reply with its quote', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    const alice = await device(ALICE);
    const bob = await device(BOB);
    for (const { hub } of [alice, bob]) await hub.chats.openConversation(chat.id);
    // Longer than the quote limit, so the cut can be seen: 400 characters go in and the quote
    // keeps the first 300.
    const long = '长'.repeat(400);
    await alice.hub.outbox.sendText(chat.id, long);
    const originalId = alice.hub.chats.loadedMessagesOf(chat.id)!.at(-1)!.id!;
    await until(() => readable(find(bob.hub, chat.id, originalId)), 'the long text at Bob');

    // The reply is made from Bob's decrypted copy, since the quoted text has to come from a device
    // that can read it.
    await bob.hub.outbox.sendText(chat.id, '收到', { reply: find(bob.hub, chat.id, originalId)! });
    // The server's record is the source of the reply's id, so the wait at Alice is for precisely
    // that message.
    const replyId = server().chats.chat(chat.id).messages.at(-1)!.id;
    await until(() => readable(find(alice.hub, chat.id, replyId)), 'the reply at Alice');
    const reply = find(alice.hub, chat.id, replyId)!;
    expect(reply.body).toBe('收到');
    expect(reply.reply?.messageId).toBe(originalId);
    expect(reply.reply?.body).toBe('长'.repeat(300));
  });
});
