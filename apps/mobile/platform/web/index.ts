export { type BridgeGlobals, BrowserChannelHost } from './browser-channel-host';
export { FetchMediaTransport } from './fetch-media-transport';
export {
  serveFileJobs,
  serveWorkerEntry,
  serveWorkerTask,
  WebBackgroundWorkers,
} from './web-background-workers';
export { WebFileSystem } from './web-file-system';
export { WebLifecycle } from './web-lifecycle';
export { WEB_PREFERENCES_PREFIX, WebPreferences } from './web-preferences';
export { WebSecureStorage } from './web-secure-storage';
export { webWebSocketFactory } from './web-web-socket';
