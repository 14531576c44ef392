export { AppRelease, getLatestAndroidRelease, RELEASE_PACKAGE_NAME } from './app-release';
export { type ReleaseCheck, StartupUpdateCheck, updatePolicyKey } from './startup-update-check';
export { UpdateDownloadController } from './update-download-controller';
export { UpdatePrompt } from './update-prompt';
