import { createLogger, noteFailure } from '../../base';
import { PlatformException } from '../errors';
import { SOCKET_CONNECTING, type SocketLike, type WebSocketFactory } from '../web-socket';
import { existingAppWorker, registerAppWorker } from './app-worker';
import { NOTIFICATION_TAP_MESSAGE, WAITING_TAPS_MESSAGE } from './worker-notifications';

const log = createLogger('[web-notifications]');

/** What a shown notification of the app carries, so a tap and a clear find their account's. */
export interface MessageNotificationData {
  readonly account: string;
  readonly chatId: string;
  readonly messageId: string;
}

/** The part of a Service Worker registration that shows and lists notifications. */
export interface NotificationShelf {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly { readonly data: unknown; close(): void }[]>;
}

/** The browser's facilities the stand-ins use; tests give their own. */
export interface WebNotificationEnvironment {
  /** The app's Service Worker, registered on first use; none where the browser has none. */
  shelf(): Promise<NotificationShelf | undefined>;
  /** The app's Service Worker only if it is registered already; none otherwise. */
  existingShelf(): Promise<NotificationShelf | undefined>;
  /** The Notification API's permission; none where the browser has no such API. */
  permission(): NotificationPermission | undefined;
  requestPermission(): Promise<NotificationPermission>;
  /** The app badge; none where the browser has none. */
  readonly badge: { set(count: number): Promise<void>; clear(): Promise<void> } | undefined;
  playTone(): void;
  openSocket: WebSocketFactory;
  /** Calls `listener` with each message the app's Service Worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** Asks the app's Service Worker, if one is registered, for the taps it kept while no page was open. */
  askForWaitingTaps(): void;
}

type Args = Record<string, unknown>;

function argsOf(value: unknown): Args {
  return value !== null && typeof value === 'object' ? (value as Args) : {};
}

function isNotificationData(value: unknown): value is MessageNotificationData {
  const data = argsOf(value);
  return (
    typeof data.account === 'string' && typeof data.chatId === 'string' && typeof data.messageId === 'string'
  );
}

/** A short soft tone through Web Audio: the message sound of a chat that is open in front. */
function playTone(): void {
  const Context = globalThis.AudioContext;
  if (Context === undefined) return;
  try {
    const context = new Context();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const now = context.currentTime;
    oscillator.frequency.value = 880;
    gain.gain.setValueAtTime(0.08, now);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.25);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => void context.close();
    oscillator.start(now);
    oscillator.stop(now + 0.25);
  } catch {
    // A page the user has not interacted with yet may not play sound.
  }
}

/** The browser's own facilities. */
export function browserNotificationEnvironment(): WebNotificationEnvironment {
  const navigator = globalThis.navigator as
    | (Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
    | undefined;
  const setAppBadge = navigator?.setAppBadge;
  const clearAppBadge = navigator?.clearAppBadge;
  return {
    shelf: registerAppWorker,
    existingShelf: existingAppWorker,
    permission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
    requestPermission: async () =>
      typeof Notification === 'undefined' ? 'denied' : await Notification.requestPermission(),
    badge:
      setAppBadge && clearAppBadge && navigator
        ? {
            set: (count) => setAppBadge.call(navigator, count),
            clear: () => clearAppBadge.call(navigator),
          }
        : undefined,
    playTone,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onWorkerMessage: (listener) => {
      const container = navigator?.serviceWorker;
      if (!container) return;
      container.addEventListener('message', (event) => listener(event.data));
      container.startMessages();
    },
    askForWaitingTaps: () => {
      void existingAppWorker()
        .then((registration) => registration?.active?.postMessage({ type: WAITING_TAPS_MESSAGE }))
        // Without an active app worker no taps can be waiting.
        .catch(() => undefined);
    },
  };
}

/**
 * Closes a stopped push route's socket, hearing no more of it. One still connecting is closed
 * once it has opened: closed before, the browser reports a failed connection on the console.
 * Its registration fails as the socket closes, or as it fails to connect.
 */
function closeStopped(socket: SocketLike): void {
  socket.onmessage = null;
  if (socket.readyState === SOCKET_CONNECTING) socket.onopen = () => socket.close();
  else socket.close();
}

/**
 * The browser's stand-ins of the native host's "ferno/notifications" and
 * "ferno/push". Notifications show through the app's Service Worker, tagged
 * and marked with the hash of the account they belong to; a tap on one comes
 * back from the worker (also one that opened the app: the page asks for it as
 * it starts) and waits under that account until its owner takes it. Push is the sandbox's push route, a WebSocket of its own whose first
 * frame is the device token and whose later frames are the pushes, shown as
 * notifications here; it is not the account's realtime socket, which pauses
 * in the background, where push matters.
 */
export class WebNotificationHost {
  /** The owner key and account hash of the last "activate". */
  private owner: { key: string; account: string } | undefined;
  private readonly taps = new Map<string, { chatId: string; messageId: string }>();
  private push: { socket: SocketLike; token: Promise<string> } | undefined;

  constructor(
    private readonly environment: WebNotificationEnvironment,
    /** The push route's URL (a build setting); none where the build has no push. */
    private readonly pushRouteUrl: string | undefined,
    /** Tells the app of a host call ("notificationTap"). */
    private readonly deliver: (method: string) => void,
  ) {
    environment.onWorkerMessage((data) => {
      const message = argsOf(data);
      if (message.type !== NOTIFICATION_TAP_MESSAGE || !isNotificationData(message)) return;
      this.taps.set(message.account, { chatId: message.chatId, messageId: message.messageId });
      this.deliver('notificationTap');
    });
    // A tap that opened the app (no page was open) waits in the worker for this page.
    environment.askForWaitingTaps();
  }

  /** The answers of "ferno/notifications". */
  notificationAnswers(): Record<string, (args: unknown) => unknown> {
    return {
      activate: (args) => {
        const { owner, account } = argsOf(args);
        if (typeof owner !== 'string' || typeof account !== 'string')
          throw new PlatformException('bad-args', 'activate needs owner and account');
        this.owner = { key: owner, account };
        return null;
      },
      deactivate: (args) => {
        if (this.isOwner(args)) this.owner = undefined;
        return null;
      },
      takeTap: (args) => {
        const owner = this.isOwner(args) ? this.owner : undefined;
        if (owner === undefined) return null;
        const tap = this.taps.get(owner.account);
        this.taps.delete(owner.account);
        return tap ?? null;
      },
      permissionGranted: () => this.environment.permission() === 'granted',
      requestPermission: async () => (await this.environment.requestPermission()) === 'granted',
      setBadge: async (args) => {
        const { count } = argsOf(args);
        const badge = this.environment.badge;
        if (!this.isOwner(args) || badge === undefined || typeof count !== 'number') return null;
        try {
          await (count === 0 ? badge.clear() : badge.set(count));
        } catch {
          // The badge API refuses only without the permission, which is what the caller is told.
          throw new PlatformException('badge_permission');
        }
        return null;
      },
      showMessage: async (args) => {
        const { chatId, messageId, title, body } = argsOf(args);
        if (typeof chatId !== 'string' || typeof messageId !== 'string') return null;
        if (typeof title !== 'string' || typeof body !== 'string') return null;
        if (this.isOwner(args)) await this.show(chatId, messageId, title, body);
        return null;
      },
      clearMessages: async (args) => {
        const owner = this.isOwner(args) ? this.owner : undefined;
        const { chatId, messageId } = argsOf(args);
        if (owner === undefined || typeof chatId !== 'string') return null;
        // Clearing installs no worker: without one, nothing was shown to clear.
        const shelf = await this.environment.existingShelf();
        for (const notification of (await shelf?.getNotifications()) ?? []) {
          const data = notification.data;
          if (!isNotificationData(data) || data.account !== owner.account || data.chatId !== chatId) continue;
          if (typeof messageId === 'string' && data.messageId !== messageId) continue;
          notification.close();
        }
        return null;
      },
      playMessageSound: (args) => {
        if (this.isOwner(args)) this.environment.playTone();
        return null;
      },
      openSettings: () => {
        throw new PlatformException('unavailable', 'A browser has no app settings to open');
      },
    };
  }

  /** The answers of "ferno/push". */
  pushAnswers(): Record<string, (args: unknown) => unknown> {
    return {
      register: () => this.register(),
      stop: () => {
        const push = this.push;
        this.push = undefined;
        if (push) closeStopped(push.socket);
        return null;
      },
    };
  }

  private isOwner(args: unknown): boolean {
    return this.owner !== undefined && argsOf(args).owner === this.owner.key;
  }

  /** Shows a message's notification for the active account, once the site may notify. */
  private async show(chatId: string, messageId: string, title: string, body: string): Promise<void> {
    const owner = this.owner;
    if (owner === undefined || this.environment.permission() !== 'granted') return;
    const shelf = await this.environment.shelf();
    if (shelf === undefined) return;
    const data: MessageNotificationData = { account: owner.account, chatId, messageId };
    await shelf.showNotification(title, { body, tag: `${chatId}:${messageId}`, data });
  }

  private register(): Promise<string> {
    const url = this.pushRouteUrl;
    if (url === undefined || url === '')
      return Promise.reject(new PlatformException('jpush_configuration', 'This build has no push route'));
    if (this.push !== undefined) return this.push.token;
    const socket = this.environment.openSocket(url);
    let settled = false;
    const token = new Promise<string>((resolve, reject) => {
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        if (!settled) {
          settled = true;
          resolve(event.data);
          return;
        }
        this.receivePush(event.data);
      };
      const fail = () => {
        if (this.push?.socket === socket) this.push = undefined;
        if (!settled) {
          settled = true;
          reject(new PlatformException('push_unavailable', 'The push route did not answer'));
        }
      };
      socket.onclose = fail;
      socket.onerror = fail;
    });
    this.push = { socket, token };
    return token;
  }

  /** An offline push: a message's notification, shown as the worker shows any. */
  private receivePush(text: string): void {
    let payload: Args;
    try {
      payload = argsOf(JSON.parse(text));
    } catch {
      // A push whose text is not JSON is no message of ours: nothing to show.
      return;
    }
    const { chatId, messageId, title, body } = payload;
    if (typeof chatId !== 'string' || typeof messageId !== 'string') return;
    if (typeof title !== 'string' || typeof body !== 'string') return;
    // A push that cannot be shown is lost to the user: noted, since nobody else hears of it.
    void this.show(chatId, messageId, title, body).catch((error: unknown) =>
      noteFailure(log, 'push notification', error),
    );
  }
}
