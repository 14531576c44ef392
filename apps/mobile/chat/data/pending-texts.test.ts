/*
 * Drives the outbox of pending texts with in-memory preferences, scripted send results and a fake
 * clock. The outbox() helper builds a PendingTexts whose sends take their results from a queue,
 * while its callbacks note what was sent, completed or let go; two small readers show what is kept
 * at rest. A restart is played by a second fixture on the reloaded preferences of the first. The
 * cases lead from the life of one copy through resend series and sealing to long queues, the move
 * of an older saved list and the release of what a send kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  BackgroundWorkerError,
  isJsonObject,
  type JsonObject,
  ServiceUnavailableError,
  setLogSink,
} from '../../base';
import { ChatAttachment } from '../../media';
import { MemoryPreferences, MemorySecureStorage } from '../../platform/memory';
import { ChatMessage } from './chat-message';
import { HistoryCipher } from './history-cipher';
import { MessageSender } from './message-sender';
import { type PendingTextSealer, PendingTexts, pendingTextsKey } from './pending-texts';

/**
 * Single texts are saved under this key followed by a colon, the chat id and the pending id. The
 * bare key holds a whole list, the older form that some tests start from.
 */
const KEY = pendingTextsKey('https://api.example:u1');
const CHAT = 'chat-1';
const ME = { id: 'u1', displayName: '我' };
type Sticker = JsonObject & { id: string; byteSize: number; sha256: string; url: string };

/** The sticker kind of the stickers folder, as far as the outbox uses it. */
const stickers = {
  // A value that is no object or has no string id, such as the null in the sticker field of a
  // saved text, reads as no sticker.
  read: (value: unknown) =>
    isJsonObject(value) && typeof value.id === 'string' ? (value as Sticker) : undefined,
  saved: (sticker: Sticker) => sticker,
  attachment: (chatId: string, sticker: Sticker) =>
    new ChatAttachment({
      id: sticker.id,
      chatId,
      name: `sticker-${sticker.id}.webp`,
      kind: 'sticker',
      contentType: 'image/webp',
      byteSize: sticker.byteSize,
      sha256: sticker.sha256,
      downloadUrl: sticker.url,
    }),
};

const STICKER: Sticker = {
  id: '0f1e2d3c-4b5a-4968-8776-655443322110',
  byteSize: 2048,
  sha256: 'ab'.repeat(32),
  url: 'https://cdn.example/s.webp',
  pack: 'p',
};

/** Seals by wrapping, so a test can see what was stored. */
const sealer: PendingTextSealer = {
  // btoa takes Latin-1 only and would throw on Chinese text, so the text is percent-encoded first.
  // 'a' becomes 'lh1.YQ==', with the same prefix the sealed texts of HistoryCipher carry.
  seal: async (text) => `lh1.${btoa(encodeURIComponent(text))}`,
  // Cuts off the four characters of 'lh1.' and undoes both encodings in reverse order, so
  // 'lh1.YQ==' opens as 'a'.
  open: async (sealed) => decodeURIComponent(atob(sealed.slice(4))),
};

/**
 * How one send ends: 'ok' returns, an Error is thrown, and a promise keeps a text's send open
 * until the test settles it. Sticker sends look for an Error alone.
 */
type Outcome = 'ok' | Error | Promise<void>;

/**
 * Builds an outbox with fresh records around the given preferences. Each send takes one outcome
 * from the front of the queue, and an empty queue means success, so a test pushes just the
 * failures and the sends it wants to hold open.
 */
function outbox(
  preferences = new MemoryPreferences(),
  options: { e2ee?: boolean; prepare?: () => Promise<void>; sealer?: PendingTextSealer } = {},
) {
  const outcomes: Outcome[] = [];
  const sent: Array<{ chatId: string; text: string; pendingId: string; replyTo?: string; sticker?: string }> =
    [];
  // The pending ids whose own send went through; an id that ends without that goes to the released
  // list instead.
  const after: string[] = [];
  /** The texts that left without a success of their own send. */
  const released: string[] = [];
  /** When each send started, on the fake clock. */
  const sentAt: number[] = [];
  let notified = 0;
  const texts = new PendingTexts<Sticker>({
    preferences,
    storageKey: KEY,
    stickers,
    ownUser: ME,
    sealer: options.sealer ?? sealer,
    isDisposed: () => false,
    notifyListeners: () => {
      notified += 1;
    },
    isE2eeChat: () => options.e2ee ?? false,
    // The copy's message id, such as 'chat-1/pending_…', differs from its pending id, so a test
    // shows which of the two it hands back to the outbox.
    pendingMessageId: (chatId, pendingId) => `${chatId}/${pendingId}`,
    prepareSend: options.prepare ?? (async () => undefined),
    sendPendingText: async (chatId, text, pendingId, replyTo) => {
      // Noted before the outcome is taken, so failed attempts count as sends too.
      sent.push({ chatId, text, pendingId, replyTo });
      sentAt.push(Date.now());
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome instanceof Error) throw outcome;
      if (outcome !== 'ok') await outcome;
    },
    sendPendingSticker: async (chatId, sticker, pendingId) => {
      sent.push({ chatId, text: '', pendingId, sticker: sticker.id });
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome instanceof Error) throw outcome;
    },
    afterSendSucceeded: async (_chatId, pendingId) => {
      after.push(pendingId);
    },
    releaseSend: async (_chatId, pendingId) => {
      released.push(pendingId);
    },
  });
  return { texts, outcomes, sent, sentAt, after, released, preferences, notified: () => notified };
}

/** The saved texts, each under a key of its own, in the order they were made. */
const saved = (preferences: MemoryPreferences) =>
  preferences
    .keysWithPrefix(`${KEY}:`)
    .map((key) => JSON.parse(preferences.getString(key) ?? '{}') as Record<string, unknown>)
    .sort((a, b) => Number(a.order) - Number(b.order));
/** Everything the outbox keeps at rest, as one text. */
const storedText = (preferences: MemoryPreferences) =>
  [KEY, ...preferences.keysWithPrefix(`${KEY}:`)].map((key) => preferences.getString(key) ?? '').join('\n');
/**
 * The failure that the outbox resends by itself. The 400 and 403 errors in these tests stand for
 * refusals, which mark the copy failed without a resend.
 */
const unavailable = () => new ServiceUnavailableError('服务暂时不可用 (503)', 503);

beforeEach(() => {
  // With the clock standing still, creation times are exact and a resend starts just when a test
  // moves the time forward.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-04-01T09:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  // Several tests install a sink that collects lines; removed here, it does not catch the lines of
  // the next test.
  setLogSink(undefined);
});

describe('pending texts', () => {
  it('shows a copy at once, saves it before the send and removes it after', async () => {
    const { texts, sent, after, preferences } = outbox();
    let queuedWith: unknown[] = [];
    let seen: readonly ChatMessage[] = [];
    const sending = texts.sendText(CHAT, '你好', {
      // Runs after the save and before the network send, so what is read here is what would be
      // found if the app ended during the send.
      onQueued: () => {
        queuedWith = saved(preferences);
        seen = texts.pendingMessagesFor(CHAT);
      },
    });
    await sending;
    // The pending id is made inside the outbox, so the saved element is compared with the id that
    // the send received.
    expect(queuedWith).toEqual([
      {
        chatId: CHAT,
        sticker: null,
        id: sent[0]!.pendingId,
        text: '你好',
        createdAt: '2025-04-01T09:00:00.000Z',
        sendFailed: false,
        e2ee: false,
        reply: null,
        order: 0,
      },
    ]);
    // The copy as it was while queued; by now the send has succeeded and both the list and the
    // storage are empty.
    expect(seen[0]).toMatchObject({ body: '你好', timeText: '发送中', pending: true, mine: true });
    expect(seen[0]!.id).toBe(`${CHAT}/${sent[0]!.pendingId}`);
    expect(sent[0]!.pendingId).toMatch(/^pending_\d+_\d+$/);
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);
    expect(saved(preferences)).toEqual([]);
    expect(after).toEqual([sent[0]!.pendingId]);
  });

  it('resends by itself after failures that may pass, 2, 4, 8, 16 and 16 s apart, then marks the copy failed', async () => {
    const { texts, outcomes, sent } = outbox();
    // The first try and five resends, which fall 2, 6, 14, 30 and 46 s after it.
    outcomes.push(...Array.from({ length: 6 }, unavailable));
    // The caller of a failure that is resent later completes normally; the copy keeps showing "发送中".
    await texts.sendText(CHAT, '重试');
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ timeText: '发送中', sendFailed: false });
    for (const delay of [2_000, 4_000, 8_000, 16_000]) {
      // Stops one millisecond short of the wait. A resend that came too early would already be
      // counted in before, and the last millisecond would then add none.
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = sent.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.length).toBe(before + 1);
    }
    await vi.advanceTimersByTimeAsync(16_000);
    expect(sent).toHaveLength(6);
    // Every try carries the same pending id, so the resends remain one message and not six.
    expect(new Set(sent.map((entry) => entry.pendingId)).size).toBe(1);
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ timeText: '发送失败', sendFailed: true });
    // A copy marked failed gets no more tries of its own: another minute adds none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(6);
    // A manual resend starts a new series and reaches the caller only when it is marked failed again.
    outcomes.push(new ApiException(400, '参数错误'));
    await expect(texts.sendText(CHAT, '重试', { pendingId: sent[0]!.pendingId })).rejects.toThrow('参数错误');
  });

  it('lets a success elsewhere shorten only the wait it falls in: the series keeps 4, 8, 16 and 16 s', async () => {
    const { texts, outcomes, sent, sentAt } = outbox();
    outcomes.push(...Array.from({ length: 6 }, unavailable));
    await texts.sendText(CHAT, '重连');
    // Other requests go through every 250 ms while this text meets 503 after 503.
    for (let tick = 0; tick < 200 && sent.length < 6; tick += 1) {
      await vi.advanceTimersByTimeAsync(250);
      await texts.resendWaiting();
    }
    // Moves no time, but lets the sixth failure be worked through before the copy is looked at.
    await vi.advanceTimersByTimeAsync(0);
    // slice(1) shifts the list by one, so each start is set against the one before it: six starts
    // give five gaps.
    const gaps = sentAt.slice(1).map((at, index) => at - sentAt[index]!);
    // The first wait of 2 s is cut to a single tick. The four later ones run in full, although
    // resendWaiting is called in every tick.
    expect(gaps).toEqual([250, 4_000, 8_000, 16_000, 16_000]);
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ timeText: '发送失败', sendFailed: true });
    // A copy marked failed no longer waits, so an answering server does not bring it back.
    await texts.resendWaiting();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(6);
  });

  it('sends a waiting copy at once when the server answers again, and starts a new series after a manual resend', async () => {
    const { texts, outcomes, sent } = outbox();
    // One failure for the first send and one for the resend that is cut short; the third send
    // finds the queue empty and succeeds.
    outcomes.push(unavailable(), unavailable());
    await texts.sendText(CHAT, '恢复');
    // The wait of 2 s is cut short; the resend fails, and the next waits its full 4 s.
    await texts.resendWaiting();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    // One millisecond before the end of the 4 s wait, resendWaiting still sends nothing, because
    // this series has used up its one shortening.
    await vi.advanceTimersByTimeAsync(3_999);
    await texts.resendWaiting();
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);

    // A copy marked failed after its six tries waits for the user, whose resend may be cut short again.
    outcomes.push(...Array.from({ length: 7 }, unavailable));
    await texts.sendText(CHAT, '再试');
    // 46 s is the sum of the five waits, 2 + 4 + 8 + 16 + 16, so the sixth try has just failed.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ sendFailed: true });
    const pendingId = sent.at(-1)!.pendingId;
    await texts.sendText(CHAT, '再试', { pendingId });
    // Counted after the manual resend has failed, so the one send expected below comes from
    // resendWaiting.
    const before = sent.length;
    await texts.resendWaiting();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(before + 1);
  });

  it('marks the copy failed at once after a refusal, and a prepare failure fails the send too', async () => {
    const { texts, outcomes } = outbox();
    outcomes.push(new ApiException(400, '参数错误'));
    await expect(texts.sendText(CHAT, 'x')).rejects.toThrow('参数错误');
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ sendFailed: true });
    // Preparing fails before the network send is reached, so nothing is recorded as sent; the copy
    // exists all the same and is shown as failed.
    const refusing = outbox(new MemoryPreferences(), {
      prepare: async () => {
        throw new ApiException(404, '请先加入群组或打开自己的会话');
      },
    });
    await expect(refusing.texts.sendText(CHAT, 'x')).rejects.toThrow('请先加入群组');
    expect(refusing.sent).toEqual([]);
    expect(refusing.texts.pendingMessagesFor(CHAT)[0]?.sendFailed).toBe(true);
  });

  it('resends a text given by its message id under the same pending id, with its time and reply', async () => {
    const { texts, outcomes, sent } = outbox();
    // The body is one character longer than the 300 that the copy keeps of a quoted message.
    const target = new ChatMessage({
      body: '长'.repeat(301),
      timeText: '9:00 AM',
      id: 'm-1',
      sender: new MessageSender({ id: 'peer', handle: 'peer_1', displayName: '林' }),
    });
    outcomes.push(new ApiException(403, '禁言'));
    await expect(texts.sendText(CHAT, '回复', { reply: target })).rejects.toThrow();
    const [copy] = texts.pendingMessagesFor(CHAT);
    expect(copy!.reply).toMatchObject({ messageId: 'm-1', senderId: 'peer', displayName: '林' });
    expect(copy!.reply!.body).toHaveLength(300);
    vi.setSystemTime(new Date('2025-04-01T10:00:00.000Z'));
    // The id passed is the copy's message id, and no reply is given. The send must still go out
    // under the first pending id and answer m-1, both taken from the kept copy.
    await texts.sendText(CHAT, '回复', { pendingId: copy!.id });
    expect(sent.map((entry) => [entry.pendingId, entry.replyTo])).toEqual([
      [sent[0]!.pendingId, 'm-1'],
      [sent[0]!.pendingId, 'm-1'],
    ]);
    expect(sent[1]).toBeDefined();
    // The reply of one's own message names the signed-in user.
    outcomes.push(new ApiException(400, 'x'));
    await texts
      .sendText(CHAT, '再回', {
        reply: new ChatMessage({ body: '我说', timeText: '', id: 'm-2', mine: true }),
      })
      .catch(() => undefined);
    expect(texts.pendingMessagesFor(CHAT)[0]!.reply).toMatchObject({ senderId: 'u1', displayName: '我' });
  });

  it('forgets a cancelled text at once; its running send then fails or succeeds without a trace', async () => {
    const { texts, outcomes } = outbox();
    // Hands the promise's reject to the test, which decides when the running send fails. The
    // executor runs at once, which the compiler cannot see, hence the definite assignment mark.
    let fail!: (error: Error) => void;
    outcomes.push(new Promise<void>((_resolve, reject) => (fail = reject)));
    const sending = texts.sendText(CHAT, '取消');
    // Moving the clock by 0 ms lets queued promise steps run, so the send has started and hangs on
    // its promise when the copy is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    const [copy] = texts.pendingMessagesFor(CHAT);
    await texts.cancelPendingText(CHAT, copy!.id as string);
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);
    fail(new ApiException(400, '参数错误'));
    // The same 400 rejects for a copy that is still kept; once the copy is cancelled, the caller
    // completes normally and no failed copy reappears.
    await expect(sending).resolves.toBeUndefined();
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);
  });

  it('drops the copy whose echo arrived and saves the list', async () => {
    const { texts, outcomes, preferences } = outbox();
    outcomes.push(unavailable());
    await texts.sendText(CHAT, 'echo');
    const [copy] = texts.pendingMessagesFor(CHAT);
    // Returns nothing to wait for, so idle() below waits until the removal has reached the
    // preferences.
    texts.dropPendingEcho(CHAT, copy!.id as string);
    await texts.idle();
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);
    expect(saved(preferences)).toEqual([]);
  });

  it('sends a sticker with an empty body and its attachment, also again after a restart', async () => {
    const first = outbox();
    first.outcomes.push(unavailable());
    await first.texts.sendText(CHAT, '', { sticker: STICKER });
    const [copy] = first.texts.pendingMessagesFor(CHAT);
    expect(copy).toMatchObject({ body: '' });
    expect(copy!.attachment).toMatchObject({
      id: STICKER.id,
      name: `sticker-${STICKER.id}.webp`,
      kind: 'sticker',
      contentType: 'image/webp',
      byteSize: 2048,
      downloadUrl: STICKER.url,
    });
    // Ends the first outbox, whose own resend after 2 s is otherwise still due on the clock both
    // fixtures share.
    first.texts.dispose();
    const restarted = outbox(first.preferences.reload());
    // The first read starts the load and cannot wait for it, so it answers with an empty list. The
    // 2 s until the resend count from this access.
    expect(restarted.texts.pendingMessagesFor(CHAT)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(restarted.sent).toEqual([
      { chatId: CHAT, text: '', pendingId: first.sent[0]!.pendingId, sticker: STICKER.id },
    ]);
  });

  it('after a restart resends unfailed copies 2 s after the first access and leaves failed ones to the user', async () => {
    const first = outbox();
    // The 503 leaves the first text waiting for a resend; the 400 marks the second one failed.
    first.outcomes.push(unavailable(), new ApiException(400, 'x'));
    await first.texts.sendText(CHAT, '待发');
    await first.texts.sendText(CHAT, '失败').catch(() => undefined);
    first.texts.dispose();
    const restarted = outbox(first.preferences.reload());
    // Creating the outbox loads nothing: ten seconds pass without a send because nobody has asked
    // for a copy yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(restarted.sent).toEqual([]);
    expect(restarted.texts.pendingMessagesFor(CHAT)).toEqual([]);
    // Lets the load that the read above started run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted.texts.pendingMessagesFor(CHAT).map((copy) => [copy.body, copy.timeText])).toEqual([
      ['待发', '发送中'],
      ['失败', '发送失败'],
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(restarted.sent.map((entry) => entry.text)).toEqual(['待发']);
  });

  it('skips saved elements it cannot read and keeps the others', async () => {
    // p1 has a number for its chat id and p2 a reply that cannot be read, so both are skipped. The
    // e2ee of p3 is no boolean, which costs that field alone: it reads as false and the text is
    // kept.
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([
        { chatId: 7, id: 'p1', text: 'a', createdAt: 'x', sendFailed: true },
        {
          chatId: CHAT,
          id: 'p2',
          text: 'b',
          createdAt: '2025-04-01T08:00:00.000Z',
          sendFailed: true,
          reply: { messageId: 1 },
        },
        {
          chatId: CHAT,
          id: 'p3',
          text: 'c',
          createdAt: '2025-04-01T08:00:00.000Z',
          sendFailed: true,
          e2ee: 'yes',
        },
      ]),
    });
    const { texts } = outbox(preferences);
    await texts.ensurePendingLoaded();
    expect(texts.pendingMessagesFor(CHAT).map((copy) => [copy.body, copy.e2ee])).toEqual([['c', false]]);
  });

  // The first value parses but is an object, the second does not parse; both must end as an empty
  // list and not as a failed send.
  it.each([['{"not":"a list"}'], ['not json at all']])(
    'treats a saved value %j that is no list as empty, logs it, and keeps working',
    async (value) => {
      const lines: string[] = [];
      setLogSink((_level, line) => lines.push(line));
      const { texts, sent } = outbox(new MemoryPreferences({ [KEY]: value }));
      await texts.sendText(CHAT, '照常');
      expect(sent).toHaveLength(1);
      expect(lines.some((line) => line.includes('pending texts'))).toBe(true);
    },
  );

  it('stores the text of an encrypted chat and the message it quotes sealed, and opens both after a restart', async () => {
    // HistoryCipher takes the place of the wrapping sealer here. On real timers, nothing it waits
    // for can hang on a clock that the test does not advance.
    vi.useRealTimers();
    const secure = new MemorySecureStorage();
    // Each outbox gets a cipher of its own over the same secure storage, so the second one can
    // open the texts just through what the first left there.
    const cipher = () => new HistoryCipher('https://api.example:u1', secure, () => 9);
    const first = outbox(new MemoryPreferences(), { e2ee: true, sealer: cipher() });
    first.outcomes.push(new ApiException(400, '不行'));
    const quoted = new ChatMessage({
      body: '解密后的原文',
      timeText: '',
      id: 'm-1',
      sender: new MessageSender({ id: 'peer', handle: 'lin', displayName: '林' }),
      e2ee: true,
    });
    await expect(first.texts.sendText(CHAT, '机密内容', { reply: quoted })).rejects.toThrow('不行');
    // The save that marks the copy failed may still be running after the rejection; the storage is
    // read once it is done.
    await first.texts.idle();
    const stored = storedText(first.preferences);
    expect(stored).not.toContain('机密内容');
    expect(stored).not.toContain('解密后的原文');
    // The text and the quoted body are sealed, while the id and display name of the quoted message
    // are stored as they are.
    expect(saved(first.preferences)[0]).toMatchObject({
      e2ee: true,
      text: expect.stringMatching(/^lh1\./),
      reply: { messageId: 'm-1', displayName: '林', body: expect.stringMatching(/^lh1\./) },
    });
    first.texts.dispose();

    const restarted = outbox(first.preferences.reload(), { e2ee: true, sealer: cipher() });
    await restarted.texts.ensurePendingLoaded();
    const [copy] = restarted.texts.pendingMessagesFor(CHAT);
    expect(copy).toMatchObject({ body: '机密内容', e2ee: true, sendFailed: true });
    expect(copy?.reply).toMatchObject({ messageId: 'm-1', body: '解密后的原文' });
  });

  it('reads a text and quote of an encrypted chat saved before they were sealed', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([
        {
          chatId: CHAT,
          sticker: null,
          id: 'p1',
          text: '旧的明文',
          createdAt: '2025-04-01T08:00:00.000Z',
          sendFailed: true,
          e2ee: true,
          reply: {
            messageId: 'm-1',
            senderId: 'peer',
            displayName: '林',
            body: '旧的引用',
            attachmentName: null,
          },
        },
      ]),
    });
    // The entry is marked e2ee although its text and quote are plain. Both must be recognised as
    // unsealed and taken as they stand, not handed to the sealer.
    const { texts } = outbox(preferences, { e2ee: true });
    await texts.ensurePendingLoaded();
    const [copy] = texts.pendingMessagesFor(CHAT);
    expect(copy).toMatchObject({ body: '旧的明文' });
    expect(copy?.reply?.body).toBe('旧的引用');
    // The next save seals both.
    await texts.savePendingTexts();
    expect(storedText(preferences)).not.toMatch(/旧的明文|旧的引用/);
  });
});

/** The test's sealer, noting every text it seals. */
function countingSealer() {
  // The array itself is returned, so a test can empty it with length = 0 and count from that
  // moment on.
  const sealed: string[] = [];
  const counting: PendingTextSealer = {
    seal: async (text) => {
      sealed.push(text);
      return sealer.seal(text);
    },
    open: sealer.open,
  };
  return { sealed, sealer: counting };
}

const CREATED = '2025-04-01T08:00:00.000Z';

describe('pending texts at scale', () => {
  // The expected counts are the same for 50 and 600 waiting texts: what a new text costs must not
  // grow with the length of the queue.
  it.each([50, 600])(
    'seals and writes only the text it takes, and marks it failed without sealing again, with %i waiting',
    async (waiting) => {
      const counting = countingSealer();
      const { texts, outcomes, preferences } = outbox(new MemoryPreferences(), {
        e2ee: true,
        sealer: counting.sealer,
      });
      for (let index = 0; index < waiting; index += 1) {
        // Each text uses up its own 503 at once. The clock is not moved afterwards, so no resend
        // comes due that could take the outcome meant for the new text.
        outcomes.push(unavailable());
        await texts.sendText(CHAT, `等待${index}`);
      }
      await texts.idle();
      expect(texts.pendingMessagesFor(CHAT)).toHaveLength(waiting);
      // Counting starts here, after the seals of the waiting texts; the spy on the next line
      // likewise counts later writes alone.
      counting.sealed.length = 0;
      const writes = vi.spyOn(preferences, 'setString');
      let atQueue: unknown;
      outcomes.push(new ApiException(400, '不行'));
      await expect(
        texts.sendText(CHAT, '新的一条', {
          onQueued: () => {
            // Copies the list, which could still grow after this moment, so the comparison shows
            // just what was sealed before the send.
            atQueue = { sealed: [...counting.sealed], writes: writes.mock.calls.length };
          },
        }),
      ).rejects.toThrow('不行');
      await texts.idle();
      // One seal and one write are done by the time the text is queued. The second write, which
      // marks it failed, reuses the sealed text.
      expect(atQueue).toEqual({ sealed: ['新的一条'], writes: 1 });
      expect(counting.sealed).toEqual(['新的一条']);
      expect(writes).toHaveBeenCalledTimes(2);
      expect(storedText(preferences)).not.toMatch(/等待|新的一条/);

      // A restart reads them back in the order they were made.
      const restarted = outbox(preferences.reload(), { e2ee: true });
      await restarted.texts.ensurePendingLoaded();
      expect(restarted.texts.pendingMessagesFor(CHAT).map((copy) => copy.body)).toEqual([
        ...Array.from({ length: waiting }, (_, index) => `等待${index}`),
        '新的一条',
      ]);
    },
  );

  it('moves the list an earlier version saved into entries of its own, in its order and sealed once, then drops it', async () => {
    const sealedBefore = await sealer.seal('早先封存的');
    const element = (chatId: string, id: string, text: string, e2ee: boolean) => ({
      chatId,
      sticker: null,
      id,
      text,
      createdAt: CREATED,
      sendFailed: true,
      e2ee,
      reply: null,
    });
    // Three cases in one list: a text already sealed, a plain one in an encrypted chat, and a
    // plain one that needs no seal. The second belongs to another chat, so the order must hold
    // across chats.
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([
        element(CHAT, 'p1', sealedBefore, true),
        element('chat-2', 'p2', '早先的明文', true),
        element(CHAT, 'p3', '普通的', false),
      ]),
    });
    // The first move cannot write: the list stays as it was.
    preferences.failWrites = true;
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const counting = countingSealer();
    const { texts } = outbox(preferences, { e2ee: true, sealer: counting.sealer });
    await texts.ensurePendingLoaded();
    await texts.idle();
    // Read through reload(), as a restart would see it. The list may go only after its entries are
    // written, or a failed move would lose the texts.
    expect(preferences.reload().getString(KEY)).toBeDefined();
    expect(preferences.reload().keysWithPrefix(`${KEY}:`)).toEqual([]);
    expect(lines.some((line) => line.includes('the move of the saved list failed'))).toBe(true);

    preferences.failWrites = false;
    // A later save tries the failed move again, without a restart in between.
    await texts.savePendingTexts();
    const moved = preferences.reload();
    expect(moved.getString(KEY)).toBeUndefined();
    // The place in the old list becomes the order, counted over both chats: p2 of chat-2 gets 1
    // and p3 of the first chat gets 2.
    expect(saved(moved).map((entry) => [entry.id, entry.order, entry.e2ee])).toEqual([
      ['p1', 0, true],
      ['p2', 1, true],
      ['p3', 2, false],
    ]);
    // A text that was sealed before moves over unchanged and is not sealed a second time.
    expect(saved(moved)[0]!.text).toBe(sealedBefore);
    // Counts the failed and the successful move together: just the plain text of the encrypted
    // chat was sealed, and once.
    expect(counting.sealed).toEqual(['早先的明文']);
    expect(storedText(moved)).not.toContain('早先的明文');

    const restarted = outbox(moved, { e2ee: true });
    await restarted.texts.ensurePendingLoaded();
    expect(restarted.texts.pendingMessagesFor(CHAT).map((copy) => copy.body)).toEqual([
      '早先封存的',
      '普通的',
    ]);
    expect(restarted.texts.pendingMessagesFor('chat-2').map((copy) => copy.body)).toEqual(['早先的明文']);
  });

  it('removes saved entries that hold no text, and keeps one it cannot open now for a later run', async () => {
    const entry = (id: string, text: string, order: unknown) =>
      JSON.stringify({
        chatId: CHAT,
        sticker: null,
        id,
        text,
        createdAt: CREATED,
        sendFailed: true,
        e2ee: true,
        reply: null,
        order,
      });
    // p1 is no JSON and p2 has no order, so both are removed. p3 is sound but cannot be opened
    // now, so it is kept without being shown, and p4 is shown.
    const preferences = new MemoryPreferences({
      [`${KEY}:${CHAT}:p1`]: 'not json',
      [`${KEY}:${CHAT}:p2`]: entry('p2', '没有顺序', null),
      [`${KEY}:${CHAT}:p3`]: entry('p3', 'lh1.not-now', 0),
      [`${KEY}:${CHAT}:p4`]: entry('p4', await sealer.seal('好的'), 1),
    });
    const notNow: PendingTextSealer = {
      seal: sealer.seal,
      open: async (text) => {
        // A throw means that the text does not open at the moment, not that it is broken, so the
        // entry must survive for a later run.
        if (text === 'lh1.not-now') throw new Error('the key does not open it');
        return sealer.open(text);
      },
    };
    const { texts } = outbox(preferences, { e2ee: true, sealer: notNow });
    setLogSink(() => undefined);
    await texts.ensurePendingLoaded();
    await texts.idle();
    expect(texts.pendingMessagesFor(CHAT).map((copy) => copy.body)).toEqual(['好的']);
    expect(preferences.reload().keysWithPrefix(`${KEY}:`).sort()).toEqual([
      `${KEY}:${CHAT}:p3`,
      `${KEY}:${CHAT}:p4`,
    ]);
  });

  it('waits for its next attempt when a background worker of this device did not start, then goes', async () => {
    // While false, sealing fails as if the worker's script had not loaded; the test turns it on
    // before the next attempt.
    let loads = false;
    const offline: PendingTextSealer = {
      seal: async (text) => {
        if (!loads) throw new BackgroundWorkerError('Background worker  failed: its script did not load');
        return sealer.seal(text);
      },
      open: sealer.open,
    };
    const { texts, sent } = outbox(new MemoryPreferences(), { e2ee: true, sealer: offline });
    // Its save after the failure cannot seal either: the text waits in memory.
    setLogSink(() => undefined);
    await texts.sendText(CHAT, '离线时写的');
    expect(texts.pendingMessagesFor(CHAT)[0]).toMatchObject({ timeText: '发送中', sendFailed: false });
    // A text of an encrypted chat that could not be sealed and saved is not sent either, as the
    // save comes before the send.
    expect(sent).toEqual([]);
    loads = true;
    // The first wait of the series. Sealing works by now, so the text is saved, sent and gone.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent.map((entry) => entry.text)).toEqual(['离线时写的']);
    expect(texts.pendingMessagesFor(CHAT)).toEqual([]);
  });
});

describe('the end of a pending text', () => {
  type Fixture = ReturnType<typeof outbox>;
  /** The copy of the one text sent so far. */
  const only = (fixture: Fixture) => fixture.texts.pendingMessagesFor(CHAT)[0]!;

  // Each row plays one end of a text and gives the number of callbacks expected: a send that went
  // through ends in after, any other end in released, and a sign-out in neither.
  it.each<[string, (fixture: Fixture) => Promise<void>, { released: number; after: number }]>([
    [
      'its server copy arrives while it waits for a resend',
      async (fixture) => {
        fixture.outcomes.push(unavailable());
        await fixture.texts.sendText(CHAT, '等重发');
        fixture.texts.dropPendingEcho(CHAT, only(fixture).id as string);
        // Goes past the moment the resend was due. Had it gone out, it would have met an empty
        // queue, succeeded and been counted in after.
        await vi.advanceTimersByTimeAsync(2_000);
      },
      { released: 1, after: 0 },
    ],
    [
      'its server copy arrives while its send runs, which then fails',
      async (fixture) => {
        let fail!: (error: Error) => void;
        fixture.outcomes.push(new Promise<void>((_resolve, reject) => (fail = reject)));
        const sending = fixture.texts.sendText(CHAT, '先到的回声');
        await vi.advanceTimersByTimeAsync(0);
        fixture.texts.dropPendingEcho(CHAT, only(fixture).id as string);
        // Not while the send runs: it may still pin the state it sends in.
        expect(fixture.released).toEqual([]);
        // With the copy already gone, the 503 starts no resend; the end of the running send is the
        // moment to let go of what it kept.
        fail(unavailable());
        await sending;
      },
      { released: 1, after: 0 },
    ],
    [
      'its server copy arrives while its send runs, which then succeeds',
      async (fixture) => {
        let answer!: () => void;
        fixture.outcomes.push(new Promise<void>((resolve) => (answer = resolve)));
        const sending = fixture.texts.sendText(CHAT, '都到了');
        await vi.advanceTimersByTimeAsync(0);
        fixture.texts.dropPendingEcho(CHAT, only(fixture).id as string);
        // The send's own success counts although its copy left earlier, so the text ends in after
        // and is not released as well.
        answer();
        await sending;
      },
      { released: 0, after: 1 },
    ],
    [
      'the user cancels it once it was marked failed',
      async (fixture) => {
        // The refusal leaves a failed copy with no send running, so cancelling it can release at
        // once.
        fixture.outcomes.push(new ApiException(400, '不行'));
        await fixture.texts.sendText(CHAT, '不要了').catch(() => undefined);
        await fixture.texts.cancelPendingText(CHAT, only(fixture).id as string);
      },
      { released: 1, after: 0 },
    ],
    [
      'the account signs out while its send runs, which then fails: it stays saved for the next sign-in',
      async (fixture) => {
        let fail!: (error: Error) => void;
        fixture.outcomes.push(new Promise<void>((_resolve, reject) => (fail = reject)));
        const sending = fixture.texts.sendText(CHAT, '退出时');
        await vi.advanceTimersByTimeAsync(0);
        // After the dispose neither callback may run: the text stays saved and will be sent again,
        // so what its send kept is still needed.
        fixture.texts.dispose();
        fail(unavailable());
        await sending.catch(() => undefined);
      },
      { released: 0, after: 0 },
    ],
  ])('lets go of what its send kept when %s', async (_, run, expected) => {
    const fixture = outbox();
    await run(fixture);
    // Lets callbacks that are still queued run before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect({ released: fixture.released.length, after: fixture.after.length }).toEqual(expected);
    // One text was sent, so both lists together may name one pending id at most.
    expect(new Set([...fixture.released, ...fixture.after]).size).toBeLessThanOrEqual(1);
  });
});
