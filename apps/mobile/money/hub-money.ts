import type { JsonObject } from '../base';
import type { ApiRequester, IdempotencyKeys } from '../core';
import type { Preferences } from '../platform';
import { cancelCoinOrder, createCoinOrder, getCoinConfig, getCoinOrder, listCoinOrders } from './coin-api';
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
import { MembershipOrderBook } from './membership-order-book';
import type { EnterpriseInquiry, MembershipOrdersPage, MoneyFacet, RedemptionAddress } from './money-facet';
import { createRedemptionOrder, getRedemptionCatalog, listRedemptionOrders } from './redemption-api';

/** The idempotency scope (and key prefix) of redemptions. */
const REDEMPTION_SCOPE = 'redeem';

/** What the account's membership needs of the hub. */
export interface HubMoneyContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly preferences: Preferences;
  /** The account's kept purchase keys (redemptions). */
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase' | 'showPurchases'>;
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

  getMembershipCatalog(): Promise<JsonObject> {
    return getMembershipCatalog(this.api);
  }

  getMembershipCurrent(): Promise<JsonObject> {
    return getMembershipCurrent(this.api);
  }

  getUserMembership(userId: string): Promise<JsonObject> {
    return getUserMembership(this.api, userId);
  }

  createMembershipOrder(
    tierId: string,
    method: string,
    idempotencyKey: string,
    periodCode: string | undefined,
  ): Promise<JsonObject> {
    return createMembershipOrder(this.api, tierId, method, idempotencyKey, periodCode);
  }

  getMembershipOrder(orderId: string): Promise<JsonObject> {
    return getMembershipOrder(this.api, orderId);
  }

  async listMembershipOrders(cursor: string | undefined): Promise<MembershipOrdersPage> {
    return listMembershipOrders(this.api, cursor);
  }

  async cancelMembershipOrder(orderId: string): Promise<void> {
    await cancelMembershipOrder(this.api, orderId);
  }

  getMyEnterprisePlans(): Promise<JsonObject> {
    return getMyEnterprisePlans(this.api);
  }

  getMyEnterpriseInquiries(): Promise<JsonObject> {
    return getMyEnterpriseInquiries(this.api);
  }

  async createEnterpriseInquiry(inquiry: EnterpriseInquiry): Promise<void> {
    await createEnterpriseInquiry(this.api, inquiry);
  }

  getRedemptionCatalog(): Promise<JsonObject> {
    return getRedemptionCatalog(this.api);
  }

  /** The orders show every redemption made: one the page now shows done is settled, for every product. */
  listRedemptionOrders(): Promise<JsonObject> {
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

  getCoinConfig(): Promise<JsonObject> {
    return getCoinConfig(this.api);
  }

  listCoinOrders(): Promise<JsonObject> {
    return listCoinOrders(this.api);
  }

  async getCoinOrder(orderId: string): Promise<JsonObject> {
    return getCoinOrder(this.api, orderId);
  }

  async cancelCoinOrder(orderId: string): Promise<JsonObject> {
    return cancelCoinOrder(this.api, orderId);
  }

  createCoinOrder(body: JsonObject): Promise<JsonObject> {
    return createCoinOrder(this.api, body);
  }

  storedCoinRequest(): string | undefined {
    const value = this.context.preferences.get(this.coinRequestKey);
    return typeof value === 'string' ? value : undefined;
  }

  async storeCoinRequest(text: string): Promise<boolean> {
    try {
      return await this.context.preferences.setString(this.coinRequestKey, text);
    } catch {
      // Not stored: the top-up does not leave without its record.
      return false;
    }
  }

  async removeStoredCoinRequest(): Promise<boolean> {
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
