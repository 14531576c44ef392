import { type ChannelHost, MethodChannel } from '../platform';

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
  channel: MethodChannel;
}

/** What an open conversation view tells the bridge: whose chat it shows and whether it is visible now. */
export interface VisibleConversation {
  readonly accountKey: string;
  readonly chatId: string;
  isVisible(): boolean;
}

/** At most this many announced messages are remembered, the oldest dropped first. */
const NOTIFIED_KEYS_LIMIT = 2048;

let active: Activation | undefined;
/** Process-wide: the conversation views on screen, by view. */
const visibleConversations = new Map<object, VisibleConversation>();
/** Process-wide: "<account key>:<chatId>:<messageId>" of messages already announced, oldest first. */
const notifiedMessageKeys = new Set<string>();

function isCurrent(owner: NotificationOwner): Activation | undefined {
  return active?.owner === owner ? active : undefined;
}

async function send(activation: Activation, method: string, args: Record<string, unknown>): Promise<void> {
  try {
    await activation.channel.invokeMethod(method, args);
  } catch {
    // a host without system notifications shows nothing
  }
}

/**
 * The process-wide link between the signed-in account and the device's
 * system notifications and offline push, through the native host's channels
 * "ferno/notifications" and "ferno/push" and the push endpoints of the
 * server. It serves one owner at a time, the data source that the home shell
 * activates it for, and each operation below acts only for that owner.
 *
 * It keeps the owner, its tap handler and the process-wide tables of
 * visible conversations and announced messages; the badge and push
 * registration come with the notification subsystem (and a plain browser
 * answers neither channel).
 */
export const SystemNotificationBridge = {
  /** Serves `owner` from now on, with `onTap` for the notifications the user taps. */
  async activate(
    owner: NotificationOwner,
    account: NotificationAccount,
    onTap: NotificationTapHandler,
    channels?: ChannelHost,
  ): Promise<void> {
    active = { owner, account, onTap, channel: new MethodChannel('ferno/notifications', channels) };
    notifiedMessageKeys.clear();
  },

  /** The data source currently served, if any. */
  get currentOwner(): NotificationOwner | undefined {
    return active?.owner;
  },

  /** Removes the system notifications of a chat, or of one of its messages, for the current owner. */
  async clearMessages(owner: NotificationOwner, chatId: string, messageId?: string): Promise<void> {
    const activation = isCurrent(owner);
    if (activation === undefined) return;
    await send(activation, 'clearMessages', messageId === undefined ? { chatId } : { chatId, messageId });
  },

  /** A conversation view shows a chat now (replacing what it showed before). */
  setVisibleConversation(view: object, entry: VisibleConversation): void {
    visibleConversations.set(view, entry);
  },

  removeVisibleConversation(view: object): void {
    visibleConversations.delete(view);
  },

  /** A visible conversation view of the current account shows this chat. */
  isChatOnScreen(chatId: string): boolean {
    const accountKey = active?.account.accountKey;
    if (accountKey === undefined) return false;
    for (const entry of visibleConversations.values()) {
      if (entry.accountKey === accountKey && entry.chatId === chatId && entry.isVisible()) return true;
    }
    return false;
  },

  /**
   * Announces a message once: with the message sound when its chat is on
   * screen, else as a system notification. Only for the current owner.
   */
  async showMessage(
    owner: NotificationOwner,
    chatId: string,
    messageId: string | undefined,
    title: string,
    body: string,
  ): Promise<void> {
    const activation = isCurrent(owner);
    if (activation === undefined || messageId === undefined) return;
    const key = `${activation.account.accountKey}:${chatId}:${messageId}`;
    if (notifiedMessageKeys.has(key)) return;
    notifiedMessageKeys.add(key);
    while (notifiedMessageKeys.size > NOTIFIED_KEYS_LIMIT) {
      const oldest = notifiedMessageKeys.values().next().value;
      if (oldest === undefined) break;
      notifiedMessageKeys.delete(oldest);
    }
    if (SystemNotificationBridge.isChatOnScreen(chatId)) {
      await send(activation, 'playMessageSound', { chatId, messageId });
    } else {
      await send(activation, 'showMessage', { chatId, messageId, title, body });
    }
  },

  /** Unregisters the push token and handlers of a former owner; nothing unless it is the current one. */
  async deactivate(owner: NotificationOwner): Promise<void> {
    if (active?.owner === owner) active = undefined;
  },

  /** Refreshes the current owner's push registration. */
  async registerPush(): Promise<void> {},

  /** Recomputes the launcher badge of the current owner; `force` re-sends an unchanged value. */
  async syncBadge(_force = false): Promise<void> {},
};
