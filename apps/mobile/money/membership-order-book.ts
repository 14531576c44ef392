import { isPurchaseKeyExpired } from '../core';
import type { Preferences } from '../platform';

/** The orders of one user that this device follows. */
export interface MembershipOrderSets {
  /** Sent to the gateway and not settled, oldest first. */
  pending: string[];
  /** Paid and announced; never pruned. */
  acknowledged: string[];
}

/**
 * The signed-in user's membership orders kept on this device, so that an
 * order paid while the app was away is still reconciled (and announced once)
 * after a reload or on another hub of the same user.
 */
export class MembershipOrderBook {
  constructor(
    readonly userId: string,
    private readonly preferences: Preferences,
  ) {}

  get pendingKey(): string {
    return `membership.pending.${this.userId}`;
  }

  get acknowledgedKey(): string {
    return `membership.acknowledged.${this.userId}`;
  }

  get orderKeysKey(): string {
    return `membership.order_keys.${this.userId}`;
  }

  /** The kept idempotency key of an unfinished order request, by purchase key; none once a day old. */
  orderKey(purchaseKey: string): string | undefined {
    const key = this.orderKeys()[purchaseKey];
    return key === undefined || isPurchaseKeyExpired(key) ? undefined : key;
  }

  /** Keeps the key of the order request about to be sent; the key of another choice ends. */
  keepOrderKey(purchaseKey: string, key: string): Promise<boolean> {
    return this.writeOrderKeys({ [purchaseKey]: key });
  }

  dropOrderKey(purchaseKey: string): Promise<boolean> {
    const { [purchaseKey]: _, ...rest } = this.orderKeys();
    return this.writeOrderKeys(rest);
  }

  dropOrderKeys(): Promise<boolean> {
    return this.preferences.remove(this.orderKeysKey).catch(() => false);
  }

  private orderKeys(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.preferences.getString(this.orderKeysKey) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    } catch {
      // An unreadable record holds no keys: the next purchase starts with a new one.
      return {};
    }
  }

  private writeOrderKeys(keys: Record<string, string>): Promise<boolean> {
    return this.preferences.setString(this.orderKeysKey, JSON.stringify(keys)).catch(() => false);
  }

  /** Both sets; fails when a stored value is not a list of texts. */
  read(): MembershipOrderSets {
    return {
      pending: this.preferences.getStringList(this.pendingKey) ?? [],
      acknowledged: this.preferences.getStringList(this.acknowledgedKey) ?? [],
    };
  }

  /** Writes both (the second also when the first was refused); true only when both were kept. */
  async save(sets: MembershipOrderSets): Promise<boolean> {
    const acknowledged = await this.preferences
      .setStringList(this.acknowledgedKey, sets.acknowledged)
      .catch(() => false);
    const pending = await this.preferences.setStringList(this.pendingKey, sets.pending).catch(() => false);
    return acknowledged && pending;
  }
}
