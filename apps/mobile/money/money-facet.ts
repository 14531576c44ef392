import type { CoinConfig, CoinOrder, CoinOrderList, CoinRechargeRequest, CoinTopUp } from './coin-recharge';
import type { MembershipLookups } from './membership-lookups';
import type { MembershipOrderBook } from './membership-order-book';
import type {
  ActiveEnterprisePlans,
  CurrentMembership,
  MembershipCatalog,
  MembershipOrder,
  MembershipOrdersPage,
  SentEnterpriseInquiries,
  UserMembership,
} from './membership-records';
import type { RedemptionCatalog, RedemptionOrders } from './redemption-store';

/** Where a physical product of the redemption store is shipped; each text trimmed, empty allowed. */
export interface RedemptionAddress {
  recipient: string;
  phone: string;
  address: string;
}

/** The membership order request of unknown outcome: the purchase key it was made for and its key. */
export interface PendingMembershipOrder {
  /** "<tier>:<period or legacy>:<method>". */
  readonly purchaseKey: string;
  readonly idempotencyKey: string;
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
 * the user's coins buy. Answers come as the records of membership-records.ts,
 * coin-recharge.ts and redemption-store.ts. The three purchases (a top-up, a
 * membership order, a redemption) keep their keys here, as kept purchases of the
 * account: a retry of the same choice after a lost answer, a time-out, a 5xx or a
 * restart sends the same key, and a success, a refusal, another choice or a day
 * ends it.
 * Signed out every call refuses and there are no lookups and no order book,
 * so no membership badge ever loads.
 */
export interface MoneyFacet {
  /** GET /v1/membership/catalog. */
  getMembershipCatalog(): Promise<MembershipCatalog>;
  /** GET /v1/membership/current: `active`, `tierId`, `endsAt`. */
  getMembershipCurrent(): Promise<CurrentMembership>;
  /** GET /v1/membership/users/{id}; a user id that is no UUID fails before any request. */
  getUserMembership(userId: string): Promise<UserMembership>;
  /**
   * POST /v1/membership/orders; the key travels in the body only. One order request of the
   * account is kept at a time, for its tier, period and method: the same three again send its
   * key, also after a restart; a success, a refusal, another choice, a cancelled order or a day
   * ends it.
   */
  createMembershipOrder(
    tierId: string,
    method: string,
    periodCode: string | undefined,
  ): Promise<MembershipOrder>;
  /** The order request whose outcome is unknown, or none. */
  pendingMembershipOrder(): PendingMembershipOrder | undefined;
  /** GET /v1/membership/orders/{id}. */
  getMembershipOrder(orderId: string): Promise<MembershipOrder>;
  /** GET /v1/membership/orders, 20 a page; a malformed page fails. */
  listMembershipOrders(cursor: string | undefined): Promise<MembershipOrdersPage>;
  /** POST /v1/membership/orders/{id}/cancel; once accepted, the next order request gets a new key. */
  cancelMembershipOrder(orderId: string): Promise<void>;
  /** GET /v1/membership/enterprise-plans/mine. */
  getMyEnterprisePlans(): Promise<ActiveEnterprisePlans>;
  /** GET /v1/membership/enterprise-inquiries/mine. */
  getMyEnterpriseInquiries(): Promise<SentEnterpriseInquiries>;
  /** POST /v1/membership/enterprise-inquiries. */
  createEnterpriseInquiry(inquiry: EnterpriseInquiry): Promise<void>;
  /** GET /v1/rewards/redemptions/catalog: its "products". */
  getRedemptionCatalog(): Promise<RedemptionCatalog>;
  /** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
  listRedemptionOrders(): Promise<RedemptionOrders>;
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
  getCoinConfig(): Promise<CoinConfig>;
  /** GET /v1/coins/orders: its "items". */
  listCoinOrders(): Promise<CoinOrderList>;
  /** GET /v1/coins/orders/{id}; an id that is no UUID fails before any request. */
  getCoinOrder(orderId: string): Promise<CoinOrder>;
  /** POST /v1/coins/orders/{id}/cancel without a body. */
  cancelCoinOrder(orderId: string): Promise<CoinOrder>;
  /**
   * POST /v1/coins/orders: the top-up, stored with its key on the device under
   * "coin.recharge.<account key>" before it leaves, the key also as the idempotency-key header.
   * The account has one unconfirmed top-up at a time: while one stands, another signature is
   * refused ("有一笔结果待确认的充值，请先恢复原充值请求") and the same one goes again as it was
   * stored, under its key, until the service accepts the order or refuses the request (a 400,
   * or a 409 of changed rules). A request the device could not store is not sent
   * ("无法保存支付请求，请稍后重试").
   */
  createCoinOrder(topUp: CoinTopUp): Promise<CoinOrder>;
  /** The account's unconfirmed top-up as the device keeps it, or none; one a day old is let go. */
  pendingCoinRequest(): Promise<CoinRechargeRequest | undefined>;
  /** The account's shared membership answers; none signed out. */
  readonly lookups: MembershipLookups | undefined;
  /** The account's pending and announced orders on this device; none signed out. */
  readonly orderBook: MembershipOrderBook | undefined;
}
