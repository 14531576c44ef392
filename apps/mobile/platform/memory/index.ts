export { FakeChannelHost } from './fake-channel-host';
export { FakeClipboard, FakeImageCodec, fakePngBytes } from './fake-clipboard';
export {
  FakeRtcEngine,
  FakeRtcNetwork,
  FakeRtcPlatform,
  FakeRtcRoom,
} from './fake-rtc';
export { MemoryPreferences } from './memory-preferences';
export { MemoryScreenUi } from './memory-screen-ui';
export { MemorySecureStorage } from './memory-secure-storage';
export { ScriptedNotificationHost } from './scripted-notification-host';
export { ScriptedUpdateHost } from './scripted-update-host';
export { ScriptedUrlLauncher } from './scripted-url-launcher';
