export { NotificationStore, notificationStoreKey } from './notification-store';
export {
  REPORT_REASONS,
  type ReportDataSource,
  type ReportSubmission,
  type ReportType,
  submitReport,
} from './report-draft';
export { REPORT_NEEDS_SIGN_IN, showReportSheet } from './report-sheet';
export { openSettingsPage } from './settings-page';
export type { SocialNotification } from './social-notification';
export { openStoragePage } from './storage-pages';
export { SystemNotificationBridge } from './system-notification-bridge';
export {
  AppRelease,
  getLatestAndroidRelease,
  loadUpdatePrompt,
  RELEASE_PACKAGE_NAME,
  type ReleaseCheck,
  StartupUpdateCheck,
  UpdateDownloadController,
  updatePolicyKey,
} from './update';
