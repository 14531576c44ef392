export type { AppearanceSetting } from './appearance-setting';
export { DemoNotifications } from './demo-notifications';
export { DemoReports } from './demo-reports';
export { DemoSettings } from './demo-settings';
export { DemoStorage } from './demo-storage';
export { HubNotifications } from './hub-notifications';
export { HubReports } from './hub-reports';
export { HubSettings } from './hub-settings';
export { IncomingMessageNotifications } from './incoming-message-notifications';
export { NotificationCentreEntry, type NotificationCentreLinks } from './notification-centre-page';
export { NotificationStore } from './notification-store';
export type { NotificationsFacet } from './notifications-facet';
export { OfficialNoticeBanner } from './official-notice-banner';
export { type ReportSource, showReportSheet } from './report-sheet';
export type { ReportsFacet } from './reports-facet';
export type { SettingsEntries } from './settings-entries';
export type { SettingsFacet } from './settings-facet';
export { openSettingsPage } from './settings-page';
export type { StorageFacet } from './storage-facet';
export { openStoragePage } from './storage-pages';
export { type NotificationAccount, SystemNotificationBridge } from './system-notification-bridge';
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
