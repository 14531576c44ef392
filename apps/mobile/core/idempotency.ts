import {
  ApiException,
  isJsonObject,
  parseJson,
  type RandomSource,
  SerialChain,
  StateError,
  secureRandom,
  sha256Hex,
} from '../base';
import type { Preferences } from '../platform';
import { isMutationKeyOf, mutationKeyTime, newMutationKey } from './mutation-keys';
import { KeyedRuns } from './page-runner';

export const IDEMPOTENCY_KEY_PREFIX = 'ferno_idempotency_v1:';

/**
 * How long a kept purchase key stands for its purchase. A retry of a purchase
 * whose answer was lost comes within minutes, or after a restart within hours;
 * a day covers both, and it is about as long as a service keeps the answer of
 * a key. Past it, the key would only answer a purchase that nobody connects
 * with the lost one, so the next purchase gets a fresh key.
 */
export const PURCHASE_KEY_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The text of a purchase whose key could not be kept on the device: nothing was sent. */
export const PURCHASE_KEY_UNSAVED_TEXT = '无法保存订单编号，请重试';

/** 4xx answers that ask to try again later: the server has not decided the purchase. */
const RETRY_LATER_STATUSES = new Set([408, 425, 429]);

/**
 * The server refused the purchase itself (a 4xx that is not a time-out or a
 * "try later"): nothing was or will be charged under its key, so the next
 * attempt is a new purchase. Transport failures, 5xx and local errors leave
 * the outcome unknown.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status >= 400 &&
    error.status <= 499 &&
    !RETRY_LATER_STATUSES.has(error.status)
  );
}

/**
 * Whether a kept purchase key has outlived `PURCHASE_KEY_MAX_AGE_MS`, by the
 * time inside it. A key whose time cannot be read never ends by age.
 */
export function isPurchaseKeyExpired(key: string, now: number = Date.now()): boolean {
  const made = mutationKeyTime(key);
  return made !== undefined && now - made >= PURCHASE_KEY_MAX_AGE_MS;
}

/** A purchase kept on the device: the choice it was made for and its key. */
export interface KeptPurchase {
  readonly choice: string;
  readonly key: string;
}

/**
 * Where a slot's purchase is kept when its page has a stored form of its own
 * that users have on their devices (the top-up's request, the boost's
 * pending order, the membership's order key): the purchase rules read and
 * write it there instead of under the account's purchase keys.
 */
export interface PurchaseRecord {
  /** The kept purchase, or none when there is none or it does not read as one. */
  read(): KeptPurchase | undefined;
  /** Keeps a purchase of `choice` under `key`, over any other; false when the device did not keep it. */
  write(choice: string, key: string): Promise<boolean>;
  /** Forgets the kept purchase; false when the device did not. */
  remove(): Promise<boolean>;
}

/** What a kept purchase is for. */
export interface PurchaseSlot {
  /** The storage scope and the keys' prefix ("group-expand"). */
  readonly scope: string;
  /** What the purchase is for (a group's capacity, a bot for a group): one kept purchase per slot. */
  readonly slot: string;
  /** The page's own stored form of the slot's purchase; absent: the account's purchase keys. */
  readonly record?: PurchaseRecord;
}

/** One purchase as the user intended it. */
export interface PurchaseIntent extends PurchaseSlot {
  /** What the user chose and was shown (a size, a number of hours, a price and period). */
  readonly choice: string;
  /**
   * Whether a failure ends the purchase, since nothing was or will be charged
   * under its key; absent: `isDefiniteRefusal`.
   */
  readonly refused?: (error: unknown) => boolean;
}

/** The purchases a page's read shows: the given slots of a scope, or every slot of it. */
export interface ShownPurchases {
  readonly scope: string;
  /** The slots, as their purchases name them; absent: every slot of the scope. */
  readonly slots?: readonly string[];
}

/** What the purchases of one slot have done in this run, for the reads that show them. */
interface SlotActivity {
  /** Purchases of the slot begun and not yet settled (queued, running or joined). */
  running: number;
  /** The purchase serial at the newest purchase's start. */
  lastBegun: number;
}

/**
 * The preference key of a persisted creation key. The canonical origin stands
 * twice (once on its own, once inside the account key): stored keys depend on
 * this exact form.
 */
export function idempotencyKeyPath(
  canonicalOrigin: string,
  accountKey: string,
  scope: string,
  payload: string,
): string {
  return `${IDEMPOTENCY_KEY_PREFIX}${canonicalOrigin}:${accountKey}:${scope}:${sha256Hex(payload)}`;
}

export interface IdempotencyContext {
  preferences: Preferences;
  canonicalOrigin: string;
  accountKey: string;
  random?: RandomSource;
  /** Called after each run so the account's screens see the changed state. */
  onChange?: () => void;
}

/**
 * The account's idempotency keys. A creating operation runs once per payload at
 * a time and keeps its key across retries until the server has answered it;
 * long-running creations keep theirs in the preferences across restarts.
 */
export class IdempotencyKeys {
  /** Runs per payload: a second run of a payload under way joins it. */
  private readonly operations = new KeyedRuns<string, unknown>();
  private readonly keys = new Map<string, string>();
  private readonly creations = new KeyedRuns<string, string>();
  private readonly random: RandomSource;
  /**
   * A slot's purchases run one after the other. One chain per slot bought in this account's
   * session: a handful, kept for as long as the account.
   */
  private readonly purchaseChains = new Map<string, SerialChain>();
  /** Running purchases per slot and choice: a second tap joins the first. */
  private readonly purchasesInFlight = new KeyedRuns<string, unknown>();
  /** Keys whose purchase ended in this run, even where the device failed to forget them. */
  private readonly endedPurchaseKeys = new Set<string>();
  /** Counts the purchases begun in this run, so that a read can tell whether one began while it ran. */
  private purchaseSerial = 0;
  /** Per slot's storage path, the purchases of this run; a handful, kept for as long as the account. */
  private readonly slotActivity = new Map<string, SlotActivity>();
  /**
   * Per slot's storage path, a key of this run that the device could not keep:
   * never sent, and kept again by the slot's next purchase of its choice.
   */
  private readonly unsavedPurchases = new Map<string, KeptPurchase>();

  constructor(private readonly context: IdempotencyContext) {
    this.random = context.random ?? secureRandom;
  }

  /** The key an unfinished run of this payload holds, if any. */
  keyOf(payload: string): string | undefined {
    return this.keys.get(payload);
  }

  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T> {
    return this.operations.run(payload, () => this.runOnce(payload, operation)) as Promise<T>;
  }

  private async runOnce<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T> {
    let key = this.keys.get(payload);
    if (key === undefined) {
      key = newMutationKey('ferno', this.random);
      this.keys.set(payload, key);
    }
    try {
      const result = await operation(key);
      this.keys.delete(payload);
      return result;
    } catch (error) {
      // A refusal of the content makes the next attempt a new write; any
      // other failure leaves the outcome unknown, so a retry reuses the key.
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499)
        this.keys.delete(payload);
      throw error;
    } finally {
      this.context.onChange?.();
    }
  }

  private path(scope: string, payload: string): string {
    return idempotencyKeyPath(this.context.canonicalOrigin, this.context.accountKey, scope, payload);
  }

  idempotencyKeyFor(scope: string, payload: string): Promise<string> {
    const storageKey = this.path(scope, payload);
    const pending = this.creations.runOf(storageKey);
    if (pending) return pending;
    // Only a key of our own form is taken back: any other text is dropped for a fresh key.
    const stored = this.context.preferences.get(storageKey);
    if (typeof stored === 'string' && isMutationKeyOf(stored, scope)) return Promise.resolve(stored);
    return this.creations.run(storageKey, async () => {
      const key = newMutationKey(scope, this.random);
      const saved = await this.context.preferences.setString(storageKey, key).catch(() => false);
      if (!saved) {
        // The snapshot already holds the key: take it back out, so that a retry
        // makes and stores a key of its own instead of reusing one that a restart
        // would not know.
        void this.context.preferences.remove(storageKey).catch(() => false);
        throw new StateError('无法保存发布恢复信息，请检查设备储存空间后重试');
      }
      return key;
    });
  }

  async clearIdempotencyKey(scope: string, payload: string): Promise<void> {
    const removed = await this.context.preferences.remove(this.path(scope, payload)).catch(() => false);
    if (!removed) throw new StateError('无法更新发布恢复记录，请保留草稿后重试');
  }

  /**
   * Runs one purchase under its kept key. The key is kept on the device
   * before `send` runs, under the purchase's scope and slot with its choice
   * (or in the slot's own `record`), and sent again by a purchase of the same
   * choice, after a lost answer, a time-out, a 5xx or a restart, so that the
   * service charges it once; a key the device could not keep is never sent,
   * and the next purchase of its choice keeps it again. It ends with the
   * purchase's success or definite refusal (the intent's own `refused` rule
   * where it has one), when a purchase of another choice takes the slot, when
   * a page shows what the slot's purchases bought (`showPurchases`), when its
   * page says it is over (`forgetPurchase`), or when it is older than
   * `PURCHASE_KEY_MAX_AGE_MS`; a purchase after that gets a fresh key, so an
   * ended purchase never answers a new one.
   */
  runPurchase<T>(intent: PurchaseIntent, send: (key: string) => Promise<T>): Promise<T> {
    const path = this.path(intent.scope, intent.slot);
    const slot = this.chainOf(path);
    let activity = this.slotActivity.get(path);
    if (activity === undefined) {
      activity = { running: 0, lastBegun: 0 };
      this.slotActivity.set(path, activity);
    }
    const begun = activity;
    begun.running += 1;
    this.purchaseSerial += 1;
    begun.lastBegun = this.purchaseSerial;
    // A second tap of the same choice joins the run under way instead of queueing behind it.
    const run = this.purchasesInFlight.run(`${path}\n${intent.choice}`, () =>
      slot.run(() => this.purchaseOnce(path, intent, send)),
    ) as Promise<T>;
    return run.finally(() => {
      begun.running -= 1;
    });
  }

  /**
   * The purchase a retry of its choice would send again: the slot's kept
   * purchase while it stands (its key of the scope's own form, not ended in
   * this run, not a day old), else a key of this run that the device could
   * not keep. Pages show it as the purchase in hand (the resume button, the
   * pending order).
   */
  purchaseInHand(slot: PurchaseSlot): KeptPurchase | undefined {
    const path = this.path(slot.scope, slot.slot);
    const kept = this.keptPurchase(slot.scope, this.recordOf(path, slot));
    if (kept !== undefined && this.stands(kept.key)) return kept;
    const unsaved = this.unsavedPurchases.get(path);
    return unsaved !== undefined && this.stands(unsaved.key) ? unsaved : undefined;
  }

  /**
   * Ends the slot's purchase in hand, on the device too, where its page's own
   * rule says it is over (an unpaid order cancelled); after the purchases of
   * the slot under way, so that the next purchase gets a fresh key.
   */
  forgetPurchase(slot: PurchaseSlot): Promise<void> {
    const path = this.path(slot.scope, slot.slot);
    return this.chainOf(path).run(async () => {
      const record = this.recordOf(path, slot);
      const unsaved = this.unsavedPurchases.get(path);
      if (unsaved !== undefined) await this.endPurchase(path, slot.scope, unsaved.key, record);
      const kept = this.keptPurchase(slot.scope, record);
      if (kept !== undefined) await this.endPurchase(path, slot.scope, kept.key, record);
    });
  }

  /**
   * Runs a page's read of what purchases bought (a group's capacity, the
   * hours, the guard bot's days, the orders) and answers it. Once the page
   * shows that, the user sees whether a purchase whose answer was lost went
   * through, and a tap after it is a new purchase: so when the read succeeds,
   * the kept key of every slot it shows ends, on the device too, unless a
   * purchase of that slot ran at any time during the read (which it may not
   * show). A kept key from before a restart, whose requests all ended with
   * the run that sent them, ends with the first such read.
   */
  async showPurchases<T>(
    read: () => Promise<T>,
    shown: (answer: T) => readonly ShownPurchases[],
  ): Promise<T> {
    const startedAt = this.purchaseSerial;
    const runningAtStart = new Set<string>();
    for (const [path, activity] of this.slotActivity) if (activity.running > 0) runningAtStart.add(path);
    const answer = await read();
    for (const { path, scope } of this.shownPaths(shown(answer))) {
      const activity = this.slotActivity.get(path);
      const ranMeanwhile =
        runningAtStart.has(path) ||
        (activity !== undefined && (activity.running > 0 || activity.lastBegun > startedAt));
      if (ranMeanwhile) continue;
      const record = this.recordOf(path, {});
      const kept = this.keptPurchase(scope, record);
      if (kept !== undefined) await this.endPurchase(path, scope, kept.key, record);
    }
    return answer;
  }

  /** The slot's purchases run one after the other on this chain. */
  private chainOf(path: string): SerialChain {
    let chain = this.purchaseChains.get(path);
    if (chain === undefined) {
      chain = new SerialChain();
      this.purchaseChains.set(path, chain);
    }
    return chain;
  }

  /** The slot's stored form: the page's own, else the account's purchase key at `path`. */
  private recordOf(path: string, slot: Pick<PurchaseSlot, 'record'>): PurchaseRecord {
    if (slot.record !== undefined) return slot.record;
    const { preferences } = this.context;
    return {
      read: () => {
        try {
          const record = parseJson(preferences.getString(path) ?? 'null');
          if (!isJsonObject(record)) return undefined;
          const { choice, key } = record;
          return typeof choice === 'string' && typeof key === 'string' ? { choice, key } : undefined;
        } catch {
          // A kept record that is not JSON is no purchase: the slot starts afresh.
          return undefined;
        }
      },
      write: (choice, key) => preferences.setString(path, JSON.stringify({ choice, key })),
      remove: () => preferences.remove(path),
    };
  }

  /** Whether a kept key still stands for its purchase: not ended in this run, not a day old. */
  private stands(key: string): boolean {
    return !this.endedPurchaseKeys.has(key) && !isPurchaseKeyExpired(key);
  }

  /** The storage paths of the shown slots, each with its scope. */
  private shownPaths(shown: readonly ShownPurchases[]): { path: string; scope: string }[] {
    return shown.flatMap(({ scope, slots }) => {
      if (slots !== undefined) return slots.map((slot) => ({ path: this.path(scope, slot), scope }));
      const { canonicalOrigin, accountKey } = this.context;
      const prefix = `${IDEMPOTENCY_KEY_PREFIX}${canonicalOrigin}:${accountKey}:${scope}:`;
      return this.context.preferences.keysWithPrefix(prefix).map((path) => ({ path, scope }));
    });
  }

  private async purchaseOnce<T>(
    path: string,
    intent: PurchaseIntent,
    send: (key: string) => Promise<T>,
  ): Promise<T> {
    const record = this.recordOf(path, intent);
    const key = await this.purchaseKey(path, intent, record);
    let result: T;
    try {
      result = await send(key);
    } catch (error) {
      if ((intent.refused ?? isDefiniteRefusal)(error))
        await this.endPurchase(path, intent.scope, key, record);
      throw error;
    }
    await this.endPurchase(path, intent.scope, key, record);
    return result;
  }

  /** The slot's kept purchase, when it reads as one whose key is of the scope's own form. */
  private keptPurchase(scope: string, record: PurchaseRecord): KeptPurchase | undefined {
    let kept: KeptPurchase | undefined;
    try {
      kept = record.read();
    } catch {
      // A stored form that cannot be read holds no purchase: the slot starts afresh.
      return undefined;
    }
    // A key of another form would be sent as it is, and its time could not end it: the slot starts afresh.
    return kept !== undefined && isMutationKeyOf(kept.key, scope) ? kept : undefined;
  }

  private async purchaseKey(path: string, intent: PurchaseIntent, record: PurchaseRecord): Promise<string> {
    const unsaved = this.unsavedPurchases.get(path);
    const kept = this.keptPurchase(intent.scope, record);
    // A key the device failed to keep may still sit in its memory: it is written again before it leaves.
    if (
      kept !== undefined &&
      kept.key !== unsaved?.key &&
      kept.choice === intent.choice &&
      this.stands(kept.key)
    )
      return kept.key;
    const key =
      unsaved !== undefined && unsaved.choice === intent.choice && this.stands(unsaved.key)
        ? unsaved.key
        : newMutationKey(intent.scope, this.random);
    const saved = await record.write(intent.choice, key).catch(() => false);
    if (!saved) {
      // A restart would not know this key: it is never sent until the device keeps it.
      this.unsavedPurchases.set(path, { choice: intent.choice, key });
      throw new StateError(PURCHASE_KEY_UNSAVED_TEXT);
    }
    this.unsavedPurchases.delete(path);
    return key;
  }

  /** Ends the slot's purchase of `key`, unless a purchase of another choice took the slot since. */
  private async endPurchase(path: string, scope: string, key: string, record: PurchaseRecord): Promise<void> {
    this.endedPurchaseKeys.add(key);
    if (this.unsavedPurchases.get(path)?.key === key) this.unsavedPurchases.delete(path);
    if (this.keptPurchase(scope, record)?.key !== key) return;
    // A device that fails to forget it still never sends it again in this run.
    await record.remove().catch(() => false);
  }
}
