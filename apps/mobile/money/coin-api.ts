import { requireUuid } from '../base';
import { type ApiRequester, readAnswer } from '../core';
import {
  type CoinConfig,
  type CoinOrder,
  type CoinOrderList,
  type CoinRechargeRequest,
  readCoinConfig,
  readCoinOrder,
  readCoinOrderList,
} from './coin-recharge';

/*
 * The coin top-up endpoints: its rules and the top-up orders, each answer
 * read here into its record of coin-recharge.ts.
 */

const CONFIG_MISMATCH = '充值配置响应不匹配';
const ORDER_MISMATCH = '充值订单响应不匹配';

/** GET /v1/coins/config: the top-up rules. */
export function getCoinConfig(api: ApiRequester): Promise<CoinConfig> {
  return api
    .request('GET', '/v1/coins/config')
    .then((answer) => readAnswer(answer, readCoinConfig, CONFIG_MISMATCH));
}

/** GET /v1/coins/orders: the own top-up orders, its "items". */
export function listCoinOrders(api: ApiRequester): Promise<CoinOrderList> {
  return api
    .request('GET', '/v1/coins/orders')
    .then((answer) => readAnswer(answer, readCoinOrderList, ORDER_MISMATCH));
}

/** GET /v1/coins/orders/{id}: one top-up order; an id that is no UUID fails before any request. */
export function getCoinOrder(api: ApiRequester, orderId: string): Promise<CoinOrder> {
  return api
    .request('GET', `/v1/coins/orders/${requireUuid(orderId)}`)
    .then((answer) => readAnswer(answer, readCoinOrder, ORDER_MISMATCH));
}

/** POST /v1/coins/orders/{id}/cancel without a body: cancels an unpaid order; answers it as it now is. */
export function cancelCoinOrder(api: ApiRequester, orderId: string): Promise<CoinOrder> {
  return api
    .request('POST', `/v1/coins/orders/${requireUuid(orderId)}/cancel`)
    .then((answer) => readAnswer(answer, readCoinOrder, ORDER_MISMATCH));
}

/**
 * POST /v1/coins/orders with the stored request but its signature, in its
 * order: {"amountMajor", "method", "revision", "idempotencyKey"}; the key
 * also travels as the idempotency-key header.
 */
export function createCoinOrder(api: ApiRequester, request: CoinRechargeRequest): Promise<CoinOrder> {
  const { amountMajor, method, revision, idempotencyKey } = request;
  return api
    .request('POST', '/v1/coins/orders', {
      body: { amountMajor, method, revision, idempotencyKey },
      idempotencyKey,
    })
    .then((answer) => readAnswer(answer, readCoinOrder, ORDER_MISMATCH));
}
