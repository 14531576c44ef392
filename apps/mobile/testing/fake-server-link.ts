import type { FakeRequest } from './fake-server-request.ts';

/**
 * What the link between a client and the fake server does to one request:
 * `drop` ends the connection before the server sees the request, `lose`
 * lets the server carry it out and then ends the connection instead of
 * answering, `delay` holds the request this long before the server takes it.
 */
export type LinkFault = { kind: 'drop' } | { kind: 'lose' } | { kind: 'delay'; ms: number };

/**
 * A faulty link in front of the fake server, asked once per request
 * (realtime handshakes included, where `lose` counts as `drop`) and once
 * per realtime event pushed to a user.
 */
export interface FakeLink {
  fault(request: FakeRequest): LinkFault | undefined;
  /** How long an event to this user travels; 0 or less sends it at once (events keep their order). */
  eventDelayMs(userId: string): number;
}
