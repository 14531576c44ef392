import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SavedAccountsStore } from './account';
import { createLogger } from './base';
import { appConfig, loadSplashMonitor, type SplashEventRecorder } from './core';
import { AppLifecycleScope } from './kit';
import { type BackgroundWorkers, type RtcPlatform, setChannelHost } from './platform';
import {
  type BridgeGlobals,
  deferredBrowserChannelHost,
  deferredPageAccountHolds,
  hearPageFailures,
  loadWebBackgroundWorkers,
  loadWebRtcPlatform,
  openWebFileSystem,
  registerVideoStreams,
  type VideoStreamClient,
  type WebFileSystem,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
  webWebSocketFactory,
} from './platform/web';
import {
  AppearanceController,
  installedVersionLabel,
  preloadRootApp,
  RootApp,
  type StartupContext,
  StartupGate,
  startupReleaseCheck,
  startupSplashConfig,
} from './shell';

hearPageFailures(window);
const log = createLogger('[main]');

/** `make`, run when first asked for and the same answer ever after; a failure is tried again on the next ask. */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let making: Promise<T> | undefined;
  return () => {
    making ??= make().catch((error: unknown) => {
      making = undefined;
      throw error;
    });
    return making;
  };
}

/** How long the first paint may take before the follow-up work starts anyway. */
const FIRST_PAINT_WAIT_MS = 1_000;

/**
 * Runs `task` when the browser has time to spare after it has shown the
 * first content, so that fetching and running more code never delays it.
 */
function afterFirstPaint(task: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task);
    else setTimeout(task, 0);
  };
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the time limit alone decides.
  }
  setTimeout(start, FIRST_PAINT_WAIT_MS);
}

/**
 * The start-up, in its fixed order. The first screen shows as soon as the
 * preferences are read: the saved sessions load beside it (the root app,
 * which needs them, loads them again on the same serial chain and waits), and
 * the splash monitor follows them. The secure storage's opening runs ahead,
 * since it takes the longest and needs nothing of the steps before it.
 */
async function main(container: HTMLElement): Promise<void> {
  // 1. The toolkit binding: in the browser, the channel host that answers the native channels.
  // Its code comes with the first call or after the first screen, whichever is sooner.
  const { versionName, versionCode, packageName, pushRouteUrl, adNetworkUrl } = appConfig();
  const fileSystem = onFirstUse<WebFileSystem>(() => openWebFileSystem());
  const channels = deferredBrowserChannelHost(
    { versionName, versionCode, packageName },
    window as BridgeGlobals,
    fileSystem,
    { pushRouteUrl, adNetworkUrl },
  );
  setChannelHost(channels);
  const secureStorage = new WebSecureStorage();
  secureStorage.prepare();

  // 2. The one preferences snapshot of the whole run.
  const preferences = await WebPreferences.load();

  // 3. The appearance mode.
  const appearance = new AppearanceController(preferences);

  // 4. The saved sessions.
  const savedAccounts = new SavedAccountsStore(secureStorage);
  // A failed load counts as none: the root app loads again and reports it.
  const savedSessionsLoaded = savedAccounts.load().catch(() => undefined);

  // 5. The splash monitor, only for a saved active session that has not expired; its code is
  // fetched only when there is a session at all. Splash events wait for it (none is recorded
  // without one, nor when its code does not arrive), so the gate need not.
  const monitor = savedSessionsLoaded
    .then(async () => {
      const session = savedAccounts.activeSession;
      if (!session) return undefined;
      return (await loadSplashMonitor()).forSession(session, {
        preferences,
        clientVersion: () => installedVersionLabel(channels),
      });
    })
    // No monitor when its code does not arrive: splash events are then recorded nowhere.
    .catch(() => undefined);
  const recordSplashEvent: SplashEventRecorder = (event) => {
    void monitor.then((found) => found?.record(event));
  };

  // 6. The start-up gate as the root of the interface.
  const defaultOrigin = appConfig().defaultOrigin;
  const lifecycle = new WebLifecycle();
  let videoStreams: Promise<VideoStreamClient | undefined> | undefined;
  const accountHolds = deferredPageAccountHolds(window as BridgeGlobals);
  const startup: StartupContext = {
    preferences,
    appearance,
    secureStorage,
    savedAccounts,
    fileSystem,
    lifecycle,
    webSocketFactory: webWebSocketFactory,
    channels,
    defaultOrigin,
    workers: onFirstUse<BackgroundWorkers>(loadWebBackgroundWorkers),
    videoStreams: () => {
      videoStreams ??= registerVideoStreams();
      return videoStreams;
    },
    rtc: onFirstUse<RtcPlatform>(() => loadWebRtcPlatform(appConfig().rtcRelayUrl)),
    accountHolds,
  };
  // A saved session's first screen is the account's home: its code, and what its hub needs of
  // the platform, come at once rather than once the first screen has painted.
  void savedSessionsLoaded.then(() => {
    if (!savedAccounts.activeSession) return;
    preloadRootApp(true);
    accountHolds.preload();
    const platform = Promise.all([fileSystem(), startup.workers?.(), startup.videoStreams?.()]);
    // Only made ahead: the hub's build asks for each again and meets its failure there.
    platform.catch(() => undefined);
  });

  // Drawn at once rather than in a task of its own, so that nothing queued meanwhile (the
  // secure storage's callbacks, say) comes before the first screen.
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppLifecycleScope lifecycle={lifecycle}>
          <StartupGate
            preferences={preferences}
            appearance={appearance}
            defaultOrigin={defaultOrigin}
            releaseCheck={() => startupReleaseCheck(defaultOrigin)}
            splashConfig={() => startupSplashConfig(defaultOrigin)}
            onSplashEvent={recordSplashEvent}
            lifecycle={lifecycle}
            channels={channels}
            buildRoot={() => <RootApp startup={startup} />}
          />
        </AppLifecycleScope>
      </StrictMode>,
    ),
  );
  // What comes after the first screen is fetched while the user reads it.
  afterFirstPaint(() => {
    void channels.load().catch((error: unknown) => {
      log.warn(`channel host failed to load: ${error instanceof Error ? error.message : String(error)}`);
    });
    preloadRootApp();
  });
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    log.warn(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}
