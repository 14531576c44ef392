import type { JsonObject } from '../base';

/** The membership of a data source's user. */
export interface MoneyFacet {
  /** The answer of GET /v1/membership/current (`tierId`, `endsAt`, `active`, …); none signed out. */
  loadCurrentMembership(): Promise<JsonObject | undefined>;
}
