import { createHash } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';

/** What `publishRelease` puts up: the policy, and how the package misbehaves. */
export interface FakeReleaseOptions {
  policy: 'none' | 'optional' | 'force';
  versionCode?: number;
  /** The package's length; 256 KiB when absent. */
  sizeBytes?: number;
  /** The package is served with one byte changed, so its digest does not match. */
  corrupt?: boolean;
  /** The package is sent in pieces of 16 KiB with this pause before each. */
  pieceDelayMs?: number;
}

/** The release published on a server, with the package its download path serves. */
interface FakePublishedPackage {
  readonly bytes: Buffer;
  readonly sha256: string;
  readonly options: FakeReleaseOptions;
}

/** What the app-wide endpoints answer; tests change these or program `server.answer`. */
export class FakeAppState {
  /** GET /v1/app/releases/android: no release configured. */
  release: Record<string, unknown> = { configured: false };
  /** GET /v1/app/splash-config: the splash ad is off. */
  splashConfig: Record<string, unknown> = { enabled: false };
  /** GET /v1/app/content: no announcement and no campaigns until a test publishes some. */
  content: Record<string, unknown> = { announcement: null, publicGroupColumns: 2, campaigns: [] };
  /** POST /v1/telemetry/splash/batch: the splash events taken, by `eventId` (a repeated one is stored once). */
  readonly splashEvents = new Map<string, unknown>();
  /**
   * How many coming splash batches the service takes one event short: it
   * stores all but the batch's last event and answers that many accepted.
   */
  splashShortBatches = 0;
  /** The package behind the published release, when `publishRelease` put one up. */
  package: FakePublishedPackage | undefined;

  /** Back to no release, no splash and no announcement, as a test that published some leaves it. */
  reset(): void {
    const fresh = new FakeAppState();
    this.release = fresh.release;
    this.splashConfig = fresh.splashConfig;
    this.content = fresh.content;
    this.splashShortBatches = 0;
    this.package = undefined;
  }
}

/**
 * Publishes an Android release of the installed package with a package of
 * its own: the release record names the package's real size and SHA-256, and
 * GET /v1/app/releases/android/<sha256>.apk serves it (corrupt or slow when asked).
 * Answers the package's bytes.
 */
export function publishRelease(server: FakeServer, options: FakeReleaseOptions): Buffer {
  const size = options.sizeBytes ?? 262_144;
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + 7) % 251;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const state = appStateOf(server);
  state.package = { bytes, sha256, options };
  state.release = {
    configured: true,
    release: {
      versionName: '2.0.0',
      versionCode: options.versionCode ?? 50,
      packageName: 'com.ferno.social.ferno_app',
      sizeBytes: size,
      sha256,
      notes: '更稳定的消息同步\n全新的存储空间页面',
      publishedAt: '2026-12-20T08:00:00Z',
      downloadPath: `/v1/app/releases/android/${sha256}.apk`,
      updatePolicy: options.policy,
      minimumVersionCode: null,
      forceVersionCodes: [],
    },
  };
  return bytes;
}

function packageReply(state: FakeAppState, file: string): FakeReply {
  const published = state.package;
  if (!published || file !== `${published.sha256}.apk`)
    return { status: 404, json: { message: '安装包不存在' } };
  let bytes = published.bytes;
  if (published.options.corrupt) {
    bytes = Buffer.from(bytes);
    bytes[7] = (bytes[7] ?? 0) ^ 0xff;
  }
  return {
    body: bytes,
    headers: { 'content-type': 'application/vnd.android.package-archive' },
    ...(published.options.pieceDelayMs !== undefined
      ? { chunkSize: 16_384, chunkDelayMs: published.options.pieceDelayMs }
      : {}),
  };
}

const appStates = new WeakMap<FakeServer, FakeAppState>();

/** The app-wide data of a started server. */
export function appStateOf(server: FakeServer): FakeAppState {
  let state = appStates.get(server);
  if (!state) {
    state = new FakeAppState();
    appStates.set(server, state);
  }
  return state;
}

/**
 * The two checks start-up runs before any account is restored (the release
 * policy and the splash configuration), the app content with its official
 * notice, and the splash monitor's batch upload.
 */
export function registerAppRoutes(server: FakeServer): void {
  server.route('GET', '/v1/app/releases/android', () => ({ json: appStateOf(server).release }));
  server.route('GET', /^\/v1\/app\/releases\/android\/([^/]+)$/, (request) =>
    packageReply(appStateOf(server), request.path.split('/').pop() ?? ''),
  );
  server.route('GET', '/v1/app/splash-config', () => ({ json: appStateOf(server).splashConfig }));
  server.route('GET', '/v1/app/content', () => ({ json: appStateOf(server).content }));
  server.route('POST', '/v1/telemetry/splash/batch', (request) => {
    let body: { events?: unknown } | null;
    try {
      body = request.json() as { events?: unknown } | null;
    } catch {
      body = null;
    }
    if (!Array.isArray(body?.events)) return { status: 400, json: { message: 'events must be a list' } };
    const state = appStateOf(server);
    const events = body.events as unknown[];
    const short = state.splashShortBatches > 0 && events.length > 0;
    if (short) state.splashShortBatches -= 1;
    const taken = short ? events.slice(0, -1) : events;
    for (const event of taken) {
      const id = (event as { eventId?: unknown } | null)?.eventId;
      if (typeof id === 'string' && !state.splashEvents.has(id)) state.splashEvents.set(id, event);
    }
    // An event it already holds counts as accepted again: after a short answer the
    // client sends the whole batch once more, and only a full count lets it go.
    return { json: { persisted: true, accepted: taken.length } };
  });
}
