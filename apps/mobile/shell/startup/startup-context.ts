import type { SavedAccountsStore } from '../../account';
import type {
  AccountHolds,
  AppLifecycle,
  BackgroundWorkers,
  ChannelHost,
  FileSystem,
  Preferences,
  RtcPlatformLoader,
  SecureStorage,
  WebSocketFactory,
} from '../../platform';
import type { VideoStreamClient } from '../../platform/web';
import type { AppearanceController } from './appearance-controller';

/**
 * The objects that live for the whole run, made once by the entry point and
 * handed to the root app, so nothing below reaches for globals.
 */
export interface StartupContext {
  /** The one preferences snapshot of the run. */
  readonly preferences: Preferences;
  readonly appearance: AppearanceController;
  readonly secureStorage: SecureStorage;
  /** Its first load runs beside the first screen; the root app loads it again before it restores. */
  readonly savedAccounts: SavedAccountsStore;
  /** The app's file system, opened on first use and the same one afterwards. */
  readonly fileSystem: () => Promise<FileSystem>;
  readonly lifecycle: AppLifecycle;
  readonly webSocketFactory: WebSocketFactory;
  readonly channels: ChannelHost;
  /** The built-in default origin of the server API. */
  readonly defaultOrigin: string;
  /** The background workers of the run, made on first use; the hubs work on this thread without them. */
  readonly workers?: () => Promise<BackgroundWorkers>;
  /** The Service Worker of played videos, registered on first use; none where there is none. */
  readonly videoStreams?: () => Promise<VideoStreamClient | undefined>;
  /** The media SDK of calls, loaded when the first call starts its media. */
  readonly rtc?: RtcPlatformLoader;
  /** Which instance of the app (which tab) runs an account; the root app holds one before it opens it. */
  readonly accountHolds: AccountHolds;
}
