export { AppFrame } from './app-frame';
export { RATE_LIMIT_NOTICE_INTERVAL_MS, RateLimitNoticeHost } from './rate-limit-notice-host';
export { RestoreFailureScreen } from './restore-failure-screen';
export { RestoringPage } from './restoring-page';
export { RootApp, type RootAppProps } from './root-app';
export {
  CACHE_NOT_SAVED_NOTICE,
  DeletionPageRequest,
  type FirstScreen,
  IDENTITY_MISMATCH_MESSAGE,
  RESTORE_FAILURE_TEXT,
  REVOCATION_UNCONFIRMED_NOTICE,
  type RootAppConfig,
  RootAppState,
  SWITCH_IN_PROGRESS_MESSAGE,
} from './root-app-state';
