import type { AppRelease } from './update/app-release';

/** The settings' server reads of a data source: the published release for the update page. */
export interface SettingsFacet {
  /** The current Android release as the data source's origin serves it; undefined when none is published. */
  latestRelease(): Promise<AppRelease | undefined>;
}
