export { FakeChannelHost } from './fake-channel-host';
export { FakeClipboard, FakeImageCodec, fakePngBytes } from './fake-clipboard';
export {
  FakeRtcEngine,
  FakeRtcNetwork,
  FakeRtcPlatform,
  FakeRtcRoom,
} from './fake-rtc';
export { MemoryAccountHolds } from './memory-account-holds';
export { MemoryPreferences } from './memory-preferences';
export { MemoryScreenUi } from './memory-screen-ui';
export { MemorySecureStorage } from './memory-secure-storage';
export { ScriptedMediaPicker } from './scripted-media-picker';
export { ScriptedNotificationHost } from './scripted-notification-host';
export { ScriptedPostVideoViews } from './scripted-post-video-views';
export { ScriptedUpdateHost } from './scripted-update-host';
export { ScriptedUrlLauncher } from './scripted-url-launcher';
