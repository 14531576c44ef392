// The ports and what runs everywhere. The browser adapters live in ./web and
// the Node ones in ./node, imported from there, so that the browser bundle
// never pulls node:fs and Node never pulls DOM code.

export type { AccountHold, AccountHolds } from './account-holds';
export {
  type BackgroundWorkers,
  type ErrorReviver,
  type WorkerChannel,
  type WorkerContext,
  type WorkerEntry,
  type WorkerRunOptions,
  type WorkerTask,
  workerContextOnThisThread,
} from './background-workers';
export type { ClipboardFiles, FileReference, ImageCodec } from './clipboard';
export {
  FileSystemError,
  HttpTransportError,
  MissingPluginException,
  PlatformException,
} from './errors';
export { type FileJob, runFileJob } from './file-jobs';
export {
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  joinPath,
  pathSegments,
} from './file-system';
export type { ImageScaling } from './image-scaling';
export type { ImageThumbnailer } from './image-thumbnailer';
export { type AppLifecycle, type AppLifecycleState, ManualLifecycle } from './lifecycle';
export {
  isLoopbackAddress,
  type LoopbackHandler,
  type LoopbackListener,
  type LoopbackPeer,
  type LoopbackServerHost,
} from './loopback-server';
export type {
  MediaHttpTransport,
  MediaRequestBody,
  MediaResponse,
  MediaResponseBody,
} from './media-transport';
export { type ChannelHost, MethodChannel, setChannelHost } from './method-channel';
export { NativeBuffer, NativeHeap, processHeap, readNativeText } from './olm/native-memory';
export { type OlmLibrary, openOlmLibrary } from './olm/olm-library';
export {
  type PostVideoView,
  type PostVideoViewParams,
  type PostVideoViews,
  postVideoChannelName,
} from './post-video-views';
export type { Preferences, PreferenceValue } from './preferences';
export {
  type RtcConnectionQuality,
  type RtcDeviceKind,
  type RtcEngine,
  type RtcEngineContext,
  RtcEngineError,
  type RtcEngineEventHandler,
  RtcErrorCode,
  type RtcLocalParticipant,
  type RtcMediaDevice,
  type RtcPlatform,
  type RtcPlatformLoader,
  type RtcRoom,
  type RtcRoomEvent,
  type RtcRoomListener,
  type RtcRoomOptions,
  type RtcTrack,
  type RtcTrackSource,
  type RtcVideoView,
} from './rtc';
export type { ScreenOrientationChoice, ScreenUi } from './screen-ui';
export type { SecureStorage } from './secure-storage';
export { newStagedFileName, STAGED_FILE_NAME, STAGING_DIRECTORY_NAME } from './staging-files';
export type { UrlLauncher } from './url-launcher';
export type { SocketLike, WebSocketFactory } from './web-socket';
