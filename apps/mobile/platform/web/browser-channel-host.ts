import { createLogger, failureKind, StateError } from '../../base';
import { MissingPluginException, PlatformException } from '../errors';
import { joinPath } from '../file-system';
import type { ChannelHost, MethodCallHandler } from '../method-channel';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../staging-files';
import {
  BROWSER_MEDIA_DIRECTORY,
  type BrowserAnswer,
  type DeviceAnswers,
  FILE_DEVICE_METHODS,
  MEDIA_FILE_METHODS,
  PICKER_METHODS,
} from './browser-device-methods';
import { PAYMENT_RETURN_CHANNEL, PAYMENT_RETURN_LINK } from './payment-return';
import { WebDevicePermissions } from './web-device-permissions';
import type { WebFileSystem } from './web-file-system';
import {
  browserNotificationEnvironment,
  type WebNotificationEnvironment,
  WebNotificationHost,
} from './web-notifications';
import { shareContent } from './web-share';

/**
 * The bridge a native shell injects into its web view. Messages both ways are
 * JSON texts:
 * - a call: {"id", "channel", "method", "args"} (either side starts one; each
 *   side numbers its own calls);
 * - its answer: {"id", "ok": true, "result"}, or {"id", "ok": false,
 *   "error": {"code", "message", "details"}} for a failure, or
 *   {"id", "notImplemented": true} when no handler answers the method.
 * The shell delivers its messages by calling `window.fernoNativeReceive(text)`.
 */
export interface NativeBridge {
  postMessage(text: string): void;
}

/** The window properties of the bridge protocol. */
export interface BridgeGlobals {
  fernoNativeBridge?: NativeBridge;
  fernoNativeReceive?: (text: string) => void;
}

/** The installed app as the build describes it; a browser has no package manager to ask. */
export interface InstalledVersion {
  versionName: string;
  versionCode: number;
  packageName: string;
}

/** A fresh empty staged file for a download, in the staging directory of the browser's media directory. */
async function newDownloadFile(fileSystem: () => Promise<WebFileSystem>): Promise<string> {
  const files = await fileSystem();
  const path = joinPath(BROWSER_MEDIA_DIRECTORY, STAGING_DIRECTORY_NAME, newStagedFileName());
  await files.createExclusive(path);
  return path;
}

const VIDEO_SCOPE = /^[0-9a-f]{64}$/;
const CHAT_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * A browser keeps no native video cache, so a clear (of an account's scope,
 * or of one chat in it) has nothing to remove. It still refuses what a host
 * must never take as a path: a scope that is no digest, a chat that is no id.
 */
function clearVideoCache(args: unknown): null {
  const { scope, chat } = (args ?? {}) as { scope?: unknown; chat?: unknown };
  if (typeof scope !== 'string' || !VIDEO_SCOPE.test(scope))
    throw new PlatformException('bad-args', 'Invalid video cache scope');
  if (chat !== undefined && (typeof chat !== 'string' || !CHAT_ID.test(chat))) {
    throw new PlatformException('bad-args', 'Invalid video cache chat');
  }
  return null;
}

/**
 * A browser has no system call service to tell what a call is doing (ringing,
 * active, stopped): the state is taken and changes nothing.
 */
function acceptCallState(args: unknown): null {
  const { state } = (args ?? {}) as { state?: unknown };
  if (typeof state !== 'string' || state === '')
    throw new PlatformException('bad-args', 'Invalid call state');
  return null;
}

/** The empty native video cache of a browser lists nothing and removes nothing, for a valid scope only. */
function listNoVideos(args: unknown): unknown[] {
  const { scope } = (args ?? {}) as { scope?: unknown };
  if (typeof scope !== 'string' || !VIDEO_SCOPE.test(scope))
    throw new PlatformException('bad-args', 'Invalid video cache scope');
  return [];
}

/**
 * The device answers (files, clipboard, voice, video inspection) load with
 * their first call, so that start-up does not fetch the recorder and the
 * media stand-ins before the first screen; one set serves the host's life,
 * and a failed fetch of the module is tried again by the next call.
 */
function lazyDeviceAnswers(
  fileSystem: (() => Promise<WebFileSystem>) | undefined,
  toApp: (channel: string, method: string, args: unknown) => void,
) {
  let loaded: Promise<DeviceAnswers> | undefined;
  const load = () => {
    loaded ??= import('./browser-device-answers').then(
      (module) => module.deviceAnswers(fileSystem, toApp),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  return {
    channel(channel: string, methods: readonly string[]): Record<string, BrowserAnswer> {
      return Object.fromEntries(
        methods.map((method) => [
          method,
          async (args: unknown) => {
            const answer = (await load())[channel]?.[method];
            if (!answer) throw new MissingPluginException(channel, method);
            return answer(args);
          },
        ]),
      );
    },
  };
}

/** The ad channels' methods the SDK stand-in answers, known before its module loads. */
const AD_SDK_METHODS: Readonly<Record<string, readonly string[]>> = {
  flame_sdk: ['init', 'isInitialized'],
  'ferno/reward-hint': ['prepareSdk', 'state', 'adClosed'],
  'ferno/splash-ads': ['loadAndShow', 'cancelBeforeShow', 'dispose'],
  flame_reward_ad: ['load', 'isReady', 'show', 'destroy'],
};

/**
 * The ad SDK stand-in loads with its first call (the splash attempt after the
 * consent, or a rewarded ad); a failed fetch of its module is tried again.
 */
function lazyAdSdk(
  networkUrl: string | undefined,
  callApp: (channel: string, method: string, args: unknown) => Promise<void>,
): Record<string, Readonly<Record<string, BrowserAnswer>>> {
  let loaded: Promise<Readonly<Record<string, Readonly<Record<string, BrowserAnswer>>>>> | undefined;
  const load = () => {
    loaded ??= import('./browser-ad-sdk').then(
      (module) => new module.BrowserAdSdk(networkUrl, callApp).answers(),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  return Object.fromEntries(
    Object.entries(AD_SDK_METHODS).map(([channel, methods]) => [
      channel,
      Object.fromEntries(
        methods.map((method) => [
          method,
          async (args: unknown) => {
            const answer = (await load())[channel]?.[method];
            if (!answer) throw new MissingPluginException(channel, method);
            return answer(args);
          },
        ]),
      ),
    ]),
  );
}

/** What the browser answers by itself when no native shell is around. */
function browserAnswers(
  installed: InstalledVersion,
  fileSystem: (() => Promise<WebFileSystem>) | undefined,
  permissions: WebDevicePermissions,
  toApp: (channel: string, method: string, args: unknown) => void,
): Readonly<Record<string, Readonly<Record<string, BrowserAnswer>>>> {
  const device = lazyDeviceAnswers(fileSystem, toApp);
  const answers: Record<string, Readonly<Record<string, BrowserAnswer>>> = {
    'ferno/app': {
      installedVersion: () => ({ ...installed }),
    },
    'ferno/links': {
      initialLink: () => null,
    },
    'ferno/media': {
      // A directory of the origin-private file system, which the web file system is rooted in.
      persistentMediaDirectory: () => BROWSER_MEDIA_DIRECTORY,
      ...device.channel('ferno/media', [...MEDIA_FILE_METHODS, ...PICKER_METHODS['ferno/media']]),
    },
    'ferno/gallery': device.channel('ferno/gallery', PICKER_METHODS['ferno/gallery']),
    'ferno/clipboard': device.channel('ferno/clipboard', ['writeImage']),
    'ferno/video': {
      clear: clearVideoCache,
      storageList: listNoVideos,
      clearSelected: (args: unknown) => {
        listNoVideos(args);
        return { removed: 0 };
      },
    },
  };
  if (fileSystem) {
    answers['ferno/media'] = {
      ...answers['ferno/media'],
      newDownloadFile: () => newDownloadFile(fileSystem),
    };
    for (const [channel, methods] of Object.entries(FILE_DEVICE_METHODS)) {
      answers[channel] = device.channel(channel, methods);
    }
  }
  // The device permissions answer here rather than with the device stand-ins, whose code a
  // call's accept would otherwise wait for.
  answers['ferno/rtc'] = {
    setCallState: acceptCallState,
    requestPermissions: (args: unknown) => permissions.requestPermissions(args),
  };
  answers['ferno/share'] = { ...answers['ferno/share'], share: shareContent };
  return answers;
}

interface PendingCall {
  channel: string;
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const log = createLogger('channels');

const NOTIFICATIONS_CHANNEL = 'ferno/notifications';
const LINKS_CHANNEL = 'ferno/links';

/** The browser's own stand-ins' settings. */
export interface BrowserHostOptions {
  /** The sandbox's push route (a build setting); without it push registration fails as unconfigured. */
  pushRouteUrl?: string | undefined;
  /** The browser facilities of the notification stand-ins; tests give their own. */
  notificationEnvironment?: WebNotificationEnvironment;
  /** The ad network the ad SDK stand-in takes its creatives from (a build setting); without one no ad fills. */
  adNetworkUrl?: string | undefined;
}

/**
 * The channel host of the browser build: it forwards every call to the native
 * shell's bridge when one was injected, and otherwise answers the few methods
 * the browser can answer itself, rejecting the others with
 * `MissingPluginException`.
 */
export class BrowserChannelHost implements ChannelHost {
  private readonly globals: BridgeGlobals;
  private readonly bridge: NativeBridge | undefined;
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly pending = new Map<number, PendingCall>();
  private readonly receive = (text: string) => this.onMessage(text);
  private readonly answers: ReturnType<typeof browserAnswers>;
  private readonly permissions = new WebDevicePermissions();
  private nextId = 1;
  private disposed = false;
  private readonly paymentReturns: BroadcastChannel | undefined;

  /**
   * `globals` is the window; the bridge is looked up once, here. With the
   * app's file system the browser also makes download files and inspects
   * videos; the push route is where the browser's push stand-in connects.
   */
  constructor(
    installed: InstalledVersion,
    globals: BridgeGlobals = globalThis as BridgeGlobals,
    fileSystem?: () => Promise<WebFileSystem>,
    options: BrowserHostOptions = {},
  ) {
    const notifications = new WebNotificationHost(
      options.notificationEnvironment ?? browserNotificationEnvironment(),
      options.pushRouteUrl,
      (method) => void this.deliverToApp(NOTIFICATIONS_CHANNEL, method),
    );
    this.answers = {
      ...browserAnswers(installed, fileSystem, this.permissions, (channel, method, args) => {
        void this.deliverToApp(channel, method, args);
      }),
      ...lazyAdSdk(options.adNetworkUrl, (channel, method, args) => this.deliverToApp(channel, method, args)),
      [NOTIFICATIONS_CHANNEL]: notifications.notificationAnswers(),
      'ferno/push': notifications.pushAnswers(),
    };
    this.globals = globals;
    this.bridge = globals.fernoNativeBridge;
    if (this.bridge) globals.fernoNativeReceive = this.receive;
    // Without a shell, the checkout comes back in a tab of the browser: its return page says so
    // on a broadcast channel, and only that one link goes on to the app, as a shell's would.
    else if (typeof BroadcastChannel !== 'undefined') {
      this.paymentReturns = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
      // Where a channel can hold the process open (Node, in tests), it does not.
      (this.paymentReturns as { unref?: () => void }).unref?.();
      this.paymentReturns.onmessage = (event: MessageEvent) => {
        if (event.data === PAYMENT_RETURN_LINK)
          void this.deliverToApp(LINKS_CHANNEL, 'openLink', PAYMENT_RETURN_LINK);
      };
    }
    // The browser answers the device permissions: a call's first ask then finds their states known.
    if (!this.bridge) this.permissions.prepare();
  }

  /** Whether calls go to a native shell. */
  get bridged(): boolean {
    return this.bridge !== undefined;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.disposed) return Promise.reject(new StateError('Channel host is disposed'));
    if (!this.bridge) return this.answerInBrowser(channel, method, args);
    const bridge = this.bridge;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Throws for arguments that are not JSON (a caller's fault, not the shell's).
      const text = JSON.stringify({ id, channel, method, args: args ?? null });
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        bridge.postMessage(text);
      } catch (error) {
        this.pending.delete(id);
        reject(new PlatformException('bridge-error', describe(error)));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stops listening to the shell; calls still waiting for an answer fail with `StateError`. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.paymentReturns?.close();
    if (this.globals.fernoNativeReceive === this.receive) delete this.globals.fernoNativeReceive;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.handlers.clear();
    for (const call of waiting) call.reject(new StateError('Channel host is disposed'));
  }

  private async answerInBrowser(channel: string, method: string, args: unknown): Promise<unknown> {
    const answer = Object.hasOwn(this.answers, channel) ? this.answers[channel] : undefined;
    const run = answer && Object.hasOwn(answer, method) ? answer[method] : undefined;
    if (!run) throw new MissingPluginException(channel, method);
    return run(args);
  }

  /** A call of the browser's own stand-ins to the app, as a shell would make it. */
  private async deliverToApp(channel: string, method: string, args: unknown = null): Promise<void> {
    const handler = this.handlers.get(channel);
    if (this.disposed || !handler) return;
    try {
      await handler(method, args);
    } catch (error) {
      log.warn(`${channel} ${method} failed in the app: ${failureKind(error)}`);
    }
  }

  private onMessage(text: string): void {
    if (this.disposed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // A message that is not JSON is no call or answer of the bridge: noted and dropped.
      log.warn('ignored a bridge message that is not JSON');
      return;
    }
    if (!isRecord(message) || typeof message.id !== 'number') {
      log.warn('ignored a bridge message without an id');
      return;
    }
    if (typeof message.method === 'string') {
      void this.answerHostCall(message.id, message.channel, message.method, message.args);
    } else {
      this.settle(message.id, message);
    }
  }

  private settle(id: number, reply: Record<string, unknown>): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    if (reply.notImplemented === true) {
      call.reject(new MissingPluginException(call.channel, call.method));
    } else if (reply.ok === true) {
      call.resolve(reply.result ?? null);
    } else if (reply.ok === false && isRecord(reply.error) && typeof reply.error.code === 'string') {
      const { code, message, details } = reply.error;
      call.reject(
        new PlatformException(code, typeof message === 'string' ? message : undefined, details ?? null),
      );
    } else {
      call.reject(
        new PlatformException('bridge-error', `Malformed answer to ${call.channel} ${call.method}`),
      );
    }
  }

  private async answerHostCall(id: number, channel: unknown, method: string, args: unknown): Promise<void> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    let reply: Record<string, unknown>;
    if (!handler) {
      reply = { id, notImplemented: true };
    } else {
      try {
        reply = { id, ok: true, result: (await handler(method, args ?? null)) ?? null };
      } catch (error) {
        if (error instanceof MissingPluginException) reply = { id, notImplemented: true };
        else if (error instanceof PlatformException) {
          reply = {
            id,
            ok: false,
            error: { code: error.code, message: error.message, details: error.details ?? null },
          };
        } else reply = { id, ok: false, error: { code: 'error', message: describe(error), details: null } };
      }
    }
    if (this.disposed || !this.bridge) return;
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch {
      // A reply that cannot be written as JSON is sent as a plain error instead.
      text = JSON.stringify({
        id,
        ok: false,
        error: { code: 'error', message: 'Answer is not JSON', details: null },
      });
    }
    try {
      this.bridge.postMessage(text);
    } catch (error) {
      log.warn(`could not answer a host call: ${failureKind(error)}`);
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
