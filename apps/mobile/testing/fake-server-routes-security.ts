import type { FakeServer } from './fake-server.ts';

/** GET /v1/security/transport: the RSA key that request envelopes are sealed for. */
export function registerSecurityRoutes(server: FakeServer): void {
  server.route('GET', '/v1/security/transport', () => server.secure.transportKeyReply());
}
