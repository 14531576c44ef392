import { type JsonObject, withTimeout, yieldToEventLoop } from '../base';
import type { ChatMessage } from '../chat/data';
import { logE2eeFailure } from './e2ee-log';
import { type DecryptOptions, isTerminalFailureText } from './message-decryption';

const VISIBLE_FLUSH_MS = 16;
const MAX_RETRIES = 5;
const FAST_DELAYS_MS = [450, 1_500, 4_000];
const DELAYS_MS = [2_000, 5_000, 15_000, 60_000];
const FAST_JITTER_MS = 250;
const JITTER_MS = 1_000;
const REALTIME_DECRYPT_MS = 2_500;
const REFETCH_MS = 4_000;
const REFETCH_LIMIT = 10;

/** What deciding when messages are decrypted needs of the account hub. */
export interface DecryptionSchedulerContext {
  isDisposed(): boolean;
  /** What the open views show, one report per view, in the order they reported first. */
  visibleReports(): Iterable<{ readonly chatId: string; readonly messageIds: ReadonlySet<string> }>;
  loadedMessages(chatId: string): readonly ChatMessage[];
  generationOf(chatId: string): number;
  isKnown(chatId: string): boolean;
  isMessageOnScreen(chatId: string, messageId: string): boolean;
  predatesThisDevice(createdAt: string | undefined): boolean;
  decryptIncomingMessage(chatId: string, message: ChatMessage, options: DecryptOptions): Promise<ChatMessage>;
  /** Retries scheduled so far per message, shared with the decryption. */
  readonly decryptAttempts: Map<string, number>;
  /** Replaces the loaded copy the decryption started from; answers whether it was still there. */
  applyDecryptedCopy(chatId: string, original: ChatMessage, result: ChatMessage): boolean;
  /** Puts a realtime message into the chat's loaded messages. */
  deliverIncomingMessage(chatId: string, message: ChatMessage): void;
  /** The chat's newest message objects from the server. */
  fetchNewestMessages(chatId: string, limit: number): Promise<readonly JsonObject[]>;
  messageFromJson(json: JsonObject): ChatMessage;
  scheduleNotify(): void;
  /** A non-cryptographic draw in [0, 1), for the retry jitter. */
  random?(): number;
}

/** Waiting for decryption here: not given up on this device, and not failed for good. */
function waitsForDecryption(message: ChatMessage): boolean {
  return (
    message.id !== undefined &&
    message.e2ee &&
    !message.redacted &&
    !message.e2eeNotOnDevice &&
    (message.e2eePending || (message.e2eeUnavailable && !isTerminalFailureText(message.body)))
  );
}

function isDecrypted(message: ChatMessage): boolean {
  return !message.e2eePending && !message.e2eeUnavailable && !message.e2eeNotOnDevice;
}

/**
 * When encrypted messages are decrypted: what the open views show, one
 * message at a time and the earliest waiting message of a chat first, in a
 * pass that a 16 ms timer starts after a burst of reports; failures that may
 * pass on a fixed schedule with jitter; realtime messages at once, with a
 * time limit and one second chance from the server's copy.
 */
export class DecryptionScheduler {
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The copy the visible pass last took or produced, by message id. */
  private readonly lastDecryptedCopies = new Map<string, ChatMessage>();
  /** Loaded messages being decrypted now, by id. */
  private readonly decrypting = new Set<string>();
  /** Per chat, the realtime messages still on their way into the chat, in arrival order. */
  private readonly realtimeTails = new Map<string, Promise<void>>();
  private passRunning = false;
  /** A flush was asked for while a pass ran: another pass follows it. */
  private flushAgain = false;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: DecryptionSchedulerContext) {}

  private takeable(message: ChatMessage): boolean {
    return waitsForDecryption(message) && !this.context.predatesThisDevice(message.createdAt);
  }

  /** A waiting message that later ones of its chat must not overtake: due for a retry, or being decrypted. */
  private holdsBack(message: ChatMessage): boolean {
    const id = message.id;
    return (
      id !== undefined && this.takeable(message) && (this.retryTimers.has(id) || this.decrypting.has(id))
    );
  }

  /**
   * Whether an earlier message of the chat still has to be decrypted before
   * `message`: a chat's messages are decrypted in order, because a session
   * keeps only a few of its older receiving chains, so a message decrypted
   * after later ones may no longer open. An earlier message waits when it
   * is due for a retry, being decrypted, or still untried; one that was
   * tried and failed for now holds nothing back.
   */
  private waitsBehind(chatId: string, message: ChatMessage): boolean {
    const messages = this.context.loadedMessages(chatId);
    let end = messages.indexOf(message);
    if (end < 0) end = messages.findIndex((item) => item.id !== undefined && item.id === message.id);
    if (end < 0) {
      const sequence = message.sequence;
      end =
        sequence === undefined
          ? messages.length
          : messages.findIndex((item) => item.sequence !== undefined && item.sequence >= sequence);
      if (end < 0) end = messages.length;
    }
    return messages.slice(0, end).some((earlier) => {
      if (earlier.id === undefined || !this.takeable(earlier)) return false;
      if (this.holdsBack(earlier)) return true;
      return earlier.e2eePending && this.lastDecryptedCopies.get(earlier.id) !== earlier;
    });
  }

  scheduleVisibleFlush(): void {
    const { context } = this;
    if (context.isDisposed()) return;
    if (this.passRunning) {
      this.flushAgain = true;
      return;
    }
    if (this.flushTimer !== undefined) return;
    if (context.visibleReports()[Symbol.iterator]().next().done) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      void this.decryptVisibleMessages();
    }, VISIBLE_FLUSH_MS);
  }

  /** The visible pass: one candidate at a time until none is left. */
  async decryptVisibleMessages(): Promise<void> {
    const { context } = this;
    if (this.passRunning || context.isDisposed()) return;
    this.passRunning = true;
    try {
      while (!context.isDisposed()) {
        const next = this.nextCandidate();
        if (next === undefined) return;
        this.lastDecryptedCopies.set(next.message.id as string, next.message);
        try {
          await this.decryptLoadedMessage(next.chatId, next.message, next.force);
        } catch (error) {
          logE2eeFailure(next.chatId, 'decrypt.visible', error);
        }
        await yieldToEventLoop();
      }
    } finally {
      this.passRunning = false;
      if (this.flushAgain) {
        this.flushAgain = false;
        this.scheduleVisibleFlush();
      }
    }
  }

  private nextCandidate(): { chatId: string; message: ChatMessage; force: boolean } | undefined {
    const { context } = this;
    const takeable = (message: ChatMessage) => this.takeable(message);
    for (const { chatId, messageIds } of context.visibleReports()) {
      const messages = context.loadedMessages(chatId);
      let last = -1;
      messages.forEach((message, index) => {
        if (message.id !== undefined && messageIds.has(message.id)) last = index;
      });
      if (last < 0) continue;
      if (
        !messages.some(
          (message) => message.id !== undefined && messageIds.has(message.id) && takeable(message),
        )
      )
        continue;
      for (const message of messages.slice(0, last + 1)) {
        const id = message.id;
        if (id === undefined || !takeable(message)) continue;
        // A message due for a retry holds the later ones of its chat back.
        if (this.holdsBack(message)) break;
        if (this.lastDecryptedCopies.get(id) === message) continue;
        return { chatId, message, force: !messageIds.has(id) };
      }
    }
    return undefined;
  }

  /** Decrypts one loaded message and writes the result back while it is current. */
  async decryptLoadedMessage(chatId: string, message: ChatMessage, force: boolean): Promise<void> {
    const { context } = this;
    const id = message.id;
    if (context.isDisposed() || id === undefined) return;
    if (!force && !context.isMessageOnScreen(chatId, id)) return;
    const generation = context.generationOf(chatId);
    const loaded = context.loadedMessages(chatId);
    if (!loaded.includes(message) && !loaded.some((item) => item.isAwaitingDecryption(id))) return;
    if (this.decrypting.has(id) || this.waitsBehind(chatId, message)) return;
    this.decrypting.add(id);
    let result: ChatMessage;
    try {
      result = await context.decryptIncomingMessage(
        chatId,
        message.copyWith({ e2eePending: true, e2eeUnavailable: false, body: '' }),
        { allowDecrypt: true, force },
      );
    } finally {
      this.decrypting.delete(id);
    }
    if (context.isDisposed() || context.generationOf(chatId) !== generation) return;
    // The messages this one held back may go now.
    this.scheduleVisibleFlush();
    if (!context.applyDecryptedCopy(chatId, message, result)) return;
    this.lastDecryptedCopies.set(id, result);
    if (isDecrypted(result)) {
      // A session now exists, most likely: the chat's other waiting messages start afresh.
      let reset = false;
      for (const other of context.loadedMessages(chatId)) {
        if (other.id === undefined || other.id === id || !waitsForDecryption(other)) continue;
        this.lastDecryptedCopies.delete(other.id);
        this.cancelRetry(other.id);
        context.decryptAttempts.delete(other.id);
        reset = true;
      }
      if (reset) this.scheduleVisibleFlush();
    }
    if (!context.isDisposed()) context.scheduleNotify();
  }

  scheduleDecryptRetry(chatId: string, messageId: string, force: boolean, fast = false): void {
    const { context } = this;
    if (!force && !context.isMessageOnScreen(chatId, messageId)) return;
    if (this.retryTimers.has(messageId)) return;
    const attempt = (context.decryptAttempts.get(messageId) ?? 0) + 1;
    if (attempt > MAX_RETRIES) return;
    context.decryptAttempts.set(messageId, attempt);
    const delays = fast ? FAST_DELAYS_MS : DELAYS_MS;
    const delay = delays[Math.min(attempt, delays.length) - 1]!;
    const jitter = Math.floor((context.random ?? Math.random)() * (fast ? FAST_JITTER_MS : JITTER_MS));
    this.retryTimers.set(
      messageId,
      setTimeout(() => this.onDecryptRetryDue(chatId, messageId, force), delay + jitter),
    );
  }

  onDecryptRetryDue(chatId: string, messageId: string, force: boolean): void {
    const { context } = this;
    this.retryTimers.delete(messageId);
    if (context.isDisposed()) return;
    if (!force && !context.isMessageOnScreen(chatId, messageId)) return;
    const message = context
      .loadedMessages(chatId)
      .find((item) => item.id === messageId && (item.e2eePending || item.e2eeUnavailable));
    if (message === undefined) return;
    this.decryptLoadedMessage(chatId, message, force).catch((error: unknown) =>
      logE2eeFailure(chatId, 'decrypt.visible', error),
    );
  }

  /** Drops retries and remembered copies of messages that left the visible area. */
  cancelStaleDecryptRetries(): void {
    const { context } = this;
    const keep = new Set<string>();
    for (const { chatId, messageIds } of context.visibleReports()) {
      for (const id of messageIds) keep.add(id);
      const messages = context.loadedMessages(chatId);
      let last = -1;
      messages.forEach((message, index) => {
        if (message.id !== undefined && messageIds.has(message.id)) last = index;
      });
      for (const message of messages.slice(0, last + 1)) {
        if (message.id !== undefined && waitsForDecryption(message)) keep.add(message.id);
      }
    }
    for (const id of [...this.lastDecryptedCopies.keys()])
      if (!keep.has(id)) this.lastDecryptedCopies.delete(id);
    for (const id of [...this.retryTimers.keys()]) if (!keep.has(id)) this.cancelRetry(id);
  }

  /** The message starts afresh: its attempts, last copy and retry timer go. */
  forgetMessage(messageId: string): void {
    this.lastDecryptedCopies.delete(messageId);
    this.context.decryptAttempts.delete(messageId);
    this.cancelRetry(messageId);
  }

  cancelRetry(messageId: string): void {
    const timer = this.retryTimers.get(messageId);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(messageId);
  }

  /**
   * A realtime message still waiting: decrypted at once (at most 2.5 s),
   * then, if it still waits, once more from the server's copy, and delivered.
   */
  async decryptRealtimeMessage(chatId: string, message: ChatMessage): Promise<void> {
    const { context } = this;
    if (context.isDisposed() || message.id === undefined) return;
    // The messages of a chat that arrived before it are in the chat first.
    const previous = this.realtimeTails.get(chatId);
    const run = (async () => {
      await previous;
      await this.takeRealtimeMessage(chatId, message);
    })();
    // The chat's next message waits for this one whatever its outcome, which is this call's.
    const tail = run.catch(() => undefined);
    this.realtimeTails.set(chatId, tail);
    try {
      await run;
    } finally {
      if (this.realtimeTails.get(chatId) === tail) this.realtimeTails.delete(chatId);
    }
  }

  private async takeRealtimeMessage(chatId: string, message: ChatMessage): Promise<void> {
    const { context } = this;
    const id = message.id;
    if (context.isDisposed() || id === undefined) return;
    const generation = context.generationOf(chatId);
    const moved = () => context.isDisposed() || context.generationOf(chatId) !== generation;
    if (this.waitsBehind(chatId, message)) {
      // It waits in the chat until the earlier ones are decrypted.
      context.deliverIncomingMessage(chatId, message);
      return;
    }
    const decrypt = (copy: ChatMessage) =>
      withTimeout(
        context.decryptIncomingMessage(chatId, copy, { allowDecrypt: true, force: true }),
        REALTIME_DECRYPT_MS,
      );
    let result = await decrypt(message).catch(() => message);
    if (moved()) return;
    if (result.e2ee && result.e2eePending && !result.redacted && context.isKnown(chatId)) {
      try {
        const rows = await withTimeout(context.fetchNewestMessages(chatId, REFETCH_LIMIT), REFETCH_MS);
        if (moved()) return;
        const entry = rows.find((row) => row.id === id);
        if (entry !== undefined) result = await decrypt(context.messageFromJson(entry));
      } catch {
        // the first result stands
      }
      if (moved()) return;
    }
    context.deliverIncomingMessage(chatId, result);
    if (waitsForDecryption(result)) this.scheduleDecryptRetry(chatId, id, true);
  }

  dispose(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.lastDecryptedCopies.clear();
  }
}
