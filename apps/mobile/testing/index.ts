export { FakeServer, type FakeServerOptions } from './fake-server.ts';
export { uploadStateOf } from './fake-server-media-uploads.ts';
export { objectStoreOf } from './fake-server-object-store.ts';
export type { FakeReply } from './fake-server-reply.ts';
export { accountStateOf } from './fake-server-routes-account.ts';
export { authStateOf } from './fake-server-routes-auth.ts';
export { linkTargetsOf } from './fake-server-routes-links.ts';
export { DEFAULT_SESSION_LIFETIME_SECONDS, type FakeAccount } from './fake-server-state.ts';
export { telemetryStateOf } from './fake-server-telemetry.ts';
