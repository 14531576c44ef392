import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, withUserOf } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The calls a test started, by call id. */
export type FakeCalls = Map<string, Record<string, unknown>>;

const CALLS = new WeakMap<FakeServer, FakeCalls>();

export function fakeCallsOf(server: FakeServer): FakeCalls {
  let calls = CALLS.get(server);
  if (!calls) {
    calls = new Map();
    CALLS.set(server, calls);
  }
  return calls;
}

/**
 * Starting a call (it rings and stays ringing: nobody answers here), looking
 * one up, and a group's online member count (members with an open realtime
 * socket).
 */
export function registerCallRoutes(server: FakeServer): void {
  const calls = fakeCallsOf(server);
  server.route(
    'POST',
    '/v1/calls',
    withUserOf(server, (user, request): FakeReply => {
      const body = request.json() as { chatId?: unknown; kind?: unknown; callId?: unknown };
      const chat = typeof body.chatId === 'string' ? server.chats.chats.get(body.chatId) : undefined;
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      if (body.kind !== 'audio' && body.kind !== 'video')
        return { status: 400, json: { message: '通话类型无效' } };
      const callId = typeof body.callId === 'string' && UUID.test(body.callId) ? body.callId : randomUUID();
      const record = {
        callId,
        chatId: chat.id,
        kind: body.kind,
        scope: chat.kind === 'group' ? 'group' : 'direct',
        status: 'ringing',
        initiatorId: user.id,
        revision: 1,
      };
      calls.set(callId, record);
      return { status: 201, json: record };
    }),
  );
  server.route(
    'GET',
    '/v1/calls/:id',
    withUserOf(server, (_user, _request, id): FakeReply => {
      const record = id === undefined ? undefined : calls.get(id);
      return record ? { json: record } : { status: 404, json: { message: '通话不存在' } };
    }),
  );
}
