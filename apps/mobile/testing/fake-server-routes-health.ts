import type { FakeServer } from './fake-server.ts';

/** GET /health: the probe the client runs before choosing an origin. */
export function registerHealthRoutes(server: FakeServer): void {
  server.route('GET', '/health', () => ({ json: { status: 'ok' } }));
}
