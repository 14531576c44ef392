import type { JsonObject } from '../base';
import { displayText, objectsOf, textOf } from '../core';
import { parseLinkUri } from '../kit';
import { parseNumeric } from './coin-ledger';

/*
 * The redemption store's records and rules: the products and the user's
 * orders, each value in the text form the store page shows it in.
 */

const FULFILLMENT_LABELS: Readonly<Record<string, string>> = {
  pending: '待履约',
  fulfilled: '已发放',
  shipped: '已发货',
  completed: '已完成',
  refunded: '已退还金币',
};

/** One product of the catalog. */
export interface RedemptionProduct {
  /** Sent as "productId". */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly coinPrice: string;
  readonly stock: string;
  /** The picture's address as sent, when it is a text; `productImageUrl` says whether it shows. */
  readonly imageUrl: string | undefined;
  /** "physical" for shipped goods; anything else is a benefit. */
  readonly kind: string;
}

/** GET /v1/rewards/redemptions/catalog: its "products". */
export interface RedemptionCatalog {
  readonly products: readonly RedemptionProduct[];
}

export function readRedemptionCatalog(json: JsonObject): RedemptionCatalog {
  return {
    products: objectsOf(json.products).map((product) => ({
      id: displayText(product.id),
      name: displayText(product.name),
      description: displayText(product.description),
      coinPrice: displayText(product.coinPrice),
      stock: displayText(product.stock),
      imageUrl: textOf(product.imageUrl),
      kind: displayText(product.kind),
    })),
  };
}

/** One of the user's redemptions. */
export interface RedemptionOrder {
  readonly id: string;
  readonly productName: string;
  readonly coins: string;
  /** Labelled by `redemptionFulfillmentLabel`. */
  readonly status: string;
  /** The server's free note (shipping details, say). */
  readonly fulfillment: string;
}

/** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
export interface RedemptionOrders {
  readonly orders: readonly RedemptionOrder[];
}

export function readRedemptionOrders(json: JsonObject): RedemptionOrders {
  return {
    orders: objectsOf(json.orders).map((order) => ({
      id: displayText(order.id),
      productName: displayText(order.productName),
      coins: displayText(order.coins),
      status: displayText(order.status),
      fulfillment: displayText(order.fulfillment),
    })),
  };
}

/** A product can be redeemed while its stock reads as a number above 0. */
export function isProductAvailable(product: { readonly stock?: unknown }): boolean {
  return (parseNumeric(displayText(product.stock)) ?? 0) > 0;
}

export function isPhysicalProduct(product: Pick<RedemptionProduct, 'kind'>): boolean {
  return product.kind === 'physical';
}

/** The product's picture, only an https address with a host and no user information. */
export function productImageUrl(product: { readonly imageUrl?: unknown }): string | undefined {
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
