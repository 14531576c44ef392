// Contract suites of the ports, for the adapters' own tests. Vitest-only: never
// imported by app code (FakeNativeShell is also used by the browser harness).
export { accountHoldsContract } from './account-holds-contract';
export { bridgedHostSubject, channelHostContract } from './channel-host-contract';
export { FakeNativeShell } from './fake-native-shell';
export { fileSystemContract } from './file-system-contract';
export { lifecycleContract } from './lifecycle-contract';
export { preferencesContract } from './preferences-contract';
export { type RtcContractChannel, type RtcContractSubject, rtcContractCases } from './rtc-contract';
export { secureStorageContract } from './secure-storage-contract';
export { webSocketContract } from './web-socket-contract';
