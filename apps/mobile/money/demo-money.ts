import { type JsonObject, UnsupportedError } from '../base';
import type { EnterpriseInquiry, MembershipOrdersPage, MoneyFacet, RedemptionAddress } from './money-facet';

const NO_MEMBERSHIP = '当前模式不支持会员服务';
const NO_ORDERS = '当前模式不支持会员订单';
const NO_ENTERPRISE = '当前模式不支持企业定制方案';
const NO_REDEMPTION = '当前模式不支持金币兑换';
const NO_COINS = '当前模式不支持金币充值';

/** The signed-out demonstration has no membership: every call refuses. */
export class DemoMoney implements MoneyFacet {
  readonly lookups = undefined;
  readonly orderBook = undefined;

  async getMembershipCatalog(): Promise<JsonObject> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async getMembershipCurrent(): Promise<JsonObject> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async getUserMembership(_userId: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_MEMBERSHIP);
  }
  async createMembershipOrder(): Promise<JsonObject> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async getMembershipOrder(_orderId: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async listMembershipOrders(_cursor: string | undefined): Promise<MembershipOrdersPage> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async cancelMembershipOrder(_orderId: string): Promise<void> {
    throw new UnsupportedError(NO_ORDERS);
  }
  async getMyEnterprisePlans(): Promise<JsonObject> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async getMyEnterpriseInquiries(): Promise<JsonObject> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async createEnterpriseInquiry(_inquiry: EnterpriseInquiry): Promise<void> {
    throw new UnsupportedError(NO_ENTERPRISE);
  }
  async getCoinConfig(): Promise<JsonObject> {
    throw new UnsupportedError(NO_COINS);
  }
  async listCoinOrders(): Promise<JsonObject> {
    throw new UnsupportedError(NO_COINS);
  }
  async getCoinOrder(_orderId: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_COINS);
  }
  async cancelCoinOrder(_orderId: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_COINS);
  }
  async createCoinOrder(_body: JsonObject): Promise<JsonObject> {
    throw new UnsupportedError(NO_COINS);
  }
  storedCoinRequest(): string | undefined {
    return undefined;
  }
  async storeCoinRequest(_text: string): Promise<boolean> {
    throw new UnsupportedError(NO_COINS);
  }
  async removeStoredCoinRequest(): Promise<boolean> {
    throw new UnsupportedError(NO_COINS);
  }
  async getRedemptionCatalog(): Promise<JsonObject> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
  async listRedemptionOrders(): Promise<JsonObject> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
  async createRedemptionOrder(
    _productId: string,
    _shownPrice: string,
    _address: RedemptionAddress | undefined,
  ): Promise<void> {
    throw new UnsupportedError(NO_REDEMPTION);
  }
}
