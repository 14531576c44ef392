import { afterAll, beforeAll, expect, it } from 'vitest';
import { ArgumentError } from '../base';
import { ApiClient } from '../core';
import { FakeServer } from '../testing';
import { getGroupBot } from './group-bot-api';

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

  server.clearRequests();
  await expect(getGroupBot(api, '../users/me')).rejects.toThrow(ArgumentError);
  expect(server.requestsTo('*', /.*/)).toHaveLength(0);
  api.close();
});
