import type { JsonObject } from '../base';
import type { MembershipLookups } from './membership-lookups';
import type { MembershipOrderBook } from './membership-order-book';

/** Where a physical product of the redemption store is shipped; each text trimmed, empty allowed. */
export interface RedemptionAddress {
  recipient: string;
  phone: string;
  address: string;
}

/** One page of the user's membership orders. */
export interface MembershipOrdersPage {
  orders: JsonObject[];
  nextCursor: string | undefined;
}

/** The inquiry an organisation sends for an enterprise plan. */
export interface EnterpriseInquiry {
  organizationName: string;
  teamSize: string;
  needs: readonly string[];
  /** Left out of the request when blank. */
  contactInfo: string;
  notes: string;
}

/**
 * Memberships, their orders and the enterprise plans of a data source's user, and what
 * the user's coins buy.
 * Records stay the JSON maps the server sent (see membership-reading.ts).
 * Signed out every call refuses and there are no lookups and no order book,
 * so no membership badge ever loads.
 */
export interface MoneyFacet {
  /** GET /v1/membership/catalog. */
  getMembershipCatalog(): Promise<JsonObject>;
  /** GET /v1/membership/current: `active`, `tierId`, `endsAt`. */
  getMembershipCurrent(): Promise<JsonObject>;
  /** GET /v1/membership/users/{id}; a user id that is no UUID fails before any request. */
  getUserMembership(userId: string): Promise<JsonObject>;
  /** POST /v1/membership/orders; the key travels in the body only. */
  createMembershipOrder(
    tierId: string,
    method: string,
    idempotencyKey: string,
    periodCode: string | undefined,
  ): Promise<JsonObject>;
  /** GET /v1/membership/orders/{id}. */
  getMembershipOrder(orderId: string): Promise<JsonObject>;
  /** GET /v1/membership/orders, 20 a page; a malformed page fails. */
  listMembershipOrders(cursor: string | undefined): Promise<MembershipOrdersPage>;
  /** POST /v1/membership/orders/{id}/cancel. */
  cancelMembershipOrder(orderId: string): Promise<void>;
  /** GET /v1/membership/enterprise-plans/mine. */
  getMyEnterprisePlans(): Promise<JsonObject>;
  /** GET /v1/membership/enterprise-inquiries/mine. */
  getMyEnterpriseInquiries(): Promise<JsonObject>;
  /** POST /v1/membership/enterprise-inquiries. */
  createEnterpriseInquiry(inquiry: EnterpriseInquiry): Promise<void>;
  /** GET /v1/rewards/redemptions/catalog: its "products". */
  getRedemptionCatalog(): Promise<JsonObject>;
  /** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
  listRedemptionOrders(): Promise<JsonObject>;
  /**
   * POST /v1/rewards/redemptions/orders with {"productId", "idempotencyKey", "address" only for
   * physical goods}; the key travels in the body only. The key is kept for the product at the
   * price shown until the server redeems or refuses it, also across a restart, or until the
   * orders are read and show what it did, so a retry after a lost answer redeems once. The
   * answer is not read.
   */
  createRedemptionOrder(
    productId: string,
    shownPrice: string,
    address: RedemptionAddress | undefined,
  ): Promise<void>;
  /** GET /v1/coins/config: the top-up rules. */
  getCoinConfig(): Promise<JsonObject>;
  /** GET /v1/coins/orders: its "items". */
  listCoinOrders(): Promise<JsonObject>;
  /** GET /v1/coins/orders/{id}; an id that is no UUID fails before any request. */
  getCoinOrder(orderId: string): Promise<JsonObject>;
  /** POST /v1/coins/orders/{id}/cancel without a body. */
  cancelCoinOrder(orderId: string): Promise<JsonObject>;
  /** POST /v1/coins/orders; the body's "idempotencyKey" also travels as the idempotency-key header. */
  createCoinOrder(body: JsonObject): Promise<JsonObject>;
  /** The account's unconfirmed top-up request as the device keeps it (JSON text), or none. */
  storedCoinRequest(): string | undefined;
  /** Keeps the request; false when the store did not write it. */
  storeCoinRequest(text: string): Promise<boolean>;
  /** Forgets the request; false when the store did not remove it. */
  removeStoredCoinRequest(): Promise<boolean>;
  /** The account's shared membership answers; none signed out. */
  readonly lookups: MembershipLookups | undefined;
  /** The account's pending and announced orders on this device; none signed out. */
  readonly orderBook: MembershipOrderBook | undefined;
}
