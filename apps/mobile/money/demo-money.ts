/*
 * Stands in for the money services in the demonstration mode without sending anything. Calls that
 * would need a server reject with an UnsupportedError whose text names the area that is
 * unavailable, while the two questions about pending work answer undefined. The object holds no
 * state, so calls may come in any order and do not affect each other.
 */
import { UnsupportedError } from '../base';
import type { CoinConfig, CoinOrder, CoinOrderList, CoinRechargeRequest, CoinTopUp } from './coin-recharge';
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
import type { RedemptionCatalog, RedemptionOrders } from './redemption-store';

/**
 * One text for each area, shared by its methods, so a screen that shows the error's message names
 * the feature the user tried.
 */
const NO_MEMBERSHIP = '当前模式不支持会员服务';
const NO_ORDERS = '当前模式不支持会员订单';
const NO_ENTERPRISE = '当前模式不支持企业定制方案';
const NO_REDEMPTION = '当前模式不支持金币兑换';
const NO_COINS = '当前模式不支持金币充值';

/** The signed-out demonstration has no membership: every call refuses. */
export class DemoMoney implements MoneyFacet {
  /**
   * Both members exist but stay undefined, so code holding a MoneyFacet has to allow for their
   * absence.
   */
  readonly lookups = undefined;
  readonly orderBook = undefined;

  /**
   * Being async, the method turns the throw into a rejected promise. A caller that chains catch,
   * as the enterprise page does for its lists, therefore gets its fallback instead of a
   * synchronous exception.
   */
  async getMembershipCatalog(): Promise<MembershipCatalog> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async getMembershipCurrent(): Promise<CurrentMembership> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async getUserMembership(_userId: string): Promise<UserMembership> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async createMembershipOrder(): Promise<MembershipOrder> {
    throw new UnsupportedError(NO_ORDERS);
  }
  /** No order is ever sent here, so none is pending. */
  pendingMembershipOrder(): PendingMembershipOrder | undefined {
    // Answers directly, not through a promise, unlike pendingCoinRequest below.
    return undefined;
  }
  async getMembershipOrder(_orderId: string): Promise<MembershipOrder> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async listMembershipOrders(_cursor: string | undefined): Promise<MembershipOrdersPage> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async cancelMembershipOrder(_orderId: string): Promise<void> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async getMyEnterprisePlans(): Promise<ActiveEnterprisePlans> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async getMyEnterpriseInquiries(): Promise<SentEnterpriseInquiries> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async createEnterpriseInquiry(_inquiry: EnterpriseInquiry): Promise<void> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async getCoinConfig(): Promise<CoinConfig> {
    throw new UnsupportedError(NO_COINS);
  }
  async listCoinOrders(): Promise<CoinOrderList> {
    throw new UnsupportedError(NO_COINS);
  }
  async getCoinOrder(_orderId: string): Promise<CoinOrder> {
    throw new UnsupportedError(NO_COINS);
  }
  async cancelCoinOrder(_orderId: string): Promise<CoinOrder> {
    throw new UnsupportedError(NO_COINS);
  }
  /**
   * The argument is ignored, so the refusal is the same for a valid top-up and an invalid one.
   */
  async createCoinOrder(_topUp: CoinTopUp): Promise<CoinOrder> {
    throw new UnsupportedError(NO_COINS);
  }
  /** No top-up is ever sent here, so none is pending. */
  async pendingCoinRequest(): Promise<CoinRechargeRequest | undefined> {
    return undefined;
  }
  async getRedemptionCatalog(): Promise<RedemptionCatalog> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
  async listRedemptionOrders(): Promise<RedemptionOrders> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
  /**
   * Refuses before looking at product, price or address; the underscores mark them as unused
   * parameters kept to match the interface.
   */
  async createRedemptionOrder(
    _productId: string,
    _shownPrice: string,
    _address: RedemptionAddress | undefined,
  ): Promise<void> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
}
