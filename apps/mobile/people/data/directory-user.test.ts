/*
 * Tests the handle lookup with a real ApiClient talking to a fake server, so both the text sent
 * and the answer read back are covered. The server, client and two accounts are made once, while
 * scripted answers and recorded requests are cleared before each test. The recorded requests show
 * which texts were looked up at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost } from '../../platform/memory';
import { FakeServer } from '../../testing';
import { lookupUserByHandle } from './user-api';

let server: FakeServer;
let api: ApiClient;
let linId: string;

beforeAll(async () => {
  server = await FakeServer.start();
  linId = server.state.addAccount({ handle: 'linxy', displayName: '林小雨', password: 'pw' }).id;
  const me = server.state.addAccount({ handle: 'me', displayName: '我', password: 'pw' });
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  api = ApiClient.create(server.origin, server.issueToken(me.id), { channels: new FakeChannelHost() });
});

afterAll(async () => {
  api.close();
  // The app configuration is shared state set in beforeAll, so it is put back once the client is
  // closed.
  resetAppConfig();
  await server.close();
});

beforeEach(() => {
  server.clearAnswers();
  // Without this, lookups() would also list the handles asked for by earlier tests. Accounts are
  // not cleared here.
  server.clearRequests();
});

/**
 * The handles in the form they were sent, in the order of the requests.
 */
const lookups = () =>
  server.requestsTo('GET', '/v1/users/lookup').map((request) => request.query.get('handle'));

describe('the lookup of a user by handle', () => {
  it('finds the handle with "@" and capitals, and nobody by a display name or a handle it cannot be', async () => {
    const found = await lookupUserByHandle(api, '  @LinXY ');
    expect(found.items.map((user) => [user.id, user.handle, user.displayName])).toEqual([
      [linId, 'linxy', '林小雨'],
    ]);
    for (const text of ['林小雨', 'li', 'lin-xy']) {
      await expect(lookupUserByHandle(api, text)).resolves.toEqual({ items: [], nextCursor: undefined });
    }
    expect(lookups()).toEqual(['linxy']);
  });

  it('looks up a handle with an underscore, as the server writes handles', async () => {
    const underscored = server.state.addAccount({
      handle: 'lin_xy',
      displayName: '林小雨二号',
      password: 'pw',
    });
    const found = await lookupUserByHandle(api, '@Lin_XY');
    expect(found.items.map((user) => user.id)).toEqual([underscored.id]);
    expect(lookups()).toEqual(['lin_xy']);
  });

  it('keeps the first user of an answer with two, and passes a refusal on as it is', async () => {
    // Scripted because a handle lookup should match one user at most. Both items are valid, so the
    // second is dropped for its position and not for its fields.
    server.answer('GET', '/v1/users/lookup', {
      json: {
        items: [
          { id: linId, handle: 'linxy', displayName: '林小雨' },
          { id: linId, handle: 'other', displayName: '别人' },
        ],
      },
    });
    expect((await lookupUserByHandle(api, 'linxy')).items).toHaveLength(1);
    server.answer('GET', '/v1/users/lookup', { status: 403, json: { message: '无权查找' } });
    // The server's own message has to come through, not a general text or an empty page.
    await expect(lookupUserByHandle(api, 'linxy')).rejects.toThrow('无权查找');
  });
});
