import {
  FormatError,
  isJsonObject,
  type JsonObject,
  type Listenable,
  sha256Hex,
  ValueNotifier,
  withTimeout,
} from '../base';
import { ApiClient, Epochs } from '../core';
import { type ChannelHost, MethodChannel, PlatformException } from '../platform';
import { type NotifiedMessage, notificationBody } from './notification-texts';
import { getPushStatus, setPushDeviceEnabled } from './push-api';

/** The data source the bridge serves, compared by identity. */
export type NotificationOwner = object;

/** How the bridge follows the owner's chat list for the launcher badge. */
export interface BadgeSource {
  /** The sum of the unread counts of the owner's chat list now (`sumChatUnread`). */
  unreadTotal(): number;
  /** Calls `onChange` on each change notification of the owner; answers the unsubscription. */
  subscribe(onChange: () => void): () => void;
}

/** What only an account hub has: the account's server side of push. */
export interface PushAccount {
  /** The account's API client; its current origin and token also serve the unregistration once it is gone. */
  readonly api: Pick<ApiClient, 'request' | 'currentOrigin' | 'accessToken'>;
  /** Sends every chat's stored push mute to the server. */
  syncChatPushMutes(): Promise<void>;
}

/** What the bridge keeps of the account it serves. */
export interface NotificationAccount {
  readonly accountKey: string;
  readonly userId: string;
  /** The signed-in user's handle, for the mention test. */
  readonly handle?: string | undefined;
  /** Absent for an owner that is not a data source: its badge is 0. */
  readonly badgeSource?: BadgeSource | undefined;
  /** Absent for an owner that is not an account hub: it registers no push. */
  readonly pushAccount?: PushAccount | undefined;
}

/** One of the bridge's observable status texts. */
export interface StatusText<T> extends Listenable {
  readonly value: T;
}

/** Opens the chat (and the message) a tapped system notification belongs to. */
export type NotificationTapHandler = (chatId: string, messageId: string | undefined) => Promise<void>;

/** What an open conversation view tells the bridge: whose chat it shows and whether it is in the foreground now. */
export interface VisibleConversation {
  readonly accountKey: string;
  readonly chatId: string;
  isVisible(): boolean;
}

export const NOTIFICATIONS_CHANNEL = 'ferno/notifications';
export const PUSH_CHANNEL = 'ferno/push';

export const OPERATION_FAILED_TEXT = '系统通知操作失败，可在设置中检查通知权限';
export const PERMISSION_INCOMPLETE_TEXT = '通知权限未完成，可在系统设置中允许 Yarnsby 通知';
export const CLEANUP_FAILED_TEXT = '系统通知清理失败';
export const TAP_FAILED_TEXT = '通知目标暂时无法打开，请在聊天列表重试';
export const BADGE_NOT_ALLOWED_TEXT = '桌面角标未开启，请在系统设置中允许消息通知和角标';
export const BADGE_RETRY_TEXT = '桌面角标暂未同步，稍后自动重试';
export const PUSH_UNREGISTERED = '未注册';
export const PUSH_REGISTERING = '正在注册';
export const PUSH_ENABLED = '离线推送已启用';
export const PUSH_DEVICE_REGISTERED = '设备已登记';
export const PUSH_NOT_CONFIGURED = '服务未配置';
export const PUSH_RETRY = '注册待重试';
export const PUSH_SERVER_NOT_CONFIGURED_DETAIL = '服务器极光推送尚未启用';
export const PUSH_VENDOR_PENDING_DETAIL = '厂商通道尚待配置和验证';
export const PUSH_HOST_NOT_CONFIGURED_DETAIL = '极光推送配置缺失，请等待配置完成';
export const PUSH_RETRY_DETAIL = '连接或推送注册未完成，稍后自动重试';

/** The badge count the host accepts. */
const BADGE_MAX = 2_147_483_647;
const BADGE_RETRY_MS = 3_000;
const PUSH_REREGISTER_MS = 300_000;
const PUSH_RETRY_MS = 30_000;
const PUSH_REGISTER_TIMEOUT_MS = 30_000;
const PUSH_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
/** At most this many notified messages are remembered, the oldest dropped first. */
const NOTIFIED_KEYS_LIMIT = 2048;

/** One activation: the owner and what was made for it. */
interface Activation {
  readonly owner: NotificationOwner;
  readonly account: NotificationAccount;
  /** "<microseconds>:<identity number of the owner>", sent with every owner-scoped call. */
  readonly ownerKey: string;
  readonly channel: MethodChannel;
  readonly push: MethodChannel;
  onTap: NotificationTapHandler;
}

let current: Activation | undefined;
/** The host accepted "activate" for the current owner. */
let activated = false;
let userId: string | undefined;
let handle: string | undefined;
let permissionAsked = false;

let wantedBadge: number | undefined;
let confirmedBadge: number | undefined;
/** A forced resend or a reset overtakes the badge sends under way: their confirmation is not the latest. */
const badgeEpochs = new Epochs();
let badgePush: Promise<void> | undefined;
let badgeRetry: ReturnType<typeof setTimeout> | undefined;
let stopBadgeListener: (() => void) | undefined;

let pushToken: string | undefined;
let pushTimer: ReturnType<typeof setTimeout> | undefined;
let pushRunningFor: Activation | undefined;

/** Process-wide: "<account key>:<chatId>:<messageId>" of messages already notified, oldest first. */
const notifiedMessageKeys = new Set<string>();
/** Process-wide: the conversation views open now, by view. */
const visibleConversations = new Map<object, VisibleConversation>();
/** Numbers that tell owners apart inside an owner key. */
const ownerNumbers = new WeakMap<object, number>();
let nextOwnerNumber = 1;

const badgeStatus = new ValueNotifier<string | undefined>(undefined);
const notificationStatus = new ValueNotifier<string | undefined>(undefined);
const pushStatus = new ValueNotifier<string>(PUSH_UNREGISTERED);
const pushDetail = new ValueNotifier<string | undefined>(undefined);

function ownerKeyOf(owner: NotificationOwner): string {
  let number = ownerNumbers.get(owner);
  if (number === undefined) {
    number = nextOwnerNumber++;
    ownerNumbers.set(owner, number);
  }
  return `${Date.now() * 1000}:${number}`;
}

function currentFor(owner: NotificationOwner): Activation | undefined {
  return current?.owner === owner ? current : undefined;
}

function defaultChannel(): MethodChannel {
  return current?.channel ?? new MethodChannel(NOTIFICATIONS_CHANNEL);
}

/**
 * An owner-scoped call: nothing for a former owner; the owner key is added;
 * answers whether the call went through and the owner is still the current
 * one. A failure shows in the notification status.
 */
async function invoke(activation: Activation, method: string, args: JsonObject): Promise<boolean> {
  if (current !== activation) return false;
  try {
    await activation.channel.invokeMethod(method, { ...args, owner: activation.ownerKey });
  } catch {
    // The host's refusal shows in the notification status; the caller hears that the call failed.
    if (current === activation) notificationStatus.value = OPERATION_FAILED_TEXT;
    return false;
  }
  return current === activation;
}

function unreadTotalOf(activation: Activation | undefined): number {
  return activation?.account.badgeSource?.unreadTotal() ?? 0;
}

function clampBadge(count: number): number {
  if (!Number.isFinite(count) || count <= 0) return 0;
  return Math.min(Math.floor(count), BADGE_MAX);
}

function cancelPushTimer(): void {
  if (pushTimer !== undefined) clearTimeout(pushTimer);
  pushTimer = undefined;
}

function cancelBadgeRetry(): void {
  if (badgeRetry !== undefined) clearTimeout(badgeRetry);
  badgeRetry = undefined;
}

function resetBadge(): void {
  stopBadgeListener?.();
  stopBadgeListener = undefined;
  cancelBadgeRetry();
  activated = false;
  wantedBadge = undefined;
  confirmedBadge = undefined;
  badgeEpochs.advance();
  badgeStatus.value = undefined;
}

/**
 * Turns a former account's push token off, with a client of its own for
 * that account's last working origin, closed afterwards; nothing of its
 * outcome matters any more.
 */
async function unregisterPushToken(account: PushAccount, token: string): Promise<void> {
  let client: ApiClient | undefined;
  try {
    client = ApiClient.create(account.api.currentOrigin, account.api.accessToken);
    await setPushDeviceEnabled(client, token, false);
  } catch {
    // The server drops tokens that no longer answer.
  } finally {
    client?.close();
  }
}

/** Sends the wanted badge count until the host confirmed the latest one, re-reading it on each pass. */
async function pushBadge(): Promise<void> {
  while (current !== undefined && activated && wantedBadge !== confirmedBadge) {
    const activation = current;
    const epoch = badgeEpochs.current;
    const count = wantedBadge ?? 0;
    try {
      await activation.channel.invokeMethod('setBadge', { count, owner: activation.ownerKey });
      if (current !== activation) return;
      if (badgeEpochs.isCurrent(epoch)) {
        confirmedBadge = count;
        badgeStatus.value = undefined;
      }
    } catch (error) {
      if (current !== activation) return;
      confirmedBadge = undefined;
      if (error instanceof PlatformException && error.code === 'badge_permission') {
        badgeStatus.value = BADGE_NOT_ALLOWED_TEXT;
        return;
      }
      badgeStatus.value = BADGE_RETRY_TEXT;
      badgeRetry = setTimeout(() => {
        badgeRetry = undefined;
        if (current === activation) {
          // The badge pass shows its own failure in the badge status and arms its own retry.
          SystemNotificationBridge.setBadgeCount(wantedBadge ?? 0).catch(() => undefined);
        }
      }, BADGE_RETRY_MS);
      return;
    }
  }
}

/**
 * The process-wide link between the signed-in account and the device's
 * system notifications, launcher badge and offline push, through the native
 * host's channels "ferno/notifications" and "ferno/push" and the push
 * endpoints of the server. It serves one owner at a time, the data source
 * that the home shell activates it for; every owner-scoped call carries that
 * activation's owner key, so the host can drop the calls of a former owner,
 * and every answer that arrives after the owner changed is dropped.
 */
export const SystemNotificationBridge = {
  /** The badge status, while the badge is not in step. */
  badgeStatus: badgeStatus as StatusText<string | undefined>,
  /** The last failure of a notification operation, if any. */
  notificationStatus: notificationStatus as StatusText<string | undefined>,
  /** Where push registration stands: "未注册", "正在注册", then its outcome. */
  pushStatus: pushStatus as StatusText<string>,
  /** What the push status leaves to explain, if anything. */
  pushDetail: pushDetail as StatusText<string | undefined>,

  /** The data source currently served, if any. */
  get currentOwner(): NotificationOwner | undefined {
    return current?.owner;
  },

  /** The user the mention test looks for: their id and their handle, trimmed and in lower case. */
  get mentionedUser(): { userId: string | undefined; handle: string | undefined } {
    return { userId, handle };
  },

  /**
   * Serves `owner` from now on. A new owner replaces the former one (whose
   * push token is turned off), gets a fresh owner key, is announced to the
   * host, is asked once per run for the permission, then has its badge sent,
   * a waiting tap handled and push registered. The same owner again only
   * takes the new tap handler and resends its badge.
   */
  async activate(
    owner: NotificationOwner,
    account: NotificationAccount,
    onTap: NotificationTapHandler,
    channels?: ChannelHost,
  ): Promise<void> {
    userId = account.userId;
    const trimmed = account.handle?.trim().toLowerCase();
    handle = trimmed === '' ? undefined : trimmed;
    const same = currentFor(owner);
    if (same !== undefined) {
      same.onTap = onTap;
      await SystemNotificationBridge.syncBadge();
      return;
    }
    const former = current;
    if (former !== undefined) {
      const token = pushToken;
      pushToken = undefined;
      cancelPushTimer();
      if (former.account.pushAccount !== undefined && token !== undefined)
        void unregisterPushToken(former.account.pushAccount, token);
      resetBadge();
      // Nothing of the former account's registration may show for the new one.
      pushStatus.value = PUSH_UNREGISTERED;
      pushDetail.value = undefined;
    }
    const activation: Activation = {
      owner,
      account,
      ownerKey: ownerKeyOf(owner),
      channel: new MethodChannel(NOTIFICATIONS_CHANNEL, channels),
      push: new MethodChannel(PUSH_CHANNEL, channels),
      onTap,
    };
    current = activation;
    wantedBadge = clampBadge(unreadTotalOf(activation));
    const source = account.badgeSource;
    if (source !== undefined) {
      stopBadgeListener = source.subscribe(() => {
        if (current === activation) {
          // The badge pass shows its own failure in the badge status and arms its own retry.
          SystemNotificationBridge.setBadgeCount(source.unreadTotal()).catch(() => undefined);
        }
      });
    }
    notifiedMessageKeys.clear();
    activation.channel.setMethodCallHandler(async (method) => {
      if (method === 'notificationTap' && current === activation) await SystemNotificationBridge.takeTap();
      return null;
    });

    const accepted = await invoke(activation, 'activate', {
      account: sha256Hex(account.accountKey),
      userId: account.userId,
    });
    if (!accepted) return;
    activated = true;
    if (!permissionAsked) {
      permissionAsked = true;
      try {
        if (!(await SystemNotificationBridge.permissionGranted()))
          await SystemNotificationBridge.requestPermission();
      } catch {
        // The app works without the permission; the status says the ask did not complete.
        if (current === activation) notificationStatus.value = PERMISSION_INCOMPLETE_TEXT;
      }
    }
    if (current !== activation) return;
    await SystemNotificationBridge.syncBadge();
    await SystemNotificationBridge.takeTap();
    await SystemNotificationBridge.registerPush();
  },

  /**
   * Ends the service of `owner` (nothing unless it is the current one): its
   * push token is turned off, its badge state dropped, the host told, and
   * push stopped unless another owner took over meanwhile.
   */
  async deactivate(owner: NotificationOwner): Promise<void> {
    const activation = currentFor(owner);
    if (activation === undefined) return;
    const token = pushToken;
    pushToken = undefined;
    cancelPushTimer();
    pushStatus.value = PUSH_UNREGISTERED;
    pushDetail.value = undefined;
    // Awaited at the end, so that a sign-out revokes the session only once the token is off.
    const unregistering =
      activation.account.pushAccount !== undefined && token !== undefined
        ? unregisterPushToken(activation.account.pushAccount, token)
        : undefined;
    resetBadge();
    current = undefined;
    userId = undefined;
    handle = undefined;
    activation.channel.setMethodCallHandler(undefined);
    try {
      await activation.channel.invokeMethod('deactivate', { owner: activation.ownerKey });
      if (current === undefined) await activation.push.invokeMethod('stop');
    } catch {
      // The host's clean-up failed: the status says so; the owner is gone all the same.
      if (current === undefined) notificationStatus.value = CLEANUP_FAILED_TEXT;
    }
    await unregistering;
  },

  /** Sets the badge to the owner's unread total, sending it again even when unchanged. */
  async syncBadge(_force = true): Promise<void> {
    await SystemNotificationBridge.setBadgeCount(unreadTotalOf(current), true);
  },

  /**
   * Makes `count` (clamped to what the host takes) the wanted badge and, once
   * activated, sends it unless the host already shows it; `force` forgets
   * what the host confirmed, so the count goes out again.
   */
  async setBadgeCount(count: number, force = false): Promise<void> {
    if (current === undefined) return;
    wantedBadge = clampBadge(count);
    if (force) {
      confirmedBadge = undefined;
      badgeEpochs.advance();
    }
    if (!activated) return;
    cancelBadgeRetry();
    if (badgePush !== undefined) {
      await badgePush;
      return;
    }
    if (wantedBadge === confirmedBadge) return;
    const running = pushBadge();
    badgePush = running;
    try {
      await running;
    } finally {
      if (badgePush === running) badgePush = undefined;
    }
  },

  /** Removes the system notifications of a chat, or of one of its messages, for the current owner. */
  async clearMessages(owner: NotificationOwner, chatId: string, messageId?: string): Promise<void> {
    const activation = currentFor(owner);
    if (activation === undefined) return;
    await invoke(activation, 'clearMessages', { chatId, messageId: messageId ?? null });
  },

  /** A conversation view shows a chat now (replacing what it showed before). */
  setVisibleConversation(view: object, entry: VisibleConversation): void {
    visibleConversations.set(view, entry);
  },

  removeVisibleConversation(view: object): void {
    visibleConversations.delete(view);
  },

  /** An open conversation view of the current account shows this chat in the foreground. */
  isChatOnScreen(chatId: string): boolean {
    const accountKey = current?.account.accountKey;
    if (accountKey === undefined) return false;
    for (const entry of visibleConversations.values()) {
      if (entry.accountKey === accountKey && entry.chatId === chatId && entry.isVisible()) return true;
    }
    return false;
  },

  /**
   * Notifies a message once per activation: with the message sound when its
   * chat is open in the foreground, else as a system notification with
   * `title` and `body`. Only for the current owner.
   */
  async showMessage(
    owner: NotificationOwner,
    chatId: string,
    messageId: string | undefined,
    title: string,
    body: string,
  ): Promise<void> {
    const activation = currentFor(owner);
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
      await invoke(activation, 'playMessageSound', { chatId, messageId });
    } else {
      await invoke(activation, 'showMessage', { chatId, messageId, title, body });
    }
  },

  /**
   * Notifies an incoming message of someone else: its body says whether it
   * replies to or mentions the user, and holds no end-to-end content.
   */
  async showIncomingMessage(
    owner: NotificationOwner,
    chatId: string,
    title: string,
    message: NotifiedMessage & {
      readonly id: string | undefined;
      readonly mine: boolean;
      readonly redacted: boolean;
    },
  ): Promise<void> {
    if (currentFor(owner) === undefined || message.mine || message.redacted || message.id === undefined)
      return;
    await SystemNotificationBridge.showMessage(
      owner,
      chatId,
      message.id,
      title,
      notificationBody(message, { userId, handle }),
    );
  },

  /** Hands a tap the host keeps for the current owner to the tap handler. */
  async takeTap(): Promise<void> {
    const activation = current;
    if (activation === undefined) return;
    try {
      const answer = await activation.channel.invokeMethod('takeTap', { owner: activation.ownerKey });
      if (current !== activation || !isJsonObject(answer)) return;
      const { chatId, messageId } = answer;
      if (typeof chatId !== 'string' || typeof messageId !== 'string') return;
      await activation.onTap(chatId, messageId);
    } catch {
      // The tap is not opened: the status says so; the chat list still has the message.
      if (current === activation) notificationStatus.value = TAP_FAILED_TEXT;
    }
  },

  /** Whether the device lets the app notify. */
  async permissionGranted(): Promise<boolean> {
    return (await defaultChannel().invokeMethod('permissionGranted')) === true;
  },

  /** Asks the device for the permission; a granted one resends the badge. */
  async requestPermission(): Promise<boolean> {
    const granted = (await defaultChannel().invokeMethod('requestPermission')) === true;
    if (granted) await SystemNotificationBridge.syncBadge();
    return granted;
  },

  /** Opens the system's notification settings of the app; fails when they cannot be opened. */
  async openSettings(): Promise<void> {
    await defaultChannel().invokeMethod('openSettings');
  },

  /**
   * Registers the device's push token for the current owner when it is an
   * account hub (one registration per owner at a time): checks that the
   * server has the vendor, takes the token from the host, sends the chats'
   * mutes and the token, and registers again after 300 s, or 30 s after a
   * failure.
   */
  async registerPush(): Promise<void> {
    const activation = current;
    const account = activation?.account.pushAccount;
    if (activation === undefined || account === undefined || pushRunningFor === activation) return;
    cancelPushTimer();
    pushRunningFor = activation;
    pushStatus.value = PUSH_REGISTERING;
    pushDetail.value = undefined;
    let again: number | undefined;
    try {
      const status = await getPushStatus(account.api);
      if (current !== activation) return;
      if (!status.jpushConfigured) {
        pushStatus.value = PUSH_NOT_CONFIGURED;
        pushDetail.value = PUSH_SERVER_NOT_CONFIGURED_DETAIL;
        again = PUSH_REREGISTER_MS;
        return;
      }
      const token = await withTimeout(activation.push.invokeMethod('register'), PUSH_REGISTER_TIMEOUT_MS);
      if (current !== activation) return;
      if (typeof token !== 'string' || !PUSH_TOKEN.test(token)) throw new FormatError('Invalid push token');
      await account.syncChatPushMutes();
      if (current !== activation) return;
      await setPushDeviceEnabled(account.api, token, true);
      if (current !== activation) {
        // Registered for an account that is gone meanwhile: turned off again at once.
        void unregisterPushToken(account, token);
        return;
      }
      pushToken = token;
      await SystemNotificationBridge.syncBadge();
      if (current !== activation) return;
      if (status.vendorChannelsConfigured) {
        pushStatus.value = PUSH_ENABLED;
        pushDetail.value = undefined;
      } else {
        pushStatus.value = PUSH_DEVICE_REGISTERED;
        pushDetail.value = PUSH_VENDOR_PENDING_DETAIL;
      }
      again = PUSH_REREGISTER_MS;
    } catch (error) {
      if (current !== activation) return;
      pushStatus.value = PUSH_RETRY;
      pushDetail.value =
        error instanceof PlatformException && error.code === 'jpush_configuration'
          ? PUSH_HOST_NOT_CONFIGURED_DETAIL
          : PUSH_RETRY_DETAIL;
      again = PUSH_RETRY_MS;
    } finally {
      if (pushRunningFor === activation) pushRunningFor = undefined;
      if (again !== undefined && current === activation) {
        pushTimer = setTimeout(() => {
          pushTimer = undefined;
          void SystemNotificationBridge.registerPush();
        }, again);
      }
    }
  },
};
