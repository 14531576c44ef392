export {
  AppRelease,
  getLatestAndroidRelease,
  INVALID_ANDROID_RELEASE,
  INVALID_RELEASE_RESPONSE,
  RELEASE_PACKAGE_NAME,
  RELEASE_PATH,
  type UpdatePolicy,
} from './app-release';
export {
  CHECK_FAILED_TEXT,
  DOWNLOAD_FAILED_PREFIX,
  RELEASE_CHECK_TIMEOUT_MS,
  type ReleaseCheck,
  StartupUpdateCheck,
  type StartupUpdateCheckOptions,
  UPDATE_POLICY_PREFIX,
  updatePolicyKey,
} from './startup-update-check';
export { UPDATE_CHANNEL, UpdateDownloadController } from './update-download-controller';
export { UpdatePrompt } from './update-prompt';
