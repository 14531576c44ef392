import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

export type TelemetryKind = 'cdn' | 'media-operation' | 'post-video';

/** The telemetry the batch endpoints took, per kind and by `eventId` (a repeated event is stored once). */
export class FakeTelemetryState {
  readonly events: Readonly<Record<TelemetryKind, Map<string, unknown>>> = {
    cdn: new Map(),
    'media-operation': new Map(),
    'post-video': new Map(),
  };
  /** When set, a batch answers with this many accepted events (or refuses with this status) instead. */
  acceptOverride: Partial<Record<TelemetryKind, { accepted?: number; status?: number }>> = {};
}

const states = new WeakMap<FakeServer, FakeTelemetryState>();

export function telemetryStateOf(server: FakeServer): FakeTelemetryState {
  let state = states.get(server);
  if (!state) {
    state = new FakeTelemetryState();
    states.set(server, state);
  }
  return state;
}

/**
 * The batch endpoints of the media telemetry: each takes {"events": [...]}
 * from a signed-in client and answers `persisted` with the number `accepted`.
 */
export function registerTelemetryRoutes(server: FakeServer): void {
  const state = telemetryStateOf(server);
  const batch =
    (kind: TelemetryKind) =>
    (request: FakeRequest): FakeReply => {
      if (!server.userForRequest(request))
        return { status: 401, json: { message: '登录已过期，请重新登录' } };
      let events: unknown;
      try {
        events = (request.json() as { events?: unknown } | null)?.events;
      } catch {
        events = undefined;
      }
      if (!Array.isArray(events)) return { status: 400, json: { message: 'events must be a list' } };
      const override = state.acceptOverride[kind];
      if (override?.status !== undefined) return { status: override.status, json: { message: '暂不可用' } };
      const stored = state.events[kind];
      for (const event of events) {
        const id = (event as { eventId?: unknown } | null)?.eventId;
        if (typeof id === 'string' && !stored.has(id)) stored.set(id, event);
      }
      return { json: { persisted: true, accepted: override?.accepted ?? events.length } };
    };
  server.route('POST', '/v1/telemetry/cdn/batch', batch('cdn'));
  server.route('POST', '/v1/telemetry/media-operation/batch', batch('media-operation'));
  server.route('POST', '/v1/telemetry/post-video/batch', batch('post-video'));
}
