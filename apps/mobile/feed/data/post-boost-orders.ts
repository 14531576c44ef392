import {
  createLogger,
  inBackground,
  isJsonObject,
  type JsonObject,
  parseJson,
  stringifyJson,
} from '../../base';
import { type IdempotencyKeys, isPurchaseKeyExpired, type PurchaseSlot } from '../../core';

const log = createLogger('[feed]');

/** The boost's scope and key prefix. */
const BOOST_SCOPE = 'post_boost';

/**
 * Where the device keeps each post's pending boost order: the JSON text of
 * {"key", "body"} under "post_boost_pending:<account key>:<post id>".
 */
export interface BoostOrderStore {
  get(postId: string): string | undefined;
  /** False when the device did not keep it. */
  set(postId: string, text: string): Promise<boolean>;
  /** False when the device did not forget it. */
  remove(postId: string): Promise<boolean>;
}

/** A post's boost order whose purchase has not been answered for good. */
export interface PendingBoostOrder {
  readonly key: string;
  /** The body it sends, as it was kept: {"tier", "days", "revision"}. */
  readonly body: JsonObject;
  /** The body's tier, when it is a text. */
  readonly tier: string | undefined;
  /** The body's days, when they are a number. */
  readonly days: number | undefined;
}

/** A kept order as the device holds it; none when the text does not read as one. */
function storedOrderOf(text: string | undefined): { key: string; body: JsonObject } | undefined {
  if (text === undefined) return undefined;
  try {
    const stored = parseJson(text);
    if (!isJsonObject(stored) || typeof stored.key !== 'string' || !isJsonObject(stored.body))
      return undefined;
    return { key: stored.key, body: stored.body };
  } catch {
    // An order that cannot be read is none: the page loads as without one.
    return undefined;
  }
}

/**
 * The boost purchases of the account, one kept purchase per post whose
 * record is the post's pending order: written before each purchase leaves
 * and sent again under the same key and body until the service answers it
 * with a success or a refusal, so that no lost answer, reload or crash pays
 * twice; another plan, or a day, ends it.
 */
export class PostBoostOrders {
  constructor(
    private readonly store: BoostOrderStore,
    private readonly purchases: Pick<IdempotencyKeys, 'runPurchase' | 'purchaseInHand'>,
  ) {}

  /** The post's order in hand, the one a purchase of its body sends again; one a day old is let go. */
  pending(postId: string): PendingBoostOrder | undefined {
    const stored = storedOrderOf(this.store.get(postId));
    if (stored !== undefined && isPurchaseKeyExpired(stored.key)) {
      // A day on, the order no longer stands for a purchase in hand: the page offers a new one.
      inBackground(log, 'boost order removal', this.store.remove(postId));
      return undefined;
    }
    const kept = this.purchases.purchaseInHand(this.slot(postId));
    if (kept === undefined) return undefined;
    const body = stored?.key === kept.key ? stored.body : parseJson(kept.choice);
    if (!isJsonObject(body)) return undefined;
    return {
      key: kept.key,
      body,
      tier: typeof body.tier === 'string' ? body.tier : undefined,
      days: typeof body.days === 'number' ? body.days : undefined,
    };
  }

  /** Buys the post's boost of `body` under its kept key; `send` is the purchase request. */
  purchase<T>(postId: string, body: JsonObject, send: (key: string) => Promise<T>): Promise<T> {
    return this.purchases.runPurchase({ ...this.slot(postId), choice: stringifyJson(body) }, send);
  }

  /** A post's kept purchase, whose choice is its body's JSON text. */
  private slot(postId: string): PurchaseSlot {
    return {
      scope: BOOST_SCOPE,
      slot: JSON.stringify([postId]),
      record: {
        read: () => {
          const stored = storedOrderOf(this.store.get(postId));
          return stored === undefined ? undefined : { choice: stringifyJson(stored.body), key: stored.key };
        },
        write: (choice, key) => this.store.set(postId, stringifyJson({ key, body: parseJson(choice) })),
        remove: () => this.store.remove(postId),
      },
    };
  }
}
