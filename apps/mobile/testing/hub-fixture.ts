// Account hubs of the fake server's accounts over real sockets, real files and inline workers.
import { ApiClient, configureApp, resetAppConfig } from '../core';
import { AppController, LocalSocialStore } from '../hub';
import { UserProfile } from '../people/data';
import { ManualLifecycle, type RtcPlatformLoader } from '../platform';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import {
  InlineBackgroundWorkers,
  NodeFileSystem,
  NodeLoopbackServerHost,
  nodeWebSocketFactory,
} from '../platform/node';
import { FakeServer } from './fake-server.ts';
import { fakeMediaTransport } from './media-transport-fixtures.ts';

export const ALICE = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
export const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
export const CAROL = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

export interface HubOptions {
  realtime?: boolean;
  preferences?: MemoryPreferences;
  secureStorage?: MemorySecureStorage;
  fileSystem?: NodeFileSystem;
  channels?: FakeChannelHost;
  /** Media transfers reach the fake media hosts, and encrypted videos stream from 127.0.0.1 (needs `start({ https: true })`). */
  media?: boolean;
  /** The media SDK of the hub's calls. */
  rtc?: RtcPlatformLoader;
}

export interface BuiltHub {
  hub: AppController;
  api: ApiClient;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  channels: FakeChannelHost;
  lifecycle: ManualLifecycle;
}

/**
 * A fake server with three accounts and a temporary directory for the
 * hubs' files; `hub()` builds a hub of an account (disposed by `close`).
 */
export class HubFixture {
  private readonly hubs: AppController[] = [];

  private constructor(
    readonly server: FakeServer,
    readonly fileSystem: NodeFileSystem,
  ) {}

  static async start(options: { https?: boolean } = {}): Promise<HubFixture> {
    const server = await FakeServer.start({
      ...(options.https ? { https: true } : {}),
      seed: {
        accounts: [
          { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
          { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
          { id: CAROL, handle: 'carol', displayName: '王芳', password: 'pw-c' },
        ],
      },
    });
    return new HubFixture(server, await NodeFileSystem.temporary('ferno-hub-'));
  }

  /** Every client here talks to the plain-http fake server; the production origin stays unreachable. */
  static configure(): void {
    configureApp({ productionOrigin: 'https://api.unreachable.example' });
  }

  hub(userId = ALICE, options: HubOptions = {}): BuiltHub {
    const channels =
      options.channels ?? new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media');
    const api = ApiClient.create(this.server.origin, this.server.issueToken(userId), {
      channels,
      realtimeEnabled: options.realtime ?? false,
    });
    const account = this.server.state.accounts.get(userId);
    if (!account) throw new RangeError(`No account ${userId}`);
    const preferences = options.preferences ?? new MemoryPreferences();
    const secureStorage = options.secureStorage ?? new MemorySecureStorage();
    const lifecycle = new ManualLifecycle();
    const hub = AppController.create(
      api,
      new UserProfile({
        id: account.id,
        handle: account.handle,
        displayName: account.displayName,
        paid: false,
        bio: '',
      }),
      preferences,
      {
        secureStorage,
        fileSystem: options.fileSystem ?? this.fileSystem,
        workers: new InlineBackgroundWorkers(),
        lifecycle,
        webSocketFactory: nodeWebSocketFactory,
        channels,
        reconnectJitter: () => 0,
        ...(options.rtc ? { rtc: options.rtc } : {}),
        ...(options.media
          ? { mediaTransport: fakeMediaTransport(this.server), loopbackHost: new NodeLoopbackServerHost() }
          : {}),
      },
    );
    this.hubs.push(hub);
    return { hub, api, preferences, secureStorage, channels, lifecycle };
  }

  /** Disposes the hubs built since the last call, once their pending writes are on disk. */
  async disposeHubs(): Promise<void> {
    for (const hub of this.hubs.splice(0)) {
      if (!hub.isDisposed) await hub.flushPendingWrites().catch(() => undefined);
      hub.dispose();
    }
    this.server.clearAnswers();
    this.server.clearRequests();
    resetAppConfig();
  }

  async close(): Promise<void> {
    await this.disposeHubs();
    await this.server.close();
    await this.fileSystem.dispose();
  }
}

/** The data source of the signed-out app, over its own preferences. */
export function signedOutStore(): LocalSocialStore {
  return new LocalSocialStore(new MemoryPreferences());
}

/**
 * Waits until `check` holds, polling the event loop (real sockets answer in their own time).
 * The bound is generous: a machine running both suites side by side stretches a step of a few
 * hundred milliseconds past 3 s, and only a failing test ever waits it out.
 */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  for (let attempt = 0; attempt < timeoutMs / 10; attempt += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
