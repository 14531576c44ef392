export { NotificationState, type NotificationStateJson } from './notification-state';
export {
  NOTIFICATION_GONE_TEXT,
  NOTIFICATION_STATE_PATH,
  NOTIFICATION_STORE_DISPOSED,
  NOTIFICATION_SYNC_FAILED_TEXT,
  NOTIFICATIONS_KEY_PREFIX,
  NotificationStore,
  notificationStoreKey,
} from './notification-store';
export { type NotificationOwner, SystemNotificationBridge } from './system-notification-bridge';
