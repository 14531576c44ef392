/*
 * Drives `MessageDecryption` against a stubbed crypto and hub, so the tests cover its decisions
 * and not Olm itself. `setup` builds an instance together with the lists its stubs write to; a
 * test passes in a message, then compares the returned copy's body and flags with what was
 * recorded. Failures are injected as rejected decryptions, and used-up retries by writing the
 * attempt count directly. The later groups cover matching a payload's files and reply to the
 * server's message, and the limit of the payload cache.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, FormatError, type JsonObject, ServiceUnavailableError } from '../base';
import type { ChatMessage } from '../chat/data';
import {
  attachmentId,
  attachmentJson,
  CHAT_ID,
  encryptedMetaJson,
  ME,
  MESSAGE_ID,
  PEER,
  serverMessageJson,
} from '../testing/chat-fixtures';
import { serverMessage } from '../testing/e2ee-fixtures';
import { MessageDecryption, type MessageDecryptionContext } from './message-decryption';
import type { OlmCrypto } from './olm-crypto';
import {
  OlmEnvelopeUnavailableError,
  OlmIdentityChangedError,
  OlmSessionNotReadyError,
  OlmSignatureError,
} from './olm-errors';
import { OlmNativeException } from './olm-native-library';
import { OlmPlaintextPayload } from './olm-payload';

/**
 * The fixed clock of the tests. The default message is created at 21:29:50, so it is ten seconds
 * old, which counts as fresh when an envelope is missing.
 */
const NOW = Date.parse('2024-05-01T21:30:00Z');
const PAYLOAD = '{"v":1,"type":"text","text":"解密后的内容"}';

/** A hub stand-in: the crypto answers what the test says, everything else is recorded. */
function setup(options: { decrypt?: () => Promise<string>; identityTime?: Date; onScreen?: boolean } = {}) {
  const calls = { decrypt: [] as Array<[string, string, string]>, discards: [] as string[] };
  const retries: Array<{ id: string; force: boolean; fast: boolean }> = [];
  const notes: OlmIdentityChangedError[] = [];
  const opened: string[] = [];
  // The context's functions read this object on each call, so a test can change the generation,
  // the identity time or the registration error after `setup`, even while a decryption is running.
  const state = {
    generation: 0,
    loaded: [] as ChatMessage[],
    registrationError: undefined as unknown,
    identityTime: options.identityTime ?? new Date('2024-01-01T00:00:00Z'),
  };
  // Only these two methods exist, hence the cast: if the code under test called another method of
  // `OlmCrypto`, it would fail with a TypeError.
  const crypto = {
    decryptMessage: async (chatId: string, messageId: string, senderId: string) => {
      // Recorded before the answer is produced, so rejected and still unresolved decryptions count
      // as calls too.
      calls.decrypt.push([chatId, messageId, senderId]);
      return (options.decrypt ?? (async () => PAYLOAD))();
    },
    discardReceipt: async (messageId: string) => {
      calls.discards.push(messageId);
    },
  } as unknown as OlmCrypto;
  const context: MessageDecryptionContext = {
    userId: ME,
    crypto,
    isDisposed: () => false,
    loadedMessages: () => state.loaded,
    generationOf: () => state.generation,
    historyStartSequence: () => 0n,
    isMessageOnScreen: () => options.onScreen ?? true,
    localIdentityKeyUpdatedAt: () => state.identityTime,
    encryptionRegistrationError: () => state.registrationError,
    startEncryption: async () => undefined,
    replySnapshotOf: () => undefined,
    noteIdentityKeyChange: (change) => notes.push(change),
    // Only notes the request. No timer runs and no attempt is counted here, so tests that need an
    // earlier history set `decryptAttempts` themselves.
    scheduleDecryptRetry: (_chat, id, force, fast = false) => retries.push({ id, force, fast }),
    openConversation: (chatId) => opened.push(chatId),
    cancelDecryptRetry: () => undefined,
    now: () => NOW,
  };
  return { decryption: new MessageDecryption(context), calls, retries, notes, opened, state };
}

/** A waiting encrypted message from the peer, as the server's reader gives it. */
function waiting(overrides: JsonObject = {}): ChatMessage {
  return serverMessage(
    serverMessageJson({ e2ee: true, body: '', createdAt: '2024-05-01T21:29:50Z', ...overrides }),
  );
}

/**
 * Without this option a message is only completed from what is already known, be it a kept payload
 * or a known copy; the crypto is not asked.
 */
const allow = { allowDecrypt: true };

describe('decryptIncomingMessage', () => {
  it("decrypts a waiting message under its sender's id and caches the payload", async () => {
    const { decryption, calls } = setup();
    const result = await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    expect(result).toMatchObject({
      body: '解密后的内容',
      e2ee: true,
      e2eePending: false,
      e2eeUnavailable: false,
    });
    expect(calls.decrypt).toEqual([[CHAT_ID, MESSAGE_ID, PEER]]);
    expect(decryption.decryptedPayloads.get(MESSAGE_ID)?.text).toBe('解密后的内容');
    // Known now: no second decryption.
    await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    expect(calls.decrypt).toHaveLength(1);
  });

  // The sender id is part of the lookup, so a guess would search under the wrong user. With
  // neither a sender nor a matching `senderId` the message becomes unavailable and the crypto is
  // not called; with `senderId` set to the own user, the lookup runs under that id.
  it('never looks up a sender under the signed-in user for a message of someone else', async () => {
    const { decryption, calls } = setup();
    const anonymous = waiting({ sender: undefined });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, anonymous, allow);
    expect(calls.decrypt).toEqual([]);
    expect(result).toMatchObject({ e2eeUnavailable: true, body: '暂时无法解密此消息' });
    await decryption.decryptIncomingMessage(CHAT_ID, waiting({ sender: undefined, senderId: ME }), allow);
    expect(calls.decrypt).toEqual([[CHAT_ID, MESSAGE_ID, ME]]);
  });

  it('shares one running decryption between callers and forgets it once both returned', async () => {
    let release!: (text: string) => void;
    const { decryption, calls } = setup({ decrypt: () => new Promise((resolve) => (release = resolve)) });
    const first = decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    const second = decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    // `release` is assigned only when the stub's decrypt runs. This turn of the microtask queue
    // lets the decryption get that far; calling `release` while it is unassigned would throw.
    await Promise.resolve();
    release(PAYLOAD);
    const [a, b] = await Promise.all([first, second]);
    expect(a.body).toBe('解密后的内容');
    expect(b.body).toBe('解密后的内容');
    expect(calls.decrypt).toHaveLength(1);
    // An entry left behind would make a later call join a decryption that has already finished.
    expect(decryption.decryptsInFlight.size).toBe(0);
  });

  it('marks a message created before this device as not on it, without asking anyone', async () => {
    // The identity is made at 21:29:51, one second after the message's 21:29:50, so no envelope
    // can have been addressed to this device. The pending flag stays set beside the not-on-device
    // flag.
    const { decryption, calls } = setup({ identityTime: new Date('2024-05-01T21:29:51Z') });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    expect(result).toMatchObject({ e2eeNotOnDevice: true, e2eePending: true, body: '' });
    expect(calls.decrypt).toEqual([]);
  });

  // Each row gives the fields of the known copy, then the fields expected in the result. The
  // incoming message is still waiting with an empty body, so a matching body or failure flag must
  // come from the copy.
  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>]>([
    [
      'decrypted',
      { body: '早', e2eePending: false },
      { body: '早', e2eePending: false, e2eeUnavailable: false },
    ],
    [
      'failed',
      { body: '暂时无法解密此消息', e2eePending: false, e2eeUnavailable: true },
      { body: '暂时无法解密此消息', e2eeUnavailable: true },
    ],
    [
      'not on this device',
      { e2eePending: false, e2eeNotOnDevice: true },
      { e2eeNotOnDevice: true, body: '' },
    ],
  ])('without decrypting, applies a known %s copy', async (_, known, expected) => {
    const { decryption, calls } = setup();
    const copy = waiting().copyWith(known as never);
    const result = await decryption.decryptIncomingMessage(CHAT_ID, waiting(), {
      knownCopies: new Map([[MESSAGE_ID, copy]]),
    });
    expect(result).toMatchObject(expected);
    expect(calls.decrypt).toEqual([]);
  });

  it('leaves a message as it is without a known copy or payload when it may not decrypt', async () => {
    const { decryption } = setup();
    const message = waiting();
    // `toBe` asks for the same object, not an equal one: the untouched message is handed back
    // without a copy being made.
    expect(await decryption.decryptIncomingMessage(CHAT_ID, message)).toBe(message);
  });

  // The number is the count of attempts already made and the last column says whether another is
  // scheduled. A native failure is retried at 0 attempts but final at 5, whereas a 403, a bad
  // signature or a malformed envelope is final at once, with no attempts behind it.
  it.each<[string, unknown, number, Partial<ChatMessage>, boolean]>([
    ['a native failure', new OlmNativeException('bad mac'), 0, { e2eePending: true }, true],
    [
      'a native failure with no retries left',
      new OlmNativeException('bad mac'),
      5,
      { body: '此消息的加密会话无法验证' },
      false,
    ],
    [
      'a session not ready yet, retries used',
      new OlmSessionNotReadyError('x'),
      5,
      { body: '加密会话尚未就绪，点击重试' },
      false,
    ],
    [
      'an unavailable service, retries used',
      new ServiceUnavailableError('down'),
      5,
      { body: '网络连接失败，点击重试解密' },
      false,
    ],
    ['a 500', new ApiException(500, 'x'), 0, { e2eePending: true }, true],
    ['a 403', new ApiException(403, 'x'), 0, { body: '暂时无法解密此消息' }, false],
    [
      'a bad signature',
      new OlmSignatureError('device', 'olm_x'),
      0,
      { body: '设备安全密钥已变化，此消息无法解密' },
      false,
    ],
    [
      'a malformed envelope',
      new FormatError('Invalid Olm envelope'),
      0,
      { body: '加密消息或附件格式异常' },
      false,
    ],
  ])('after %s shows its state', async (_, error, attempts, expected, retried) => {
    const { decryption, retries } = setup({ decrypt: () => Promise.reject(error) });
    if (attempts > 0) decryption.decryptAttempts.set(MESSAGE_ID, attempts);
    const result = await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    expect(result).toMatchObject(expected);
    // Rows that end in failure list only their text; the flags they share are checked here.
    if (!retried) expect(result).toMatchObject({ e2eePending: false, e2eeUnavailable: true });
    expect(retries).toHaveLength(retried ? 1 : 0);
  });

  it('retries a missing envelope fast while the message is fresh, then gives it up as not on this device', async () => {
    const { decryption, retries } = setup({
      decrypt: () => Promise.reject(new OlmEnvelopeUnavailableError()),
    });
    expect(await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow)).toMatchObject({
      e2eePending: true,
    });
    expect(retries).toEqual([{ id: MESSAGE_ID, force: false, fast: true }]);
    // With three attempts behind it, even the ten-second-old message is given up, sooner than the
    // other retried failures, which the table above ends at five.
    decryption.decryptAttempts.set(MESSAGE_ID, 3);
    expect(await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow)).toMatchObject({
      e2eeNotOnDevice: true,
      e2eeUnavailable: true,
    });
    // Clearing the count leaves age as the only reason to give up: this copy is two minutes old at
    // the fixed clock, and no retry is added for it.
    decryption.decryptAttempts.clear();
    const old = waiting({ createdAt: '2024-05-01T21:28:00Z' });
    expect(await decryption.decryptIncomingMessage(CHAT_ID, old, allow)).toMatchObject({
      e2eeNotOnDevice: true,
    });
    expect(retries).toHaveLength(1);
  });

  it('records an identity change before it shows the terminal text', async () => {
    const change = new OlmIdentityChangedError(PEER, 'row', 'olm_x', 'a', 'b');
    const { decryption, notes } = setup({ decrypt: () => Promise.reject(change) });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow);
    // The hub must receive the change itself, since its notice, and so the user's confirmation of
    // the new key, is built from this error's fields.
    expect(notes).toEqual([change]);
    expect(result.body).toBe('设备安全密钥已变化，此消息无法解密');
  });

  it('shows the key failure while the registration failed', async () => {
    const { decryption, state, calls } = setup();
    state.registrationError = new Error('no device');
    expect(await decryption.decryptIncomingMessage(CHAT_ID, waiting(), allow)).toMatchObject({
      e2eeUnavailable: true,
      body: '此设备的加密密钥不可用',
    });
    // A failed registration is decided before any decryption, so the default stub, which would
    // have succeeded, is not reached.
    expect(calls.decrypt).toEqual([]);
  });

  it('discards the receipt and changes nothing when the chat was forgotten meanwhile', async () => {
    let release!: (text: string) => void;
    const { decryption, calls, state } = setup({
      decrypt: () => new Promise((resolve) => (release = resolve)),
    });
    const message = waiting();
    const running = decryption.decryptIncomingMessage(CHAT_ID, message, allow);
    await Promise.resolve();
    // The generation moves on between the start of the decryption and its answer. The plaintext
    // then belongs to a chat state that is gone, so the original object comes back and the receipt
    // is discarded.
    state.generation += 1;
    release(PAYLOAD);
    expect(await running).toBe(message);
    expect(calls.discards).toEqual([MESSAGE_ID]);
  });
});

describe('decrypted attachments and replies', () => {
  // Record n carries the digit n repeated 64 times as its SHA-256, and `payloadWith` gives file n
  // the same value as `transportSha256`, so the two sides pair up. This holds for counts up to 9,
  // where the number is a single digit.
  const withAttachments = (count: number) =>
    waiting({
      attachments: Array.from({ length: count }, (_, index) =>
        attachmentJson({
          id: attachmentId(index + 1),
          sha256: String(index + 1).repeat(64),
          byteSize: 1100,
          name: `yarnsby-${'c'.repeat(64)}.yarnsby`,
          contentType: 'application/octet-stream',
          kind: 'file',
        }),
      ),
    });
  const payloadWith = (count: number, meta: JsonObject = {}) =>
    JSON.stringify({
      v: 1,
      type: 'text',
      text: '',
      attachments: Array.from({ length: count }, (_, index) =>
        encryptedMetaJson({ transportSha256: String(index + 1).repeat(64), ...meta }),
      ),
    });

  it('shows the files of the payload with the server records behind them', async () => {
    const { decryption } = setup({ decrypt: async () => payloadWith(1) });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, withAttachments(1), allow);
    // The id comes from the server's record, while name, kind and size come from the payload: the
    // record itself says 1100 bytes and a generic file.
    expect(result.attachment).toMatchObject({
      id: attachmentId(1),
      name: 'secret.jpg',
      kind: 'image',
      byteSize: 1000,
    });
    expect(result.attachment?.e2ee?.transportSha256).toBe('1'.repeat(64));
  });

  // The metadata is written by the peer, so a kind that contradicts its content type, or a name
  // that could act as a path, rejects the whole payload. Trying again would yield the same bytes,
  // hence no retry and nothing kept in the cache.
  it.each<[string, JsonObject]>([
    ['an image declared as HTML', { kind: 'image', contentType: 'text/html' }],
    ['an image declared as SVG', { kind: 'image', contentType: 'image/svg+xml' }],
    ['a video declared as HTML', { kind: 'video', contentType: 'text/html' }],
    ['a file named ".."', { kind: 'file', contentType: 'application/octet-stream', name: '..' }],
    [
      'a file named into another folder',
      { kind: 'file', contentType: 'application/octet-stream', name: 'a/b' },
    ],
  ])("refuses a peer's payload with %s as malformed, for good", async (_label, meta) => {
    const { decryption, retries } = setup({ decrypt: async () => payloadWith(1, meta) });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, withAttachments(1), allow);
    expect(result).toMatchObject({
      e2eePending: false,
      e2eeUnavailable: true,
      body: '加密消息或附件格式异常',
    });
    expect(result.attachment?.e2ee).toBeUndefined();
    expect(retries).toEqual([]);
    expect(decryption.decryptedPayloads.has(MESSAGE_ID)).toBe(false);
  });

  // Two listed files against one record may mean that the server's message is not complete yet, so
  // it stays pending while one retry and one reload of the chat are requested.
  it('waits and reloads the chat when the payload lists more files than the message has yet', async () => {
    const { decryption, retries, opened } = setup({ decrypt: async () => payloadWith(2) });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, withAttachments(1), allow);
    expect(result).toMatchObject({ e2eePending: true, body: '' });
    expect(retries).toHaveLength(1);
    expect(opened).toEqual([CHAT_ID]);
  });

  // Here three records face two listed files. This mismatch is treated as malformed, and the
  // payload is dropped so that it is not applied to the message again.
  it('fails for good when it lists fewer, dropping the cached payload', async () => {
    const { decryption } = setup({ decrypt: async () => payloadWith(2) });
    const result = await decryption.decryptIncomingMessage(CHAT_ID, withAttachments(3), allow);
    expect(result.body).toBe('加密消息或附件格式异常');
    expect(decryption.decryptedPayloads.has(MESSAGE_ID)).toBe(false);
  });

  it('keeps the reply a message already had when the payload names none', () => {
    const { decryption } = setup();
    const reply = {
      messageId: attachmentId(9),
      senderId: PEER,
      displayName: '林小雨',
      body: '原文',
    };
    const message = waiting({ reply });
    const result = decryption.materializeDecryptedMessage(
      CHAT_ID,
      message,
      new OlmPlaintextPayload({ text: 'x' }),
    );
    expect(result.reply?.messageId).toBe(attachmentId(9));
    // The payload names message 8 as its reply target but carries a snapshot of message 9, and
    // such a contradiction throws instead of picking one of them.
    expect(() =>
      decryption.materializeDecryptedMessage(
        CHAT_ID,
        message,
        new OlmPlaintextPayload({ text: 'x', replyToMessageId: attachmentId(8), reply }),
      ),
    ).toThrow(new FormatError('Olm reply id does not match snapshot'));
  });
});

describe('decrypted payload cache', () => {
  it('keeps the 512 most recently stored payloads', () => {
    const { decryption } = setup();
    // Stores m0 to m512, one more than fits, which pushes out m0 and leaves m1 as the oldest.
    for (let index = 0; index < 513; index += 1) {
      decryption.rememberDecryptedPayload(`m${index}`, new OlmPlaintextPayload({ text: String(index) }));
    }
    expect(decryption.decryptedPayloads.size).toBe(512);
    expect(decryption.decryptedPayloads.has('m0')).toBe(false);
    // Storing m1 again makes it the newest, so m2 is now the oldest and is the one m513 displaces.
    // If the position were not renewed, m1 would go instead.
    decryption.rememberDecryptedPayload('m1', new OlmPlaintextPayload({ text: 'again' }));
    decryption.rememberDecryptedPayload('m513', new OlmPlaintextPayload({ text: 'new' }));
    expect(decryption.decryptedPayloads.has('m1')).toBe(true);
    expect(decryption.decryptedPayloads.has('m2')).toBe(false);
  });
});
