export type { AppearanceSetting } from './appearance-setting';
export { DemoReports } from './demo-reports';
export { DemoSettings } from './demo-settings';
export { DemoStorage } from './demo-storage';
export { HubReports } from './hub-reports';
export { HubSettings } from './hub-settings';
export { NotificationStore, notificationStoreKey } from './notification-store';
export { type ReportSource, showReportSheet } from './report-sheet';
export type { ReportsFacet } from './reports-facet';
export type { SettingsFacet } from './settings-facet';
export { openSettingsPage, type SettingsEntries } from './settings-page';
export type { StorageFacet } from './storage-facet';
export { openStoragePage } from './storage-pages';
export { SystemNotificationBridge } from './system-notification-bridge';
export {
  AppRelease,
  loadReleaseQuery,
  loadStartupUpdateCheck,
  loadUpdateBubble,
  loadUpdatePrompt,
  RELEASE_PACKAGE_NAME,
  type ReleaseCheck,
  StartupUpdateCheck,
  UpdateDownloadController,
  updatePolicyKey,
} from './update';
