import { type JsonObject, UnsupportedError } from '../base';
import type { MoneyFacet, RedemptionAddress } from './money-facet';

export const NO_LOCAL_REDEMPTION = '当前模式不支持金币兑换';

/** The signed-out demonstration has no membership. */
export class DemoMoney implements MoneyFacet {
  async loadCurrentMembership(): Promise<JsonObject | undefined> {
    return undefined;
  }

  async getRedemptionCatalog(): Promise<JsonObject> {
    throw new UnsupportedError(NO_LOCAL_REDEMPTION);
  }

  async listRedemptionOrders(): Promise<JsonObject> {
    throw new UnsupportedError(NO_LOCAL_REDEMPTION);
  }

  async createRedemptionOrder(
    _productId: string,
    _idempotencyKey: string,
    _address: RedemptionAddress | undefined,
  ): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_REDEMPTION);
  }
}
