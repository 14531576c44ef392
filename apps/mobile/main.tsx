import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SavedAccountsStore } from './account';
import { createLogger } from './base';
import { ApiClient, appConfig, SplashMonitor } from './core';
import { AppLifecycleScope } from './kit';
import { setChannelHost } from './platform';
import {
  type BridgeGlobals,
  BrowserChannelHost,
  FetchMediaTransport,
  WebBackgroundWorkers,
  WebFileSystem,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
  webWebSocketFactory,
} from './platform/web';
import {
  AppearanceController,
  installedVersionLabel,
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
    opening ??= WebFileSystem.open().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}

/** The start-up, in its fixed order; each step starts once the previous one has finished. */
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

  // 2. The one preferences snapshot of the whole run.
  const preferences = await WebPreferences.load();

  // 3. The appearance mode.
  const appearance = new AppearanceController(preferences);

  // 4. The saved sessions; a failed load counts as none (the root app loads again and reports it).
  const secureStorage = new WebSecureStorage();
  const savedAccounts = new SavedAccountsStore(secureStorage);
  try {
    await savedAccounts.load();
  } catch {
    // The store stays empty.
  }

  // 5. The splash monitor, only for a saved active session that has not expired.
  const monitor = SplashMonitor.forSession(savedAccounts.activeSession, {
    preferences,
    clientVersion: () => installedVersionLabel(channels),
  });

  // 6. The start-up gate as the root of the interface.
  const defaultOrigin = appConfig().defaultOrigin;
  const lifecycle = new WebLifecycle();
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
    createApiClient: (origin, accessToken) => ApiClient.create(origin, accessToken),
    workers: new WebBackgroundWorkers(),
    mediaTransport: new FetchMediaTransport(),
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
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    log.warn(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}
