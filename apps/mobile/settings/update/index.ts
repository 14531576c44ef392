export { AppRelease, getLatestAndroidRelease, RELEASE_PACKAGE_NAME } from './app-release';
export { type ReleaseCheck, StartupUpdateCheck, updatePolicyKey } from './startup-update-check';
export { UpdateDownloadController } from './update-download-controller';

/** The gate's update prompt, fetched as its own chunk when an update first calls for it. */
export async function loadUpdatePrompt() {
  return (await import('./update-prompt')).UpdatePrompt;
}
