// The part of the outbox benchmark that runs inside the engine measured (Node,
// or a Chromium page): two outboxes of an encrypted chat, one holding 50 texts
// that wait for their answer and one holding 600, and the time each takes to
// take one more text (from the send to the moment the composer may clear its
// input: the copy shown, pinned, sealed and saved), the two taking turns.
import { type JsonObject, secureRandom } from '../base';
import { HistoryCipher, PendingTexts, pendingTextsKey } from '../chat/data';
import type { BackgroundWorkers, Preferences } from '../platform';
import { MemorySecureStorage } from '../platform/memory';

export interface OutboxBenchEnvironment {
  readonly preferences: Preferences;
  readonly workers: BackgroundWorkers | undefined;
}

export interface OutboxBenchSide {
  /** Texts waiting before the first measured one. */
  waiting: number;
  /** Median time of taking one text, in milliseconds. */
  medianMs: number;
}

export interface OutboxBenchResult {
  few: OutboxBenchSide;
  many: OutboxBenchSide;
  /** many / few of the medians. */
  ratio: number;
}

const FEW = 50;
const MANY = 600;
/** Measured texts per outbox, after one unmeasured each. */
const ROUNDS = 15;
const ACCOUNT = 'https://bench.example:00000000-0000-4000-8000-0000000000aa';
const CHAT = '00000000-0000-4000-8000-0000000000cc';
const TEXT = '周末去爬山吗？我们早上八点在地铁站见，记得带水和外套。';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** An outbox whose sends never get an answer, as over a link that is down: every text it takes stays. */
function stuckOutbox(environment: OutboxBenchEnvironment, owner: string, cipher: HistoryCipher) {
  return new PendingTexts<JsonObject>({
    preferences: environment.preferences,
    storageKey: pendingTextsKey(owner),
    ownUser: { id: '00000000-0000-4000-8000-0000000000aa', displayName: '林小雨' },
    sealer: cipher,
    stickers: {
      read: () => undefined,
      saved: () => {
        throw new Error('no stickers here');
      },
      attachment: () => {
        throw new Error('no stickers here');
      },
    },
    isDisposed: () => false,
    notifyListeners: () => undefined,
    isE2eeChat: () => true,
    pendingMessageId: (chatId, pendingId) => `${chatId}/${pendingId}`,
    prepareSend: async () => undefined,
    sendPendingText: () => new Promise<void>(() => undefined),
    sendPendingSticker: () => new Promise<void>(() => undefined),
    afterSendSucceeded: async () => undefined,
    releaseSend: async () => undefined,
  });
}

/** How long the outbox takes to take one text, in milliseconds. */
function take(outbox: PendingTexts<JsonObject>, text: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    outbox.sendText(CHAT, text, { onQueued: () => resolve(performance.now() - started) }).catch(reject);
  });
}

export async function runOutboxBenchmark(environment: OutboxBenchEnvironment): Promise<OutboxBenchResult> {
  const cipher = new HistoryCipher(ACCOUNT, new MemorySecureStorage(), secureRandom, environment.workers);
  const outboxes = [
    { waiting: FEW, outbox: stuckOutbox(environment, `${ACCOUNT}:few`, cipher), times: [] as number[] },
    { waiting: MANY, outbox: stuckOutbox(environment, `${ACCOUNT}:many`, cipher), times: [] as number[] },
  ];
  try {
    for (const side of outboxes) {
      for (let index = 0; index < side.waiting; index += 1) await take(side.outbox, `${index} ${TEXT}`);
      await take(side.outbox, `unmeasured ${TEXT}`);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? outboxes : [...outboxes].reverse();
      for (const side of order) side.times.push(await take(side.outbox, `round ${round} ${TEXT}`));
    }
  } finally {
    for (const { outbox } of outboxes) outbox.dispose();
  }
  const [few, many] = outboxes.map(({ waiting, times }) => ({ waiting, medianMs: median(times) })) as [
    OutboxBenchSide,
    OutboxBenchSide,
  ];
  return { few, many, ratio: many.medianMs / few.medianMs };
}
