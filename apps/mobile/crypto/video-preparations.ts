import type { ChatAttachment } from '../media';

const MAX_RUNNING = 2;
const MAX_WAITING = 20;
const MAX_VIDEO_BYTES = 1_073_741_824;

/** What preparing chat videos needs of the hub and the media code. */
export interface VideoPreparationsContext {
  isDisposed(): boolean;
  /** Whether the media caches are being cleared; nothing is queued meanwhile. */
  isClearingCaches(): boolean;
  ensureChatAccessible(chatId: string): void;
  /** Downloads (and for an encrypted video decrypts) the playable copy; answers its path. */
  cacheChatVideo(attachment: ChatAttachment): Promise<string>;
  /** The path of an existing playable copy, or none. */
  findCachedChatVideo(attachment: ChatAttachment): Promise<string | undefined>;
  /** An existing copy: full transfer progress, and a still made from it unless one is in memory (not awaited). */
  showCachedChatVideo(attachment: ChatAttachment, path: string): void;
}

interface Waiting {
  attachment: ChatAttachment;
  key: string;
  complete: () => void;
}

function deferred(): { promise: Promise<void>; complete: () => void } {
  let complete!: () => void;
  let done = false;
  const promise = new Promise<void>((resolve) => {
    complete = () => {
      if (done) return;
      done = true;
      resolve();
    };
  });
  return { promise, complete };
}

/**
 * Turns chat videos into playable local copies: one shared preparation per
 * video, at most two started from the queue at a time and twenty waiting,
 * and the player's urgent request takes its video out of the queue and runs
 * it at once.
 */
export class VideoPreparations {
  /** Video key → the running preparation's playable path. */
  readonly running = new Map<string, Promise<string>>();
  /** Video key → completes once its queued preparation has run (or was taken over, or disposed). */
  readonly queued = new Map<string, Promise<void>>();
  private readonly waiting: Waiting[] = [];
  private runningFromQueue = 0;

  constructor(private readonly context: VideoPreparationsContext) {}

  /** "<chatId>:<attachmentId>:<sha256>" */
  static keyOf(attachment: ChatAttachment): string {
    return `${attachment.chatId}:${attachment.id}:${attachment.sha256}`;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  get runningCount(): number {
    return this.runningFromQueue;
  }

  /** The playable path, sharing a preparation already running; an urgent one takes its video out of the queue. */
  prepareChatVideo(attachment: ChatAttachment, urgent = false): Promise<string> {
    this.context.ensureChatAccessible(attachment.chatId);
    const key = VideoPreparations.keyOf(attachment);
    const current = this.running.get(key);
    if (current !== undefined) return current;
    let waiter: Waiting | undefined;
    if (urgent) {
      const index = this.waiting.findIndex((entry) => entry.key === key);
      if (index >= 0) [waiter] = this.waiting.splice(index, 1);
    }
    const settle = () => {
      this.running.delete(key);
      if (waiter !== undefined) {
        this.queued.delete(key);
        waiter.complete();
      }
    };
    const preparation = this.context.cacheChatVideo(attachment).then(
      (path) => {
        settle();
        return path;
      },
      (error: unknown) => {
        settle();
        throw error;
      },
    );
    this.running.set(key, preparation);
    return preparation;
  }

  /** Queues a video's preparation; completes when it has run, whatever its outcome. */
  async queueVideoPreparation(attachment: ChatAttachment): Promise<void> {
    const { context } = this;
    if (context.isClearingCaches() || !attachment.isVideo) return;
    if (attachment.byteSize < 1 || attachment.byteSize > MAX_VIDEO_BYTES) return;
    const cached = await context.findCachedChatVideo(attachment);
    if (cached !== undefined) {
      context.showCachedChatVideo(attachment, cached);
      return;
    }
    const key = VideoPreparations.keyOf(attachment);
    const current = this.running.get(key);
    if (current !== undefined) {
      // A queued preparation ends when it has run, whatever its outcome: the player's own request hears that.
      await current.catch(() => undefined);
      return;
    }
    const earlier = this.queued.get(key);
    if (earlier !== undefined) return earlier;
    if (this.runningFromQueue >= MAX_RUNNING && this.waiting.length >= MAX_WAITING) return;
    const { promise, complete } = deferred();
    this.queued.set(key, promise);
    this.waiting.push({ attachment, key, complete });
    this.pump();
    return promise;
  }

  /** Starts waiting preparations while fewer than two run; after dispose completes every waiting one instead. */
  pump(): void {
    if (this.context.isDisposed()) {
      for (const entry of this.waiting.splice(0)) {
        this.queued.delete(entry.key);
        entry.complete();
      }
      return;
    }
    while (this.runningFromQueue < MAX_RUNNING && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      this.runningFromQueue += 1;
      void this.prepareChatVideo(entry.attachment)
        // Likewise: the queue moves on whatever the outcome.
        .catch(() => undefined)
        .then(() => {
          this.queued.delete(entry.key);
          this.runningFromQueue -= 1;
          entry.complete();
          this.pump();
        });
    }
  }

  /** Every queued and running preparation, for the cache clearing to wait on. */
  settled(): Promise<void> {
    return Promise.all([
      ...[...this.queued.values()],
      // The clearing waits for each to end, whatever its outcome.
      ...[...this.running.values()].map((each) => each.catch(() => undefined)),
    ]).then(() => undefined);
  }
}
