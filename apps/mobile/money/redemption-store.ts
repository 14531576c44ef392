import { isJsonObject, type JsonObject } from '../base';
import { displayText } from '../core';
import { parseLinkUri } from '../kit';
import { parseNumeric } from './coin-ledger';

const FULFILLMENT_LABELS: Readonly<Record<string, string>> = {
  pending: '待履约',
  fulfilled: '已发放',
  shipped: '已发货',
  completed: '已完成',
  refunded: '已退还金币',
};

/** The JSON objects of a list, none when it is absent or not a list. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A product can be redeemed while its stock reads as a number above 0. */
export function isProductAvailable(product: JsonObject): boolean {
  return (parseNumeric(displayText(product.stock)) ?? 0) > 0;
}

export function isPhysicalProduct(product: JsonObject): boolean {
  return product.kind === 'physical';
}

/** The product's picture, only an https address with a host and no user information. */
export function productImageUrl(product: JsonObject): string | undefined {
  if (typeof product.imageUrl !== 'string') return undefined;
  const uri = parseLinkUri(product.imageUrl);
  if (uri?.scheme !== 'https' || uri.host === '' || uri.userInfo !== '') return undefined;
  // "https://@host" has an empty user information, yet names one.
  return /^https:\/\/[^/?#]*@/i.test(product.imageUrl) ? undefined : product.imageUrl;
}

/** The label of an order's fulfilment state; an unknown one is shown as sent. */
export function redemptionFulfillmentLabel(status: unknown): string {
  const text = displayText(status);
  return Object.hasOwn(FULFILLMENT_LABELS, text) ? (FULFILLMENT_LABELS[text] ?? text) : text;
}
