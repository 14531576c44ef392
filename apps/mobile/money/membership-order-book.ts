import type { PurchaseRecord } from '../core';
import type { Preferences } from '../platform';

/** The choice a membership order request is kept for: "pro:month:alipay", "plus:legacy:wxpay". */
export function membershipPurchaseKey(
  tierId: string,
  periodCode: string | undefined,
  method: string,
): string {
  return `${tierId}:${periodCode ?? 'legacy'}:${method}`;
}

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

  /**
   * Where the one order request of unknown outcome keeps its key, by its
   * purchase key: {"<purchase key>": "<idempotency key>"}. Another choice
   * writes over it.
   */
  readonly orderKeyRecord: PurchaseRecord = {
    read: () => {
      try {
        const parsed: unknown = JSON.parse(this.preferences.getString(this.orderKeysKey) ?? '{}');
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
        const kept = Object.entries(parsed).find(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        );
        return kept === undefined ? undefined : { choice: kept[0], key: kept[1] };
      } catch {
        // An unreadable record holds no key: the next purchase starts with a new one.
        return undefined;
      }
    },
    write: (purchaseKey, key) =>
      this.preferences.setString(this.orderKeysKey, JSON.stringify({ [purchaseKey]: key })),
    remove: () => this.preferences.remove(this.orderKeysKey),
  };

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
