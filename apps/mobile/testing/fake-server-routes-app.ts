import type { FakeServer } from './fake-server.ts';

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
    const stored = appStateOf(server).splashEvents;
    for (const event of body.events as unknown[]) {
      const id = (event as { eventId?: unknown } | null)?.eventId;
      if (typeof id === 'string' && !stored.has(id)) stored.set(id, event);
    }
    return { json: { persisted: true, accepted: (body.events as unknown[]).length } };
  });
}
