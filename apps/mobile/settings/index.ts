export { NotificationStore, notificationStoreKey } from './notification-store';
export { openSettingsPage } from './settings-page';
export { openStoragePage } from './storage-page';
export { SystemNotificationBridge } from './system-notification-bridge';
export {
  AppRelease,
  getLatestAndroidRelease,
  RELEASE_PACKAGE_NAME,
  type ReleaseCheck,
  StartupUpdateCheck,
  UpdateDownloadController,
  UpdatePrompt,
  updatePolicyKey,
} from './update';
