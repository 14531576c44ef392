import type { JsonObject } from '../base';

/** Where a physical product of the redemption store is shipped; each text trimmed, empty allowed. */
export interface RedemptionAddress {
  recipient: string;
  phone: string;
  address: string;
}

/** The membership of a data source's user, and what the user's coins buy. */
export interface MoneyFacet {
  /** The answer of GET /v1/membership/current (`tierId`, `endsAt`, `active`, …); none signed out. */
  loadCurrentMembership(): Promise<JsonObject | undefined>;
  /** GET /v1/rewards/redemptions/catalog: its "products". */
  getRedemptionCatalog(): Promise<JsonObject>;
  /** GET /v1/rewards/redemptions/orders: its "orders", in the server's order. */
  listRedemptionOrders(): Promise<JsonObject>;
  /**
   * POST /v1/rewards/redemptions/orders with {"productId", "idempotencyKey", "address" only for
   * physical goods}; the key travels in the body only. The answer is not read.
   */
  createRedemptionOrder(
    productId: string,
    idempotencyKey: string,
    address: RedemptionAddress | undefined,
  ): Promise<void>;
}
