/*
 * Runs the notification and push answers of a `BrowserChannelHost` through method channels, with
 * the browser replaced by in-memory objects. `browser` builds the environment and the records the
 * tests read, and `hostOver` puts one host behind both channels, so an owner activated on the
 * notifications channel also decides what a push frame shows. A `FakeSocket` does nothing by
 * itself: the test delivers frames, opens it or closes it, and the handlers run inside that call.
 * Most cases activate an owner first, since the owner-bound calls answer null without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../errors';
import { MethodChannel } from '../method-channel';
import type { SocketLike } from '../web-socket';
import { BrowserChannelHost } from './browser-channel-host';
import type { NotificationShelf, WebNotificationEnvironment } from './web-notifications';
import { NOTIFICATION_TAP_MESSAGE } from './worker-notifications';

const INSTALLED = { versionName: '3.1.0', versionCode: 310, packageName: 'example.test.app' };

/** A push route's socket the test speaks for. */
class FakeSocket implements SocketLike {
  /**
   * Starts as open, so a stop closes the socket at once; the case of a route still connecting sets
   * 0 by hand.
   */
  readyState = 1;
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(): void {}
  /**
   * The state is checked before it becomes 3, otherwise a close while connecting would go
   * unrecorded. `onclose` runs synchronously, so a registration still waiting for its token is
   * rejected by this call.
   */
  close(): void {
    // A browser reports a failed connection for a socket closed while it connects.
    if (this.readyState === 0) this.closedConnecting = true;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '' });
  }
  closedConnecting = false;
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Goes through whichever handler is set at that moment; after a stop it is null and the frame is
   * dropped.
   */
  frame(data: string): void {
    this.onmessage?.({ data });
  }
}

/** The browser around the stand-ins: a worker's shelf of notifications, the permission, a badge, sockets. */
function browser(options: { permission?: NotificationPermission; badge?: 'refuses' | 'absent' } = {}) {
  // Closed entries stay here with their flag set, so a test can check everything ever shown as
  // well as what `open` still lists.
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const sockets: FakeSocket[] = [];
  const badges: number[] = [];
  let workerListener: ((data: unknown) => void) | undefined;
  const shelf: NotificationShelf = {
    showNotification: async (title, shownOptions) => {
      shown.push({ title, options: shownOptions, closed: false });
    },
    // Each call returns new objects, but their `close` marks the shared entry, so a later listing
    // leaves it out.
    getNotifications: async () =>
      shown
        .filter((entry) => !entry.closed)
        .map((entry) => ({
          data: entry.options.data,
          close: () => {
            entry.closed = true;
          },
        })),
  };
  // Turns true only through `shelf`, the call that would install the worker; `existingShelf` reads
  // it without changing it.
  let registered = false;
  const environment: WebNotificationEnvironment = {
    shelf: async () => {
      registered = true;
      return shelf;
    },
    existingShelf: async () => (registered ? shelf : undefined),
    permission: () => options.permission ?? 'granted',
    // Answers "denied" whatever `options.permission` says, so a request made through this
    // environment never ends in a grant.
    requestPermission: async () => 'denied',
    badge:
      options.badge === 'absent'
        ? undefined
        : {
            set: async (count) => {
              // A rejection from the badge itself, which the host has to turn into its own
              // "badge_permission" error.
              if (options.badge === 'refuses') throw new DOMException('not allowed', 'NotAllowedError');
              badges.push(count);
            },
            clear: async () => {
              // A clear is recorded as 0, so counts of 5 and then 0 leave [5, 0].
              badges.push(0);
            },
          },
    playTone: vi.fn(),
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // The host hands over its listener when it is constructed; until then `tapInWorker` does
    // nothing.
    onWorkerMessage: (listener) => {
      workerListener = listener;
    },
    askForWaitingTaps: () => {},
  };
  const open = () => shown.filter((entry) => !entry.closed);
  return {
    environment,
    shown,
    open,
    sockets,
    badges,
    // A function, because the flag changes after this object has been returned.
    registered: () => registered,
    tapInWorker: (data: unknown) => workerListener?.(data),
  };
}

/**
 * Without `pushRouteUrl` the notification calls work as usual, while "register" rejects before
 * opening a socket.
 */
function hostOver(environment: WebNotificationEnvironment, pushRouteUrl?: string) {
  const host = new BrowserChannelHost(INSTALLED, {}, undefined, {
    notificationEnvironment: environment,
    pushRouteUrl,
  });
  return {
    host,
    notifications: new MethodChannel('ferno/notifications', host),
    push: new MethodChannel('ferno/push', host),
  };
}

describe('the browser’s notification stand-ins', () => {
  it('show a message of the active owner through the worker, tagged with its account, and clear them by chat or message', async () => {
    const world = browser();
    const { notifications } = hostOver(world.environment);
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    const show = (messageId: string, owner = 'o1') =>
      notifications.invokeMethod('showMessage', {
        chatId: 'c1',
        messageId,
        title: '陈大山',
        body: '你好',
        owner,
      });
    await show('m1');
    await show('m2');
    // This key differs from the active "o1", so the call still resolves but shows nothing, leaving
    // two entries below.
    await show('m3', 'former-owner');
    expect(world.shown.map((entry) => [entry.title, entry.options])).toEqual([
      ['陈大山', { body: '你好', tag: 'c1:m1', data: { account: 'acc-a', chatId: 'c1', messageId: 'm1' } }],
      ['陈大山', { body: '你好', tag: 'c1:m2', data: { account: 'acc-a', chatId: 'c1', messageId: 'm2' } }],
    ]);
    // A string `messageId` closes that one message; the null further down closes whatever is left
    // of the chat.
    await notifications.invokeMethod('clearMessages', { chatId: 'c1', messageId: 'm1', owner: 'o1' });
    expect(world.open().map((entry) => entry.options.tag)).toEqual(['c1:m2']);
    await notifications.invokeMethod('clearMessages', { chatId: 'c1', messageId: null, owner: 'o1' });
    expect(world.open()).toEqual([]);

    await notifications.invokeMethod('playMessageSound', { chatId: 'c1', messageId: 'm4', owner: 'o1' });
    expect(world.environment.playTone).toHaveBeenCalledOnce();
  });

  it('clear without installing the worker when nothing was shown', async () => {
    const world = browser();
    const { notifications } = hostOver(world.environment);
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    await notifications.invokeMethod('clearMessages', { chatId: 'c1', messageId: null, owner: 'o1' });
    // Clearing asks for the existing shelf only, so it must not register a worker just to find
    // nothing.
    expect(world.registered()).toBe(false);
  });

  it('show nothing until the site may notify', async () => {
    // "default" means the user has not decided; anything but "granted" ends the show before the
    // shelf is asked for.
    const world = browser({ permission: 'default' });
    const { notifications } = hostOver(world.environment);
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    await notifications.invokeMethod('showMessage', {
      chatId: 'c',
      messageId: 'm',
      title: 't',
      body: 'b',
      owner: 'o1',
    });
    expect(world.shown).toEqual([]);
    expect(await notifications.invokeMethod('permissionGranted')).toBe(false);
    expect(await notifications.invokeMethod('requestPermission')).toBe(false);
  });

  // Each row gives the badge option and the counts expected to reach it; with the badge absent,
  // `setBadge` resolves without effect.
  it.each([
    ['a badge', undefined, [5, 0]],
    ['no badge', 'absent', []],
  ] as const)('with %s set the count and clear it at 0', async (_label, badge, sent) => {
    const world = browser({ badge });
    const { notifications } = hostOver(world.environment);
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    await notifications.invokeMethod('setBadge', { count: 5, owner: 'o1' });
    await notifications.invokeMethod('setBadge', { count: 0, owner: 'o1' });
    expect(world.badges).toEqual(sent);
  });

  it('answer a refused badge with "badge_permission" and the settings with a failure', async () => {
    const world = browser({ badge: 'refuses' });
    const { notifications } = hostOver(world.environment);
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    await expect(notifications.invokeMethod('setBadge', { count: 2, owner: 'o1' })).rejects.toMatchObject({
      code: 'badge_permission',
    });
    await expect(notifications.invokeMethod('openSettings')).rejects.toBeInstanceOf(PlatformException);
  });

  it('keep a tap from the worker under its account until that account’s owner takes it', async () => {
    const world = browser();
    const { notifications } = hostOver(world.environment);
    const told: string[] = [];
    notifications.setMethodCallHandler(async (method) => {
      told.push(method);
      return null;
    });
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    // "acc-b" is not active, yet its tap is stored and announced, because taps are kept by account
    // and not by the current owner.
    world.tapInWorker({ type: NOTIFICATION_TAP_MESSAGE, account: 'acc-b', chatId: 'c9', messageId: 'm9' });
    world.tapInWorker({ type: NOTIFICATION_TAP_MESSAGE, account: 'acc-a', chatId: 'c1', messageId: 'm1' });
    // The type differs, so it is neither announced nor stored; otherwise it would replace the
    // "acc-a" tap, as one tap is held per account.
    world.tapInWorker({ type: 'other', account: 'acc-a', chatId: 'c2', messageId: 'm2' });
    await Promise.resolve();
    expect(told).toEqual(['notificationTap', 'notificationTap']);
    // A wrong owner gets null and leaves the tap in place, so the next call can still take it;
    // taking it removes it.
    expect(await notifications.invokeMethod('takeTap', { owner: 'former' })).toBeNull();
    expect(await notifications.invokeMethod('takeTap', { owner: 'o1' })).toEqual({
      chatId: 'c1',
      messageId: 'm1',
    });
    expect(await notifications.invokeMethod('takeTap', { owner: 'o1' })).toBeNull();

    await notifications.invokeMethod('activate', { account: 'acc-b', userId: 'u2', owner: 'o2' });
    expect(await notifications.invokeMethod('takeTap', { owner: 'o2' })).toEqual({
      chatId: 'c9',
      messageId: 'm9',
    });
  });
});

describe('the browser’s push stand-in', () => {
  it('fails as unconfigured without a push route', async () => {
    const { push } = hostOver(browser().environment);
    await expect(push.invokeMethod('register')).rejects.toMatchObject({ code: 'jpush_configuration' });
  });

  it('takes the route’s first frame as the token, shows later frames as pushes, and closes on stop', async () => {
    const world = browser();
    const { notifications, push } = hostOver(world.environment, 'ws://sandbox.test/sandbox/push');
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    // Not awaited, since the token settles only with the first frame, which the test sends after
    // picking up the socket.
    const registering = push.invokeMethod('register');
    const socket = world.sockets[0]!;
    expect(socket.url).toBe('ws://sandbox.test/sandbox/push');
    socket.frame('token_0123456789abcdef');
    await expect(registering).resolves.toBe('token_0123456789abcdef');
    // A second registration gets the same token promise while the route is held, so no second
    // socket is opened.
    await expect(push.invokeMethod('register')).resolves.toBe('token_0123456789abcdef');
    expect(world.sockets).toHaveLength(1);

    socket.frame(JSON.stringify({ chatId: 'c1', messageId: 'm1', title: '陈大山', body: '[图片]' }));
    socket.frame('not json');
    // The notification is shown asynchronously after `frame` returns, hence the polling; the frame
    // that is not JSON adds no entry.
    await vi.waitFor(() => expect(world.shown).toHaveLength(1));
    expect(world.shown[0]).toMatchObject({ title: '陈大山', options: { body: '[图片]', tag: 'c1:m1' } });

    await push.invokeMethod('stop');
    expect(socket.closed).toBe(true);
    // The stop let go of the first route, so this opens a new socket; closing it before any frame
    // rejects the waiting token.
    const again = push.invokeMethod('register');
    expect(world.sockets).toHaveLength(2);
    world.sockets[1]!.close();
    await expect(again).rejects.toMatchObject({ code: 'push_unavailable' });
  });

  it('closes a route stopped while it still connects once it has opened, and shows nothing it sends', async () => {
    const world = browser();
    const { notifications, push } = hostOver(world.environment, 'ws://sandbox.test/sandbox/push');
    await notifications.invokeMethod('activate', { account: 'acc-a', userId: 'u', owner: 'o1' });
    const registering = push.invokeMethod('register');
    const socket = world.sockets[0]!;
    socket.readyState = 0;
    await push.invokeMethod('stop');
    // Stopping a connecting route only replaces `onopen` with a close, so nothing has been closed
    // yet.
    expect(socket.closed).toBe(false);
    // The state becomes 1 before `onopen` runs, so the deferred close happens on an open socket
    // and `closedConnecting` stays false.
    socket.open();
    expect(socket.closed).toBe(true);
    expect(socket.closedConnecting).toBe(false);
    await expect(registering).rejects.toMatchObject({ code: 'push_unavailable' });
    // The owner is still active and the payload is valid, so only the message handler removed by
    // the stop keeps this from being shown.
    socket.frame(JSON.stringify({ chatId: 'c1', messageId: 'm1', title: '陈大山', body: '你好' }));
    await Promise.resolve();
    expect(world.shown).toEqual([]);
  });
});
