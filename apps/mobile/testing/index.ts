export { FakeServer, type FakeServerOptions } from './fake-server.ts';
export type { FakeReply } from './fake-server-reply.ts';
export { accountStateOf } from './fake-server-routes-account.ts';
export { authStateOf } from './fake-server-routes-auth.ts';
export { DEFAULT_SESSION_LIFETIME_SECONDS, type FakeAccount } from './fake-server-state.ts';
