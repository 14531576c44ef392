// Test support for the root app's tests: never imported by app code.
import { SavedAccountsStore, type SavedSessionRecord, SignInResult } from '../account';
import { ApiClient } from '../core/api-client';
import * as hub from '../hub';
import { ManualLifecycle } from '../platform/lifecycle';
import {
  FakeChannelHost,
  MemoryAccountHolds,
  MemoryPreferences,
  MemorySecureStorage,
} from '../platform/memory';
import { InlineBackgroundWorkers, type NodeFileSystem, nodeWebSocketFactory } from '../platform/node';
import type { RootAppConfig } from '../shell/root/root-app-state';
import { AppearanceController, type StartupContext } from '../shell/startup';
import type { FakeServer } from './';

export const ALICE = { id: '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e', handle: 'alice', displayName: '林小雨' };
export const BOB = { id: '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b', handle: 'bob', displayName: '陈大山' };

export const SERVER_SEED = {
  accounts: [
    { ...ALICE, password: 'pw-a' },
    { ...BOB, password: 'pw-b' },
  ],
};

/** The frames the root app waits for, drawn when the test says so. */
export class ManualFrames {
  private queued: Array<() => void> = [];

  readonly schedule = (callback: () => void): void => {
    this.queued.push(callback);
  };

  get pending(): number {
    return this.queued.length;
  }

  /** Runs what waited for this frame; what those callbacks schedule waits for the next one. */
  draw(): void {
    const due = this.queued;
    this.queued = [];
    for (const callback of due) callback();
  }
}

export interface RootEnvironment {
  config: RootAppConfig;
  startup: StartupContext;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  savedAccounts: SavedAccountsStore;
  lifecycle: ManualLifecycle;
  channels: FakeChannelHost;
  frames: ManualFrames;
  accountHolds: MemoryAccountHolds;
  /** The root app's API-client factory: clients of `server` without realtime. */
  createApiClient: RootAppConfig['createApiClient'];
}

/**
 * The root app's surroundings over memory adapters, its API clients talking to
 * `server` without realtime. `alongside` makes a second tab of the same
 * browser: its own preferences snapshot over the same stored preferences, the
 * same secure storage and the same account holds.
 */
export function rootEnvironment(
  server: FakeServer,
  fileSystem: NodeFileSystem,
  alongside?: RootEnvironment,
): RootEnvironment {
  const preferences = alongside ? alongside.preferences.alongside() : new MemoryPreferences();
  const secureStorage = alongside?.secureStorage ?? new MemorySecureStorage();
  const accountHolds = alongside?.accountHolds ?? new MemoryAccountHolds();
  const savedAccounts = new SavedAccountsStore(secureStorage);
  const lifecycle = new ManualLifecycle();
  const channels = new FakeChannelHost();
  const frames = new ManualFrames();
  const workers = new InlineBackgroundWorkers();
  const startup: StartupContext = {
    preferences,
    appearance: new AppearanceController(preferences),
    secureStorage,
    savedAccounts,
    fileSystem: async () => fileSystem,
    lifecycle,
    workers: async () => workers,
    webSocketFactory: nodeWebSocketFactory,
    channels,
    defaultOrigin: server.origin,
    accountHolds,
  };
  const createApiClient = (origin: string, accessToken?: string) =>
    ApiClient.create(origin, accessToken, { channels, realtimeEnabled: false });
  return {
    config: { ...startup, hub, createApiClient, afterNextFrame: frames.schedule },
    createApiClient,
    startup,
    preferences,
    secureStorage,
    savedAccounts,
    lifecycle,
    channels,
    frames,
    accountHolds,
  };
}

/** Saves (and makes active) a session of `account` with a token the server issued. */
export async function saveSession(
  savedAccounts: SavedAccountsStore,
  server: FakeServer,
  account: typeof ALICE,
): Promise<{ token: string; session: SavedSessionRecord }> {
  const token = server.issueToken(account.id);
  const signIn = SignInResult.fromJson({
    accessToken: token,
    expiresInSeconds: 3600,
    user: { ...account, paid: false, bio: '' },
  });
  await savedAccounts.saveSignIn(server.origin, signIn);
  const session = savedAccounts.activeSession;
  if (!session) throw new Error('The session was not saved');
  return { token, session };
}
