export { FakeChannelHost } from './fake-channel-host';
export { MemoryPreferences } from './memory-preferences';
export { MemorySecureStorage } from './memory-secure-storage';
