import { type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';

/*
 * The coin top-up endpoints: its rules and the top-up orders. Answers stay
 * the server's objects, which the top-up page reads through coin-recharge.ts.
 */

/** GET /v1/coins/config: the top-up rules. */
export function getCoinConfig(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/coins/config');
}

/** GET /v1/coins/orders: the own top-up orders, its "items". */
export function listCoinOrders(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/coins/orders');
}

/** GET /v1/coins/orders/{id}: one top-up order; an id that is no UUID fails before any request. */
export function getCoinOrder(api: ApiRequester, orderId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/coins/orders/${requireUuid(orderId)}`);
}

/** POST /v1/coins/orders/{id}/cancel without a body: cancels an unpaid order; answers it as it now is. */
export function cancelCoinOrder(api: ApiRequester, orderId: string): Promise<JsonObject> {
  return api.request('POST', `/v1/coins/orders/${requireUuid(orderId)}/cancel`);
}

/** POST /v1/coins/orders: a top-up order; the body's "idempotencyKey" also travels as the idempotency-key header. */
export function createCoinOrder(api: ApiRequester, body: JsonObject): Promise<JsonObject> {
  const key = body.idempotencyKey;
  return api.request('POST', '/v1/coins/orders', {
    body,
    ...(typeof key === 'string' ? { idempotencyKey: key } : {}),
  });
}
