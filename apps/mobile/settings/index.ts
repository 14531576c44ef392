export { DemoNotifications, NO_LOCAL_NOTIFICATIONS } from './demo-notifications';
export { DemoReports } from './demo-reports';
export { HubNotifications, type HubNotificationsContext } from './hub-notifications';
export { HubReports } from './hub-reports';
export {
  type IncomingChatRecord,
  type IncomingMessageContext,
  IncomingMessageNotifications,
} from './incoming-message-notifications';
export {
  NotificationCentreEntry,
  type NotificationCentreLinks,
  type NotificationCentreSource,
  openNotificationCentre,
} from './notification-centre-page';
export { NotificationStore, notificationStoreKey } from './notification-store';
export type { NotificationsFacet } from './notifications-facet';
export { OfficialNoticeBanner, type OfficialNoticeSource } from './official-notice-banner';
export { showReportSheet } from './report-sheet';
export type { ReportsFacet } from './reports-facet';
export { openSettingsPage, type SettingsEntries } from './settings-page';
export type { StorageFacet } from './storage-facet';
export { openStoragePage } from './storage-pages';
export { type NotificationAccount, SystemNotificationBridge } from './system-notification-bridge';
export { SystemNotificationSettings } from './system-notification-settings';
export {
  AppRelease,
  loadReleaseQuery,
  loadStartupUpdateCheck,
  loadUpdatePrompt,
  RELEASE_PACKAGE_NAME,
  type ReleaseCheck,
  StartupUpdateCheck,
  UpdateDownloadController,
  updatePolicyKey,
} from './update';
