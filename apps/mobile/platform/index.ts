// The ports and what runs everywhere. The browser adapters live in ./web and
// the Node ones in ./node, imported from there, so that the browser bundle
// never pulls node:fs and Node never pulls DOM code.

export type {
  BackgroundWorkers,
  ErrorReviver,
  WorkerChannel,
  WorkerEntry,
  WorkerTask,
} from './background-workers';
export { FileSystemError, MissingPluginException, PlatformException } from './errors';
export { type DirectoryEntry, type FileStat, type FileSystem, joinPath, pathSegments } from './file-system';
export { type AppLifecycle, type AppLifecycleState, ManualLifecycle } from './lifecycle';
export { type ChannelHost, MethodChannel, setChannelHost } from './method-channel';
export { type OlmAnswer, type OlmLibrary, openOlmLibrary } from './olm/olm-library';
export type { Preferences, PreferenceValue } from './preferences';
export type { SecureStorage } from './secure-storage';
export type { SocketLike, WebSocketFactory } from './web-socket';
