export {
  FAKE_SERVER_HOST,
  FakeServer,
  type FakeServerOptions,
  REALTIME_PATH,
  type RealtimeConnectionHandler,
} from './fake-server.ts';
export { CORS_ALLOWED_METHODS, CORS_EXPOSED_HEADERS } from './fake-server-cors.ts';
export {
  FakeRealtime,
  type FakeRealtimeClient,
  REALTIME_UNAUTHORIZED_CODE,
  type ReadyPlan,
} from './fake-server-realtime.ts';
export { encodeJson, type FakeReply } from './fake-server-reply.ts';
export type { FakeRequest, FakeScheme } from './fake-server-request.ts';
export type { FakeRouteFamily } from './fake-server-routes.ts';
export {
  accountStateOf,
  FakeAccountState,
  type FakePendingDeletion,
} from './fake-server-routes-account.ts';
export { authStateOf, FakeAuthState, type FakeEmailCode } from './fake-server-routes-auth.ts';
export type { FakeContext, FakeHandler, FakePath, FakeRuleOptions } from './fake-server-rules.ts';
export {
  DEFAULT_SESSION_LIFETIME_SECONDS,
  type FakeAccount,
  type FakeAccountSeed,
  type FakeServerSeed,
  FakeServerState,
  type FakeSession,
} from './fake-server-state.ts';
export { SANDBOX_ACCOUNTS, type Sandbox, startSandbox } from './sandbox.ts';
