import { type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, readAnswer } from '../../core';
import {
  type PostBoostOffer,
  type PostBoostPurchase,
  type PostBoostQuote,
  readPostBoostOffer,
  readPostBoostPurchase,
  readPostBoostQuote,
} from './post-boost-records';

/**
 * The boost endpoints of one post: its offer, a quote and the purchase.
 * They send the page's bodies as they are and read each answer into its
 * record of post-boost-records.ts. Their paths travel sealed wherever the
 * origin seals requests.
 */
const boostPath = (postId: string) => `/v1/post-boost/${requireUuid(postId)}`;

const BOOST_MISMATCH = '动态加热响应不匹配';

/** GET /v1/post-boost/{id}: the offer, balance, active boost and orders of one post. */
export async function getPostBoost(api: ApiRequester, postId: string): Promise<PostBoostOffer> {
  return readAnswer(await api.request('GET', boostPath(postId)), readPostBoostOffer, BOOST_MISMATCH);
}

/** POST /v1/post-boost/{id}/quote: the price of a tier and a number of days; nothing is bought. */
export async function quotePostBoost(
  api: ApiRequester,
  postId: string,
  body: JsonObject,
): Promise<PostBoostQuote> {
  const answer = await api.request('POST', `${boostPath(postId)}/quote`, { body });
  return readAnswer(answer, readPostBoostQuote, BOOST_MISMATCH);
}

/** POST /v1/post-boost/{id}/purchase under the caller's key, so that a retry is the same purchase. */
export async function purchasePostBoost(
  api: ApiRequester,
  postId: string,
  body: JsonObject,
  idempotencyKey: string,
): Promise<PostBoostPurchase> {
  const answer = await api.request('POST', `${boostPath(postId)}/purchase`, { body, idempotencyKey });
  return readAnswer(answer, readPostBoostPurchase, BOOST_MISMATCH);
}
