import type { JsonObject } from '../base';
import type { MoneyFacet } from './money-facet';

/** The signed-out demonstration has no membership. */
export class DemoMoney implements MoneyFacet {
  async loadCurrentMembership(): Promise<JsonObject | undefined> {
    return undefined;
  }
}
