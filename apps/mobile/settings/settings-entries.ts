import type { NavigatorController, ScopedDataSource } from '../kit';

/** Pages of other subsystems that the settings page leads to; the shell hands them in. */
export interface SettingsEntries {
  /** "聊天通知": each chat's notification switch. */
  openChatNotifications?(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void>;
  /** The system notification section of "通知与声音", which the notifications build. */
  openSystemNotificationSettings?(
    navigator: NavigatorController,
    dataSource: ScopedDataSource,
  ): Promise<void>;
  /** "关系隐私": who may see the own follower and following lists. */
  openRelationshipPrivacy?(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void>;
}
