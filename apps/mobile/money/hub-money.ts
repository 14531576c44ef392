import type { JsonObject } from '../base';
import type { ApiClient } from '../core';
import type { MoneyFacet, RedemptionAddress } from './money-facet';

/** What the account's membership needs of the hub. */
export interface HubMoneyContext {
  readonly api: Pick<ApiClient, 'request'>;
  checkNotDisposed(): void;
}

/** The signed-in account's membership, read from the server each time. */
export class HubMoney implements MoneyFacet {
  constructor(private readonly context: HubMoneyContext) {}

  loadCurrentMembership(): Promise<JsonObject | undefined> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', '/v1/membership/current');
  }

  getRedemptionCatalog(): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', '/v1/rewards/redemptions/catalog');
  }

  listRedemptionOrders(): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', '/v1/rewards/redemptions/orders');
  }

  async createRedemptionOrder(
    productId: string,
    idempotencyKey: string,
    address: RedemptionAddress | undefined,
  ): Promise<void> {
    this.context.checkNotDisposed();
    await this.context.api.request('POST', '/v1/rewards/redemptions/orders', {
      body: { productId, idempotencyKey, ...(address ? { address: { ...address } } : {}) },
    });
  }
}
