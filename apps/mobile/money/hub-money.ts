import { encodeUriComponent, FormatError, type JsonObject, requireUuid } from '../base';
import type { ApiClient, IdempotencyKeys } from '../core';
import type { Preferences } from '../platform';
import { MembershipLookups } from './membership-lookups';
import { MembershipOrderBook } from './membership-order-book';
import type { EnterpriseInquiry, MembershipOrdersPage, MoneyFacet, RedemptionAddress } from './money-facet';

/** What the account's membership needs of the hub. */
export interface HubMoneyContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly userId: string;
  readonly preferences: Preferences;
  /** The account's kept purchase keys (redemptions). */
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase'>;
  /** "<canonical origin>:<user id>": it names the stored top-up request. */
  readonly accountKey: string;
  checkNotDisposed(): void;
  now?: () => number;
}

/** The orders list answer: "orders" absent or null is empty, anything else malformed fails. */
function readOrdersPage(answer: JsonObject): MembershipOrdersPage {
  const { orders, nextCursor } = answer;
  if (orders !== undefined && orders !== null && !Array.isArray(orders))
    throw new FormatError('Invalid membership orders');
  const list = (orders ?? []) as unknown[];
  if (!list.every((order) => typeof order === 'object' && order !== null && !Array.isArray(order)))
    throw new FormatError('Invalid membership order');
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
    throw new FormatError('Invalid membership orders cursor');
  return { orders: list as JsonObject[], nextCursor: nextCursor ?? undefined };
}

/** The signed-in account's memberships and orders, read from the server each time. */
export class HubMoney implements MoneyFacet {
  readonly lookups: MembershipLookups;
  readonly orderBook: MembershipOrderBook;

  constructor(private readonly context: HubMoneyContext) {
    this.lookups = new MembershipLookups(context.userId, (id) => this.getUserMembership(id), context.now);
    this.orderBook = new MembershipOrderBook(context.userId, context.preferences);
  }

  getMembershipCatalog(): Promise<JsonObject> {
    return this.get('/v1/membership/catalog');
  }

  getMembershipCurrent(): Promise<JsonObject> {
    return this.get('/v1/membership/current');
  }

  getUserMembership(userId: string): Promise<JsonObject> {
    return this.get(`/v1/membership/users/${encodeUriComponent(requireUuid(userId))}`);
  }

  createMembershipOrder(
    tierId: string,
    method: string,
    idempotencyKey: string,
    periodCode: string | undefined,
  ): Promise<JsonObject> {
    this.context.checkNotDisposed();
    const body: JsonObject = { tierId, method, idempotencyKey };
    if (periodCode !== undefined) body.periodCode = periodCode;
    return this.context.api.request('POST', '/v1/membership/orders', { body });
  }

  getMembershipOrder(orderId: string): Promise<JsonObject> {
    return this.get(`/v1/membership/orders/${requireUuid(orderId)}`);
  }

  async listMembershipOrders(cursor: string | undefined): Promise<MembershipOrdersPage> {
    this.context.checkNotDisposed();
    const query: Record<string, string> = { limit: '20' };
    if (cursor !== undefined) query.cursor = cursor;
    return readOrdersPage(await this.context.api.request('GET', '/v1/membership/orders', { query }));
  }

  async cancelMembershipOrder(orderId: string): Promise<void> {
    this.context.checkNotDisposed();
    await this.context.api.request('POST', `/v1/membership/orders/${requireUuid(orderId)}/cancel`);
  }

  getMyEnterprisePlans(): Promise<JsonObject> {
    return this.get('/v1/membership/enterprise-plans/mine');
  }

  getMyEnterpriseInquiries(): Promise<JsonObject> {
    return this.get('/v1/membership/enterprise-inquiries/mine');
  }

  async createEnterpriseInquiry(inquiry: EnterpriseInquiry): Promise<void> {
    this.context.checkNotDisposed();
    const body: JsonObject = {
      organizationName: inquiry.organizationName,
      teamSize: inquiry.teamSize,
      needs: [...inquiry.needs],
    };
    const contact = inquiry.contactInfo.trim();
    if (contact !== '') body.contactInfo = contact;
    body.notes = inquiry.notes;
    await this.context.api.request('POST', '/v1/membership/enterprise-inquiries', { body });
  }

  getRedemptionCatalog(): Promise<JsonObject> {
    return this.get('/v1/rewards/redemptions/catalog');
  }

  listRedemptionOrders(): Promise<JsonObject> {
    return this.get('/v1/rewards/redemptions/orders');
  }

  /** One kept purchase per product; the address travels with it but a changed one is the same purchase. */
  async createRedemptionOrder(
    productId: string,
    shownPrice: string,
    address: RedemptionAddress | undefined,
  ): Promise<void> {
    this.context.checkNotDisposed();
    const intent = {
      scope: 'redeem',
      slot: JSON.stringify([productId]),
      choice: JSON.stringify([shownPrice]),
    };
    await this.context.idempotency.runPurchase(intent, (idempotencyKey) =>
      this.context.api.request('POST', '/v1/rewards/redemptions/orders', {
        body: { productId, idempotencyKey, ...(address ? { address: { ...address } } : {}) },
      }),
    );
  }

  getCoinConfig(): Promise<JsonObject> {
    return this.get('/v1/coins/config');
  }

  listCoinOrders(): Promise<JsonObject> {
    return this.get('/v1/coins/orders');
  }

  async getCoinOrder(orderId: string): Promise<JsonObject> {
    return this.get(`/v1/coins/orders/${requireUuid(orderId)}`);
  }

  async cancelCoinOrder(orderId: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('POST', `/v1/coins/orders/${requireUuid(orderId)}/cancel`);
  }

  createCoinOrder(body: JsonObject): Promise<JsonObject> {
    this.context.checkNotDisposed();
    const key = body.idempotencyKey;
    return this.context.api.request('POST', '/v1/coins/orders', {
      body,
      ...(typeof key === 'string' ? { idempotencyKey: key } : {}),
    });
  }

  storedCoinRequest(): string | undefined {
    const value = this.context.preferences.get(this.coinRequestKey);
    return typeof value === 'string' ? value : undefined;
  }

  async storeCoinRequest(text: string): Promise<boolean> {
    try {
      return await this.context.preferences.setString(this.coinRequestKey, text);
    } catch {
      return false;
    }
  }

  async removeStoredCoinRequest(): Promise<boolean> {
    try {
      return await this.context.preferences.remove(this.coinRequestKey);
    } catch {
      return false;
    }
  }

  /** "coin.recharge.<account key>" */
  private get coinRequestKey(): string {
    return `coin.recharge.${this.context.accountKey}`;
  }

  private get(path: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', path);
  }
}
