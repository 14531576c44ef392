/*
 * Runs the group bot calls against a fake server and checks what goes over the wire: method, path,
 * idempotency header and JSON body. Both tests share one server and its list of recorded requests,
 * so each clears that list before it counts or indexes into it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ArgumentError } from '../base';
import { ApiClient } from '../core';
import { FakeServer } from '../testing';
import {
  attachGroupBot,
  detachGroupBot,
  getGroupBot,
  subscribeGroupBot,
  updateGroupBotConfig,
} from './group-bot-api';

const GROUP = '0f8fad5b-d9cb-469f-a165-70867728950e';
let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

it('answers the group bot object and sends no request for an id that is no UUID', async () => {
  const api = ApiClient.create(server.origin, 'token-1');
  server.answer('GET', `/v1/groups/${GROUP}/bot`, { json: { bot: { handle: 'helper_bot' }, enabled: true } });
  await expect(getGroupBot(api, GROUP)).resolves.toEqual({ bot: { handle: 'helper_bot' }, enabled: true });

  // The successful read above was recorded too; without this clear the zero count below would
  // include it.
  server.clearRequests();
  // The id fails requireUuid while botPath is still building the path, so request is never
  // reached. Because getGroupBot is async, the throw arrives as a rejection.
  await expect(getGroupBot(api, '../users/me')).rejects.toThrow(ArgumentError);
  expect(server.requestsTo('*', /.*/)).toHaveLength(0);
  api.close();
});

it('sends the group bot bindings: the subscription under its key, the configuration as given, attach and detach', async () => {
  const api = ApiClient.create(server.origin, 'token-1');
  const BOT = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
  server.clearRequests();
  server.answer('*', /^\/v1\/groups\/[^/]+\/bot\//, { json: { ok: true } });
  await subscribeGroupBot(api, GROUP, 'group-bot_1_2');
  await updateGroupBotConfig(api, GROUP, { welcome: '欢迎' });
  await attachGroupBot(api, GROUP, 'guard_bot', { deleteMessages: true });
  await detachGroupBot(api, GROUP, BOT);
  // Each call was awaited before the next, so the recorded order is the call order, and the
  // indexes 0 to 2 below pick subscribe, config and attach.
  expect(server.requests.map((request) => [request.method, request.path])).toEqual([
    ['POST', `/v1/groups/${GROUP}/bot/subscribe`],
    ['PUT', `/v1/groups/${GROUP}/bot/config`],
    ['POST', `/v1/groups/${GROUP}/bot/attach`],
    ['DELETE', `/v1/groups/${GROUP}/bot/attach/${BOT}`],
  ]);
  expect(server.requests[0]?.headers['idempotency-key']).toBe('group-bot_1_2');
  expect(server.requests[1]?.json()).toEqual({ welcome: '欢迎' });
  expect(server.requests[2]?.json()).toEqual({
    botHandle: 'guard_bot',
    permissions: { deleteMessages: true },
  });
  api.close();
});
