import type { AccountHolds } from '../account-holds';
import type { BackgroundWorkers } from '../background-workers';
import type { BridgeGlobals, BrowserHostOptions, InstalledVersion } from './browser-channel-host';
import { DeferredChannelHost } from './deferred-channel-host';
import type { WebFileSystem } from './web-file-system';

export { type BridgeGlobals, BrowserChannelHost } from './browser-channel-host';
export type { DeferredChannelHost } from './deferred-channel-host';

/**
 * The browser's channel host, its code fetched with the first call or when
 * start-up asks for it once the first screen shows.
 */
export function deferredBrowserChannelHost(
  installed: InstalledVersion,
  globals: BridgeGlobals,
  fileSystem: () => Promise<WebFileSystem>,
  options: BrowserHostOptions,
): DeferredChannelHost {
  return new DeferredChannelHost(async (hostGlobals) => {
    const { BrowserChannelHost } = await import('./browser-channel-host');
    return new BrowserChannelHost(installed, hostGlobals, fileSystem, options);
  }, globals);
}
export { FetchMediaTransport } from './fetch-media-transport';
export { PAYMENT_RETURN_CHANNEL, PAYMENT_RETURN_LINK } from './payment-return';
export { loadWebPostVideoViews } from './post-video-views-loader';
export { hearPageFailures, hearServiceWorkerFailures } from './unhandled-failures';

/**
 * The account holds of this page (`pageAccountHolds`), their code fetched with the first
 * hold, which comes with the first account's hub rather than before the first screen, or
 * with `preload` ahead of it; a failed fetch is tried again on the next call.
 */
export function deferredPageAccountHolds(globals: BridgeGlobals): AccountHolds & { preload(): void } {
  let holds: Promise<AccountHolds> | undefined;
  const made = () => {
    holds ??= import('./web-account-holds').then(
      (module) => module.pageAccountHolds(globals),
      (error: unknown) => {
        holds = undefined;
        throw error;
      },
    );
    return holds;
  };
  return {
    acquire: async (key, signal) => (await made()).acquire(key, signal),
    takeOver: async (key, signal) => (await made()).takeOver(key, signal),
    // A failed fetch here is tried again by the first hold, which meets its failure.
    preload: () => void made().catch(() => undefined),
  };
}
export {
  serveFileJobs,
  serveWorkerEntry,
  serveWorkerTask,
  WebBackgroundWorkers,
} from './web-background-workers';
export { PastedClipboard, transferredFiles, WebClipboard, WebImageCodec } from './web-clipboard';
export { WebImageScaling } from './web-image-scaling';
export { WebLifecycle } from './web-lifecycle';
export { WEB_PREFERENCES_PREFIX, WebPreferences } from './web-preferences';
export { WebScreenUi } from './web-screen-ui';
export { WebSecureStorage } from './web-secure-storage';
export { serveNotificationTaps } from './worker-notifications';

/**
 * The file system below `directory` of the origin's private file system; its
 * code is fetched on first use, which comes after the first screen.
 */
export async function openWebFileSystem(directory?: string): Promise<WebFileSystem> {
  return (await import('./web-file-system')).WebFileSystem.open(directory);
}
export type { VideoStreamClient } from './video-stream-client';

/**
 * Registers the video Service Worker's client. Loaded on first use, so that
 * start-up fetches none of it: only a video page asks for it.
 */
export async function registerVideoStreams(): Promise<
  import('./video-stream-client').VideoStreamClient | undefined
> {
  const { VideoStreamClient } = await import('./video-stream-client');
  return VideoStreamClient.register();
}
export type { WebFileSystem } from './web-file-system';

/** The browser's background workers; their code is fetched on first use, which comes after the first screen. */
export async function loadWebBackgroundWorkers(): Promise<BackgroundWorkers> {
  return new (await import('./web-background-workers')).WebBackgroundWorkers();
}

/**
 * The browser's media stand-in, signalling through the relay at `relayUrl`;
 * its code is fetched with the first call that needs it.
 */
export async function loadWebRtcPlatform(relayUrl: string): Promise<import('../rtc').RtcPlatform> {
  const { WebRtcPlatform } = await import('./web-rtc-platform');
  return new WebRtcPlatform(relayUrl);
}
export { webUrlLauncher } from './web-url-launcher';
export { webWebSocketFactory } from './web-web-socket';
