// The ports and what runs everywhere. The browser adapters live in ./web and
// the Node ones in ./node, imported from there, so that the browser bundle
// never pulls node:fs and Node never pulls DOM code.
export {
  FileSystemError,
  type FileSystemErrorCode,
  MissingPluginException,
  PlatformException,
} from './errors';
export {
  clampRange,
  type DirectoryEntry,
  entrySegments,
  type FileStat,
  type FileSystem,
  joinPath,
  pathSegments,
} from './file-system';
export { type AppLifecycle, type AppLifecycleState, ManualLifecycle } from './lifecycle';
export {
  type FakeAnswer,
  FakeChannelHost,
  MemoryPreferences,
  MemorySecureStorage,
  type RecordedCall,
} from './memory';
export {
  type ChannelHost,
  channelHost,
  type MethodCallHandler,
  MethodChannel,
  setChannelHost,
} from './method-channel';
export { describeType, type Preferences, type PreferenceValue, SnapshotPreferences } from './preferences';
export type { SecureStorage } from './secure-storage';
export { SOCKET_OPEN, type SocketLike, type WebSocketFactory } from './web-socket';
