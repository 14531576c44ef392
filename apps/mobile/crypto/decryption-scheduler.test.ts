/*
 * Checks when a DecryptionScheduler tries a waiting message, in what order, and how often it tries
 * again. `setup` builds a context over in-memory tables, and each test supplies a decrypt function
 * that succeeds, leaves the message waiting or hangs. Fake timers move the clock by exact steps,
 * and the recorded calls and deliveries show what the scheduler did. The random source is fixed,
 * so each retry falls on a known millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { ChatMessage } from '../chat/data';
import { DecryptionScheduler, type DecryptionSchedulerContext } from './decryption-scheduler';
import type { DecryptOptions } from './message-decryption';

const CHAT = 'chat-1';

/**
 * Built as an encrypted message still pending with an empty body, so any text seen later must come
 * from a decryption.
 */
function waiting(id: string): ChatMessage {
  return new ChatMessage({
    body: '',
    timeText: '',
    id,
    e2ee: true,
    e2eePending: true,
    createdAt: '2025-01-01T00:00:00Z',
  });
}

/**
 * The default body contains the id, which lets a test see that each result landed on its own
 * message.
 */
const decrypted = (message: ChatMessage, body = `明文${message.id}`) =>
  message.copyWith({ body, e2eePending: false, e2eeUnavailable: false });

/** A chat of waiting messages with the hub's tables simulated; `decrypt` decides each result. */
function setup(
  ids: string[],
  decrypt?: (message: ChatMessage, options: DecryptOptions) => Promise<ChatMessage>,
) {
  const loaded = new Map<string, ChatMessage[]>([[CHAT, ids.map(waiting)]]);
  const reports = new Map<string, { chatId: string; messageIds: ReadonlySet<string> }>();
  const calls: Array<{ id: string; force: boolean }> = [];
  const delivered: ChatMessage[] = [];
  const fetched: string[] = [];
  const serverRows: JsonObject[] = [];
  const context: DecryptionSchedulerContext = {
    isDisposed: () => false,
    visibleReports: () => reports.values(),
    loadedMessages: (chatId) => loaded.get(chatId) ?? [],
    generationOf: () => 0,
    isKnown: () => true,
    // A message counts as on screen when any report for the same chat lists it, whatever key that
    // report has.
    isMessageOnScreen: (chatId, id) =>
      [...reports.values()].some((report) => report.chatId === chatId && report.messageIds.has(id)),
    predatesThisDevice: () => false,
    decryptIncomingMessage: async (_chatId, message, options) => {
      // Recorded before the decrypt function runs, so an attempt that fails or hangs is counted
      // too.
      calls.push({ id: message.id as string, force: options.force ?? false });
      return decrypt ? decrypt(message, options) : decrypted(message);
    },
    decryptAttempts: new Map(),
    applyDecryptedCopy: (chatId, original, result) => {
      // Works on a copy and stores it back, so an array handed out earlier by `loadedMessages`
      // does not change under its reader. When the original object is gone, a copy still awaiting
      // decryption under the same id takes the result; with neither, the answer is false.
      const messages = [...(loaded.get(chatId) ?? [])];
      const index = messages.findIndex(
        (item) => item === original || item.isAwaitingDecryption(result.id as string),
      );
      if (index < 0) return false;
      messages[index] = result;
      loaded.set(chatId, messages);
      return true;
    },
    deliverIncomingMessage: (_chatId, message) => delivered.push(message),
    fetchNewestMessages: async (chatId) => {
      fetched.push(chatId);
      // Returns the live array, so rows a test pushes later are seen by the next fetch.
      return serverRows;
    },
    messageFromJson: (json) => waiting(json.id as string).copyWith({ body: '' }),
    scheduleNotify: () => undefined,
    // Puts the jitter at the top of its range: 0.999 of 1,000 ms is 999 ms, and 0.999 of 250 ms is
    // just under 250 ms.
    random: () => 0.999,
  };
  const scheduler = new DecryptionScheduler(context);
  // Replaces the visible set under its key, then drops stale retries before scheduling the flush,
  // so both steps see the new set.
  const report = (key: string, visible: string[]) => {
    reports.set(key, { chatId: CHAT, messageIds: new Set(visible) });
    scheduler.cancelStaleDecryptRetries();
    scheduler.scheduleVisibleFlush();
  };
  return { scheduler, context, loaded, reports, calls, delivered, fetched, serverRows, report };
}

/**
 * Stands for a decryption that ends without opening the message. It arms no retry; a test that
 * wants one schedules it itself.
 */
const still = (message: ChatMessage) => message.copyWith({ e2eePending: true });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the visible pass', () => {
  it('decrypts from the first waiting message of the chat, the ones above the visible forced', async () => {
    const { calls, report, loaded } = setup(['a', 'b', 'c']);
    // Reported twice on purpose: the expected calls hold each message once, so the second report
    // must not add a pass.
    report('view', ['c']);
    report('view', ['c']);
    await vi.advanceTimersByTimeAsync(16);
    await vi.runAllTimersAsync();
    // Only c is visible. The two above it are decrypted first and forced, because they are off
    // screen.
    expect(calls).toEqual([
      { id: 'a', force: true },
      { id: 'b', force: true },
      { id: 'c', force: false },
    ]);
    expect(loaded.get(CHAT)!.map((message) => message.body)).toEqual(['明文a', '明文b', '明文c']);
  });

  it('runs one pass for reports within 16 ms, holding later messages back while an earlier one waits for its retry', async () => {
    const { calls, report, scheduler } = setup(['a', 'b'], async (message) => still(message));
    // Forced, since a is not in any report. With the fixed jitter it comes due after 2,000 + 999
    // ms.
    scheduler.scheduleDecryptRetry(CHAT, 'a', true);
    report('one', ['b']);
    await vi.advanceTimersByTimeAsync(8);
    report('two', ['b']);
    await vi.advanceTimersByTimeAsync(8);
    await vi.advanceTimersByTimeAsync(0);
    // The flush time has passed, yet b is not tried, because a stands before it and still waits
    // for its retry.
    expect(calls).toEqual([]);
    // The earlier message's retry comes first; then the pass goes on to the visible one, once.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toEqual([
      { id: 'a', force: true },
      { id: 'b', force: false },
    ]);
  });

  it('gives the other waiting messages a fresh start after a success in the chat', async () => {
    let succeed = false;
    const { calls, report, scheduler, context } = setup(['a', 'b'], async (message) =>
      succeed ? decrypted(message) : still(message),
    );
    report('view', ['a', 'b']);
    await vi.advanceTimersByTimeAsync(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.id)).toEqual(['a', 'b']);
    // Gives b a history of four attempts and an armed retry, both of which the success of a has to
    // clear.
    context.decryptAttempts.set('b', 4);
    scheduler.scheduleDecryptRetry(CHAT, 'b', false);
    succeed = true;
    await scheduler.decryptLoadedMessage(CHAT, context.loadedMessages(CHAT)[0]!, false);
    expect(context.decryptAttempts.has('b')).toBe(false);
    // One flush interval is enough for b to be tried again, far sooner than the retry armed above
    // would have come.
    await vi.advanceTimersByTimeAsync(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.id)).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('retries', () => {
  it('retries a failure of a message on screen after 2, 5, 15, 60 and 60 s, each with under 1 s of jitter, and no sixth time', async () => {
    const { calls, report, scheduler } = setup(['a'], async (message) => {
      // Each attempt arms the next retry itself, so the chain runs until the scheduler stops
      // accepting more.
      scheduler.scheduleDecryptRetry(CHAT, 'a', false);
      return still(message);
    });
    report('view', ['a']);
    await vi.advanceTimersByTimeAsync(16);
    expect(calls).toHaveLength(1);
    for (const delay of [2_000, 5_000, 15_000, 60_000, 60_000]) {
      const before = calls.length;
      // Stops 1 ms short of the due time. For the first delay, nothing has happened at 2,998 ms
      // and the call comes at 2,999 ms.
      await vi.advanceTimersByTimeAsync(delay + 998);
      expect(calls).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(before + 1);
    }
    // Ten more minutes bring nothing: the first attempt and five retries make the six calls.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveLength(6);
  });

  it('retries a missing envelope fast, after 450 ms and under 250 ms of jitter', async () => {
    const { calls, report, scheduler } = setup(['a'], async (message) => still(message));
    report('view', ['a']);
    await vi.advanceTimersByTimeAsync(16);
    // The fourth argument selects the short delay. The retry is due at 450 + 249 = 699 ms, so at
    // 698 ms there is still one call.
    scheduler.scheduleDecryptRetry(CHAT, 'a', false, true);
    await vi.advanceTimersByTimeAsync(450 + 248);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it('arms a retry only for a message on screen unless forced, and drops it once the message scrolls away', async () => {
    const { calls, report, scheduler, reports } = setup(['a', 'b'], async (message) => still(message));
    // Nothing has been reported yet, so a is off screen and the unforced request arms nothing.
    scheduler.scheduleDecryptRetry(CHAT, 'a', false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    report('view', ['b']);
    await vi.advanceTimersByTimeAsync(16);
    // Emptied in place, because the context keeps pushing into this same array.
    calls.length = 0;
    scheduler.scheduleDecryptRetry(CHAT, 'b', false);
    // The old report has to go first; otherwise b would still count as visible when the next
    // report drops stale retries.
    reports.clear();
    report('view', ['other']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });
});

describe('realtime messages', () => {
  it('leaves one that arrives behind a message waiting for its retry waiting, and decrypts it after that one', async () => {
    let opens = false;
    const { scheduler, context, delivered, calls, loaded, report } = setup(['a'], async (message) => {
      if (opens) return decrypted(message);
      scheduler.scheduleDecryptRetry(CHAT, message.id as string, true);
      return still(message);
    });
    // Also adds the delivered message to the loaded ones and asks for a flush, so a later pass can
    // find r behind a.
    context.deliverIncomingMessage = (chatId, message) => {
      delivered.push(message);
      loaded.set(chatId, [...(loaded.get(chatId) ?? []), message]);
      scheduler.scheduleVisibleFlush();
    };
    report('view', ['a', 'r']);
    await vi.advanceTimersByTimeAsync(16);
    // Message a has failed and waits for its retry, so r is delivered undecrypted with no attempt
    // of its own.
    await scheduler.decryptRealtimeMessage(CHAT, waiting('r'));
    expect(calls.map((call) => call.id)).toEqual(['a']);
    expect(delivered).toMatchObject([{ id: 'r', e2eePending: true }]);

    opens = true;
    // Long enough for the retry of a, due 2,999 ms after its failure, and for the pass that then
    // reaches r.
    await vi.advanceTimersByTimeAsync(3_100);
    expect(calls.map((call) => call.id)).toEqual(['a', 'a', 'r']);
    expect(loaded.get(CHAT)!.map((message) => message.body)).toEqual(['明文a', '明文r']);
  });

  it('delivers a message whose decryption hangs as waiting after 2.5 s, or the server copy decrypted', async () => {
    // While true, decryption returns a promise that never settles, so only the scheduler's own
    // time limit can end the wait.
    let hang = true;
    const { scheduler, delivered, fetched, serverRows } = setup([], async (message) =>
      hang ? new Promise<ChatMessage>(() => undefined) : decrypted(message, '服务器副本'),
    );
    const first = scheduler.decryptRealtimeMessage(CHAT, waiting('r1'));
    // One millisecond before the limit nothing is delivered; the next step reaches 2,500 ms. The
    // fetch then finds no rows, so r1 goes out still waiting.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(delivered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(fetched).toEqual([CHAT]);
    expect(delivered[0]).toMatchObject({ id: 'r1', e2eePending: true });

    // This attempt starts while decryption still hangs and never finishes, so the readable body
    // can only come from the fetched copy.
    const second = scheduler.decryptRealtimeMessage(CHAT, waiting('r2'));
    await vi.advanceTimersByTimeAsync(0);
    // The server's newest messages carry it once the first attempt timed out.
    hang = false;
    serverRows.push({ id: 'r2' });
    await vi.advanceTimersByTimeAsync(2_500);
    await second;
    // The body given only by the second branch of the decrypt function shows that the server's row
    // was decrypted and delivered.
    expect(delivered[1]).toMatchObject({ id: 'r2', body: '服务器副本', e2eePending: false });
  });
});
