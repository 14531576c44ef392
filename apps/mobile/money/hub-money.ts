import type { JsonObject } from '../base';
import type { ApiClient } from '../core';
import type { MoneyFacet } from './money-facet';

/** What the account's membership needs of the hub. */
export interface HubMoneyContext {
  readonly api: Pick<ApiClient, 'request'>;
  checkNotDisposed(): void;
}

/** The signed-in account's membership, read from the server each time. */
export class HubMoney implements MoneyFacet {
  constructor(private readonly context: HubMoneyContext) {}

  loadCurrentMembership(): Promise<JsonObject | undefined> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', '/v1/membership/current');
  }
}
