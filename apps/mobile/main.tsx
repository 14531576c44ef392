import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SavedAccountsStore } from './account';
import { createLogger } from './base';
import { appConfig, loadSplashMonitor } from './core';
import { AppLifecycleScope, applyTheme, resolveBrightness, systemBrightness } from './kit';
import { setChannelHost } from './platform';
import {
  type BridgeGlobals,
  BrowserChannelHost,
  FetchMediaTransport,
  openWebFileSystem,
  registerVideoStreams,
  type VideoStreamClient,
  WebBackgroundWorkers,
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

const log = createLogger('[main]');

/** The app's file system, opened when first asked for; a failed opening is retried on the next ask. */
function lazyFileSystem(): () => Promise<WebFileSystem> {
  let opening: Promise<WebFileSystem> | undefined;
  return () => {
    opening ??= openWebFileSystem().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}

/** One frame at 60 Hz. */
const FRAME_MS = 16;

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
 * The start-up, in its fixed order; each step starts once the previous one
 * has finished. Only the secure storage's opening runs ahead: it takes the
 * longest and needs nothing of the steps before it.
 */
async function main(container: HTMLElement): Promise<void> {
  // 1. The toolkit binding: in the browser, the channel host that answers the native channels.
  const { versionName, versionCode, packageName } = appConfig();
  const fileSystem = lazyFileSystem();
  const channels = new BrowserChannelHost(
    { versionName, versionCode, packageName },
    window as BridgeGlobals,
    fileSystem,
  );
  setChannelHost(channels);
  const secureStorage = new WebSecureStorage();
  secureStorage.prepare();

  // 2. The one preferences snapshot of the whole run.
  const preferences = await WebPreferences.load();

  // 3. The appearance mode.
  const appearance = new AppearanceController(preferences);

  // 4. The saved sessions; a failed load counts as none (the root app loads again and reports it).
  // A load that outlasts a frame shows the page in the theme's background colour meanwhile.
  const savedAccounts = new SavedAccountsStore(secureStorage);
  const firstFrame = setTimeout(
    () => applyTheme(resolveBrightness(appearance.mode, systemBrightness())),
    FRAME_MS,
  );
  try {
    await savedAccounts.load();
  } catch {
    // The store stays empty.
  }
  clearTimeout(firstFrame);

  // 5. The splash monitor, only for a saved active session that has not expired; its code is
  // fetched only when there is a session at all.
  const session = savedAccounts.activeSession;
  const monitor = session
    ? (await loadSplashMonitor()).forSession(session, {
        preferences,
        clientVersion: () => installedVersionLabel(channels),
      })
    : undefined;

  // 6. The start-up gate as the root of the interface.
  const defaultOrigin = appConfig().defaultOrigin;
  const lifecycle = new WebLifecycle();
  let videoStreams: Promise<VideoStreamClient | undefined> | undefined;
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
    workers: new WebBackgroundWorkers(),
    mediaTransport: new FetchMediaTransport(),
    videoStreams: () => {
      videoStreams ??= registerVideoStreams();
      return videoStreams;
    },
  };

  createRoot(container).render(
    <StrictMode>
      <AppLifecycleScope lifecycle={lifecycle}>
        <StartupGate
          preferences={preferences}
          appearance={appearance}
          defaultOrigin={defaultOrigin}
          releaseCheck={() => startupReleaseCheck(defaultOrigin)}
          splashConfig={() => startupSplashConfig(defaultOrigin)}
          {...(monitor ? { onSplashEvent: monitor.record } : {})}
          lifecycle={lifecycle}
          channels={channels}
          buildRoot={() => <RootApp startup={startup} />}
        />
      </AppLifecycleScope>
    </StrictMode>,
  );
  // What comes after the first screen is fetched while the user reads it.
  afterFirstPaint(preloadRootApp);
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    log.warn(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}
