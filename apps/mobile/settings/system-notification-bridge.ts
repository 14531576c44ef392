/** The data source the bridge serves, compared by identity. */
export type NotificationOwner = object;

/**
 * The process-wide link between the signed-in account and the device's
 * system notifications and offline push, through the native host's channels
 * "ferno/notifications" and "ferno/push" and the push endpoints of the
 * server. It serves one owner at a time, the data source that the home shell
 * activates it for, and each operation below acts only for that owner.
 *
 * For now nothing activates an owner: activation, the badge, push
 * registration and message notifications come with the notification
 * subsystem (and a plain browser answers neither channel). So each operation
 * finds no owner and does nothing.
 */
export const SystemNotificationBridge = {
  /** Removes the system notifications of a chat, or of one of its messages, for the current owner. */
  async clearMessages(_owner: NotificationOwner, _chatId: string, _messageId?: string): Promise<void> {},

  /** Unregisters the push token and handlers of a former owner; nothing unless it is the current one. */
  async deactivate(_owner: NotificationOwner): Promise<void> {},

  /** Refreshes the current owner's push registration. */
  async registerPush(): Promise<void> {},

  /** Recomputes the launcher badge of the current owner; `force` re-sends an unchanged value. */
  async syncBadge(_force = false): Promise<void> {},
};
