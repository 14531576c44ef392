import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';

/**
 * The boost endpoints of one post: its offer, a quote and the purchase.
 * They pass the page's bodies and the service's answers through untouched:
 * the page reads the offer, the quote and the result itself. Their paths
 * travel sealed wherever the origin seals requests.
 */
const boostPath = (postId: string) => `/v1/post-boost/${requireUuid(postId)}`;

/** GET /v1/post-boost/{id}: the offer, balance, active boost and orders of one post. */
export async function getPostBoost(api: ApiRequester, postId: string): Promise<JsonObject> {
  return api.request('GET', boostPath(postId));
}

/** POST /v1/post-boost/{id}/quote: the price of a tier and a number of days; nothing is bought. */
export async function quotePostBoost(
  api: ApiRequester,
  postId: string,
  body: JsonObject,
): Promise<JsonObject> {
  return api.request('POST', `${boostPath(postId)}/quote`, { body });
}

/** POST /v1/post-boost/{id}/purchase under the caller's key, so that a retry is the same purchase. */
export async function purchasePostBoost(
  api: ApiRequester,
  postId: string,
  body: JsonObject,
  idempotencyKey: string,
): Promise<JsonObject> {
  return api.request('POST', `${boostPath(postId)}/purchase`, { body, idempotencyKey });
}
