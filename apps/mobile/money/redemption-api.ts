import type { JsonObject } from '../base';
import type { ApiRequester } from '../core';
import type { RedemptionAddress } from './money-facet';

/*
 * The redemption store's endpoints: what coins buy, and the user's
 * redemptions. Answers stay the server's objects, which the store page reads
 * through redemption-store.ts.
 */

/** GET /v1/rewards/redemptions/catalog: its "products". */
export function getRedemptionCatalog(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/rewards/redemptions/catalog');
}

/** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
export function listRedemptionOrders(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/rewards/redemptions/orders');
}

/**
 * POST /v1/rewards/redemptions/orders: redeems a product under the purchase's
 * key, which travels in the body only; the address goes only with physical
 * goods. The answer is not read.
 */
export async function createRedemptionOrder(
  api: ApiRequester,
  productId: string,
  idempotencyKey: string,
  address: RedemptionAddress | undefined,
): Promise<void> {
  await api.request('POST', '/v1/rewards/redemptions/orders', {
    body: { productId, idempotencyKey, ...(address ? { address: { ...address } } : {}) },
  });
}
