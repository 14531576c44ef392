export { type BridgeGlobals, BrowserChannelHost, type NativeBridge } from './browser-channel-host';
export { WebFileSystem } from './web-file-system';
export { WebLifecycle } from './web-lifecycle';
export { WEB_PREFERENCES_PREFIX, WebPreferences } from './web-preferences';
export { WEB_SECURE_STORAGE_DATABASE, WebSecureStorage } from './web-secure-storage';
export { webWebSocketFactory } from './web-web-socket';
