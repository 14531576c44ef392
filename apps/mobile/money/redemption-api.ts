import { type ApiRequester, readAnswer } from '../core';
import type { RedemptionAddress } from './money-facet';
import {
  type RedemptionCatalog,
  type RedemptionOrders,
  readRedemptionCatalog,
  readRedemptionOrders,
} from './redemption-store';

/*
 * The redemption store's endpoints: what coins buy, and the user's
 * redemptions, each answer read here into its record of redemption-store.ts.
 */

const CATALOG_MISMATCH = '兑换商品响应不匹配';
const ORDERS_MISMATCH = '兑换订单响应不匹配';

/** GET /v1/rewards/redemptions/catalog: its "products". */
export function getRedemptionCatalog(api: ApiRequester): Promise<RedemptionCatalog> {
  return api
    .request('GET', '/v1/rewards/redemptions/catalog')
    .then((answer) => readAnswer(answer, readRedemptionCatalog, CATALOG_MISMATCH));
}

/** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
export function listRedemptionOrders(api: ApiRequester): Promise<RedemptionOrders> {
  return api
    .request('GET', '/v1/rewards/redemptions/orders')
    .then((answer) => readAnswer(answer, readRedemptionOrders, ORDERS_MISMATCH));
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
