import type { ApiClient } from '../core';
import type { SettingsFacet } from './settings-facet';
import type { AppRelease } from './update/app-release';
import { getLatestAndroidRelease } from './update/release-api';

/** What the account's settings reads need of the hub. */
export interface HubSettingsContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
}

/** The signed-in account's settings reads, over the account's own client. */
export class HubSettings implements SettingsFacet {
  constructor(private readonly context: HubSettingsContext) {}

  async latestRelease(): Promise<AppRelease | undefined> {
    this.context.checkNotDisposed();
    return getLatestAndroidRelease(this.context.api);
  }
}
