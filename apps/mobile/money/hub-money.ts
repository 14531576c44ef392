import { type ApiRequester, type IdempotencyKeys, isPurchaseKeyExpired, type PurchaseSlot } from '../core';
import type { Preferences } from '../platform';
import { cancelCoinOrder, createCoinOrder, getCoinConfig, getCoinOrder, listCoinOrders } from './coin-api';
import {
  type CoinConfig,
  type CoinOrder,
  type CoinOrderList,
  CoinRechargeError,
  type CoinRechargeRequest,
  type CoinTopUp,
  endsCoinRequest,
  RECHARGE_TEXTS,
  readStoredCoinRequest,
  storedCoinRequestText,
} from './coin-recharge';
import {
  cancelMembershipOrder,
  createEnterpriseInquiry,
  createMembershipOrder,
  getMembershipCatalog,
  getMembershipCurrent,
  getMembershipOrder,
  getMyEnterpriseInquiries,
  getMyEnterprisePlans,
  getUserMembership,
  listMembershipOrders,
} from './membership-api';
import { MembershipLookups } from './membership-lookups';
import { MembershipOrderBook, membershipPurchaseKey } from './membership-order-book';
import type {
  ActiveEnterprisePlans,
  CurrentMembership,
  MembershipCatalog,
  MembershipOrder,
  MembershipOrdersPage,
  SentEnterpriseInquiries,
  UserMembership,
} from './membership-records';
import type { EnterpriseInquiry, MoneyFacet, PendingMembershipOrder, RedemptionAddress } from './money-facet';
import { createRedemptionOrder, getRedemptionCatalog, listRedemptionOrders } from './redemption-api';
import type { RedemptionCatalog, RedemptionOrders } from './redemption-store';

/** The idempotency scope (and key prefix) of redemptions. */
const REDEMPTION_SCOPE = 'redeem';
/** The top-up's scope and key prefix, and its one slot: the account's unconfirmed request. */
const RECHARGE_SCOPE = 'coins';
const RECHARGE_SLOT = 'recharge';
/** The membership order's scope and key prefix, and its one slot: the account's order request of unknown outcome. */
const MEMBERSHIP_SCOPE = 'membership';
const MEMBERSHIP_SLOT = 'order';

/** What the account's membership needs of the hub. */
export interface HubMoneyContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly preferences: Preferences;
  /** The account's kept purchase keys (top-ups, membership orders, redemptions). */
  readonly idempotency: Pick<
    IdempotencyKeys,
    'runPurchase' | 'showPurchases' | 'purchaseInHand' | 'forgetPurchase'
  >;
  /** "<canonical origin>:<user id>": it names the stored top-up request. */
  readonly accountKey: string;
  checkNotDisposed(): void;
  now?: () => number;
}

/** The signed-in account's memberships and orders, read from the server each time. */
export class HubMoney implements MoneyFacet {
  readonly lookups: MembershipLookups;
  readonly orderBook: MembershipOrderBook;

  constructor(private readonly context: HubMoneyContext) {
    this.lookups = new MembershipLookups(context.userId, (id) => this.getUserMembership(id), context.now);
    this.orderBook = new MembershipOrderBook(context.userId, context.preferences);
  }

  /** The account's client for a call, which fails once the hub is gone. */
  private get api(): ApiRequester {
    this.context.checkNotDisposed();
    return this.context.api;
  }

  getMembershipCatalog(): Promise<MembershipCatalog> {
    return getMembershipCatalog(this.api);
  }

  getMembershipCurrent(): Promise<CurrentMembership> {
    return getMembershipCurrent(this.api);
  }

  getUserMembership(userId: string): Promise<UserMembership> {
    return getUserMembership(this.api, userId);
  }

  /** The slot of the account's membership order request, kept in the order book's own record. */
  private get membershipSlot() {
    return { scope: MEMBERSHIP_SCOPE, slot: MEMBERSHIP_SLOT, record: this.orderBook.orderKeyRecord };
  }

  createMembershipOrder(
    tierId: string,
    method: string,
    periodCode: string | undefined,
  ): Promise<MembershipOrder> {
    const api = this.api;
    const intent = { ...this.membershipSlot, choice: membershipPurchaseKey(tierId, periodCode, method) };
    return this.context.idempotency.runPurchase(intent, (idempotencyKey) =>
      createMembershipOrder(api, tierId, method, idempotencyKey, periodCode),
    );
  }

  pendingMembershipOrder(): PendingMembershipOrder | undefined {
    const kept = this.context.idempotency.purchaseInHand(this.membershipSlot);
    return kept === undefined ? undefined : { purchaseKey: kept.choice, idempotencyKey: kept.key };
  }

  getMembershipOrder(orderId: string): Promise<MembershipOrder> {
    return getMembershipOrder(this.api, orderId);
  }

  async listMembershipOrders(cursor: string | undefined): Promise<MembershipOrdersPage> {
    return listMembershipOrders(this.api, cursor);
  }

  /** A cancelled order closes its payment: the order request of unknown outcome ends with it. */
  async cancelMembershipOrder(orderId: string): Promise<void> {
    await cancelMembershipOrder(this.api, orderId);
    await this.context.idempotency.forgetPurchase(this.membershipSlot);
  }

  getMyEnterprisePlans(): Promise<ActiveEnterprisePlans> {
    return getMyEnterprisePlans(this.api);
  }

  getMyEnterpriseInquiries(): Promise<SentEnterpriseInquiries> {
    return getMyEnterpriseInquiries(this.api);
  }

  async createEnterpriseInquiry(inquiry: EnterpriseInquiry): Promise<void> {
    await createEnterpriseInquiry(this.api, inquiry);
  }

  getRedemptionCatalog(): Promise<RedemptionCatalog> {
    return getRedemptionCatalog(this.api);
  }

  /** The orders show every redemption made: one the page now shows done is settled, for every product. */
  listRedemptionOrders(): Promise<RedemptionOrders> {
    const api = this.api;
    return this.context.idempotency.showPurchases(
      () => listRedemptionOrders(api),
      () => [{ scope: REDEMPTION_SCOPE }],
    );
  }

  /** One kept purchase per product; the address travels with it but a changed one is the same purchase. */
  async createRedemptionOrder(
    productId: string,
    shownPrice: string,
    address: RedemptionAddress | undefined,
  ): Promise<void> {
    const api = this.api;
    const intent = {
      scope: REDEMPTION_SCOPE,
      slot: JSON.stringify([productId]),
      choice: JSON.stringify([shownPrice]),
    };
    await this.context.idempotency.runPurchase(intent, (idempotencyKey) =>
      createRedemptionOrder(api, productId, idempotencyKey, address),
    );
  }

  getCoinConfig(): Promise<CoinConfig> {
    return getCoinConfig(this.api);
  }

  listCoinOrders(): Promise<CoinOrderList> {
    return listCoinOrders(this.api);
  }

  async getCoinOrder(orderId: string): Promise<CoinOrder> {
    return getCoinOrder(this.api, orderId);
  }

  async cancelCoinOrder(orderId: string): Promise<CoinOrder> {
    return cancelCoinOrder(this.api, orderId);
  }

  /**
   * The top-up under the account's one kept request: the stored request is
   * its record, the signature its choice, and a refusal of the request or of
   * its rules its end.
   */
  async createCoinOrder(topUp: CoinTopUp): Promise<CoinOrder> {
    const api = this.api;
    const kept = this.keptCoinRequest();
    if (kept !== undefined && kept.signature !== topUp.signature)
      throw new CoinRechargeError(RECHARGE_TEXTS.unconfirmed);
    // A kept request of this signature goes again as it was stored.
    const request = kept ?? topUp;
    const written = { ok: true };
    const intent = {
      ...this.coinSlot(request, written),
      choice: request.signature,
      refused: endsCoinRequest,
    };
    try {
      return await this.context.idempotency.runPurchase(intent, (idempotencyKey) =>
        createCoinOrder(api, { ...request, idempotencyKey }),
      );
    } catch (failure) {
      // Nothing leaves without its record.
      if (!written.ok) throw new CoinRechargeError(RECHARGE_TEXTS.notStored);
      throw failure;
    }
  }

  async pendingCoinRequest(): Promise<CoinRechargeRequest | undefined> {
    const stored = this.storedCoinRequest();
    if (stored !== undefined && isPurchaseKeyExpired(stored.idempotencyKey)) {
      // A request a day old no longer stands for the top-up in hand: the next one is new.
      await this.removeStoredCoinRequest();
      return undefined;
    }
    return this.keptCoinRequest();
  }

  /**
   * The slot of the account's top-up, kept in the stored request: a new key is
   * written with `request`, and `written` says whether the device kept it.
   */
  private coinSlot(request?: CoinTopUp, written: { ok: boolean } = { ok: true }): PurchaseSlot {
    return {
      scope: RECHARGE_SCOPE,
      slot: RECHARGE_SLOT,
      record: {
        read: () => {
          const stored = this.storedCoinRequest();
          return stored === undefined ? undefined : { choice: stored.signature, key: stored.idempotencyKey };
        },
        write: async (signature, idempotencyKey) => {
          written.ok =
            request !== undefined && (await this.storeCoinRequest({ ...request, signature, idempotencyKey }));
          return written.ok;
        },
        remove: () => this.removeStoredCoinRequest(),
      },
    };
  }

  /** The stored request while it is the account's top-up in hand. */
  private keptCoinRequest(): CoinRechargeRequest | undefined {
    const stored = this.storedCoinRequest();
    const inHand = this.context.idempotency.purchaseInHand(this.coinSlot());
    return stored !== undefined && inHand?.key === stored.idempotencyKey ? stored : undefined;
  }

  private storedCoinRequest(): CoinRechargeRequest | undefined {
    const text = this.context.preferences.getString(this.coinRequestKey);
    return text === undefined ? undefined : readStoredCoinRequest(text);
  }

  private async storeCoinRequest(request: CoinRechargeRequest): Promise<boolean> {
    try {
      return await this.context.preferences.setString(this.coinRequestKey, storedCoinRequestText(request));
    } catch {
      // Not stored: the top-up does not leave without its record.
      return false;
    }
  }

  private async removeStoredCoinRequest(): Promise<boolean> {
    try {
      return await this.context.preferences.remove(this.coinRequestKey);
    } catch {
      // Not removed: the request stays and goes again under its key.
      return false;
    }
  }

  /** "coin.recharge.<account key>" */
  private get coinRequestKey(): string {
    return `coin.recharge.${this.context.accountKey}`;
  }
}
