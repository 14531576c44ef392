import type { getLatestAndroidRelease } from './release-api';
import type { StartupUpdateCheck } from './startup-update-check';

export { AppRelease, RELEASE_PACKAGE_NAME } from './app-release';
export { type ReleaseCheck, StartupUpdateCheck, updatePolicyKey } from './startup-update-check';
export { UpdateDownloadController } from './update-download-controller';

/** The gate's update check, fetched with the release records once the consent stands. */
export async function loadStartupUpdateCheck(): Promise<typeof StartupUpdateCheck> {
  return (await import('./startup-update-check')).StartupUpdateCheck;
}

/** The release query of the start-up's release check, fetched when the check first runs. */
export async function loadReleaseQuery(): Promise<typeof getLatestAndroidRelease> {
  return (await import('./release-api')).getLatestAndroidRelease;
}

/** The bubble of a minimized download, fetched when the prompt is first minimized. */
export async function loadUpdateBubble() {
  return (await import('./update-bubble')).UpdateBubble;
}

/** The gate's update prompt, fetched as its own chunk when an update first calls for it. */
export async function loadUpdatePrompt() {
  return (await import('./update-prompt')).UpdatePrompt;
}
