import type { FakeServer } from './fake-server.ts';

/** What the app-wide endpoints answer; tests change these or program `server.answer`. */
export class FakeAppState {
  /** GET /v1/app/releases/android: no release configured. */
  release: Record<string, unknown> = { configured: false };
  /** GET /v1/app/splash-config: the splash ad is off. */
  splashConfig: Record<string, unknown> = { enabled: false };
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

/** The two checks start-up runs before any account is restored: the release policy and the splash configuration. */
export function registerAppRoutes(server: FakeServer): void {
  server.route('GET', '/v1/app/releases/android', () => ({ json: appStateOf(server).release }));
  server.route('GET', '/v1/app/splash-config', () => ({ json: appStateOf(server).splashConfig }));
}
