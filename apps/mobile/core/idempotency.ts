import { ApiException, type RandomSource, StateError, secureRandom, sha256Hex } from '../base';
import type { Preferences } from '../platform';
import { newMutationKey } from './mutation-keys';

export const IDEMPOTENCY_KEY_PREFIX = 'ferno_idempotency_v1:';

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
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly keys = new Map<string, string>();
  private readonly creations = new Map<string, Promise<string>>();
  private readonly random: RandomSource;

  constructor(private readonly context: IdempotencyContext) {
    this.random = context.random ?? secureRandom;
  }

  /** The key an unfinished run of this payload holds, if any. */
  keyOf(payload: string): string | undefined {
    return this.keys.get(payload);
  }

  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T> {
    const running = this.inFlight.get(payload);
    if (running) return running as Promise<T>;
    const run = (async () => {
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
    })();
    this.inFlight.set(payload, run);
    const clear = () => {
      if (this.inFlight.get(payload) === run) this.inFlight.delete(payload);
    };
    run.then(clear, clear);
    return run;
  }

  private path(scope: string, payload: string): string {
    return idempotencyKeyPath(this.context.canonicalOrigin, this.context.accountKey, scope, payload);
  }

  idempotencyKeyFor(scope: string, payload: string): Promise<string> {
    const storageKey = this.path(scope, payload);
    const pending = this.creations.get(storageKey);
    if (pending) return pending;
    const stored = this.context.preferences.getString(storageKey);
    if (stored) return Promise.resolve(stored);
    const creation = (async () => {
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
    })();
    this.creations.set(storageKey, creation);
    const clear = () => {
      if (this.creations.get(storageKey) === creation) this.creations.delete(storageKey);
    };
    creation.then(clear, clear);
    return creation;
  }

  async clearIdempotencyKey(scope: string, payload: string): Promise<void> {
    const removed = await this.context.preferences.remove(this.path(scope, payload)).catch(() => false);
    if (!removed) throw new StateError('无法更新发布恢复记录，请保留草稿后重试');
  }
}
