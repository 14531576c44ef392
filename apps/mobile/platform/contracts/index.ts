// Contract suites of the ports, for the adapters' own tests. Vitest-only: never
// imported by app code (FakeNativeShell is also used by the browser harness).
export { type ChannelHostSubject, channelHostContract } from './channel-host-contract';
export { FakeNativeShell } from './fake-native-shell';
export { type FileSystemSubject, fileSystemContract } from './file-system-contract';
export { type LifecycleSubject, lifecycleContract } from './lifecycle-contract';
export { type PreferencesSubject, preferencesContract } from './preferences-contract';
export { type SecureStorageSubject, secureStorageContract } from './secure-storage-contract';
export { webSocketContract } from './web-socket-contract';
