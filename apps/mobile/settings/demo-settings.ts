import type { SettingsFacet } from './settings-facet';
import type { AppRelease } from './update/app-release';

/** The signed-out demonstration publishes no release. */
export class DemoSettings implements SettingsFacet {
  async latestRelease(): Promise<AppRelease | undefined> {
    return undefined;
  }
}
