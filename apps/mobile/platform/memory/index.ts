export { FakeChannelHost } from './fake-channel-host';
export { FakeClipboard, FakeImageCodec, fakePngBytes } from './fake-clipboard';
export {
  FakeRtcEngine,
  FakeRtcHardware,
  FakeRtcNetwork,
  FakeRtcPlatform,
  FakeRtcRoom,
  FakeRtcVideoView,
} from './fake-rtc';
export { MemoryPreferences } from './memory-preferences';
export { MemoryScreenUi } from './memory-screen-ui';
export { MemorySecureStorage } from './memory-secure-storage';
