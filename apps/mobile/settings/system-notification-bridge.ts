/** The data source the bridge serves, compared by identity. */
export type NotificationOwner = object;

/** What the bridge keeps of the account it serves. */
export interface NotificationAccount {
  readonly accountKey: string;
  readonly userId: string;
}

/** Opens the chat (and the message) a tapped system notification belongs to. */
export type NotificationTapHandler = (chatId: string, messageId: string | undefined) => Promise<void>;

interface Activation {
  owner: NotificationOwner;
  account: NotificationAccount;
  onTap: NotificationTapHandler;
}

let active: Activation | undefined;

/**
 * The process-wide link between the signed-in account and the device's
 * system notifications and offline push, through the native host's channels
 * "ferno/notifications" and "ferno/push" and the push endpoints of the
 * server. It serves one owner at a time, the data source that the home shell
 * activates it for, and each operation below acts only for that owner.
 *
 * For now it only keeps the owner and its tap handler: the badge, push
 * registration and message notifications come with the notification
 * subsystem (and a plain browser answers neither channel).
 */
export const SystemNotificationBridge = {
  /** Serves `owner` from now on, with `onTap` for the notifications the user taps. */
  async activate(
    owner: NotificationOwner,
    account: NotificationAccount,
    onTap: NotificationTapHandler,
  ): Promise<void> {
    active = { owner, account, onTap };
  },

  /** The data source currently served, if any. */
  get currentOwner(): NotificationOwner | undefined {
    return active?.owner;
  },

  /** Removes the system notifications of a chat, or of one of its messages, for the current owner. */
  async clearMessages(_owner: NotificationOwner, _chatId: string, _messageId?: string): Promise<void> {},

  /** Unregisters the push token and handlers of a former owner; nothing unless it is the current one. */
  async deactivate(owner: NotificationOwner): Promise<void> {
    if (active?.owner === owner) active = undefined;
  },

  /** Refreshes the current owner's push registration. */
  async registerPush(): Promise<void> {},

  /** Recomputes the launcher badge of the current owner; `force` re-sends an unchanged value. */
  async syncBadge(_force = false): Promise<void> {},
};
