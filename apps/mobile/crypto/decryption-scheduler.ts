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
  private passRunning = false;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: DecryptionSchedulerContext) {}

  scheduleVisibleFlush(): void {
    const { context } = this;
    if (context.isDisposed() || this.passRunning || this.flushTimer !== undefined) return;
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
    }
  }

  private nextCandidate(): { chatId: string; message: ChatMessage; force: boolean } | undefined {
    const { context } = this;
    const takeable = (message: ChatMessage) =>
      waitsForDecryption(message) && !context.predatesThisDevice(message.createdAt);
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
        if (this.lastDecryptedCopies.get(id) === message || this.retryTimers.has(id)) continue;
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
    const result = await context.decryptIncomingMessage(
      chatId,
      message.copyWith({ e2eePending: true, e2eeUnavailable: false, body: '' }),
      { allowDecrypt: true, force },
    );
    if (context.isDisposed() || context.generationOf(chatId) !== generation) return;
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
    const id = message.id;
    if (context.isDisposed() || id === undefined) return;
    const generation = context.generationOf(chatId);
    const moved = () => context.isDisposed() || context.generationOf(chatId) !== generation;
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
