/*
 * Runs the read functions of the call endpoints against a local fake server and checks how
 * strictly each one takes a malformed answer. All cases share one server and one client, opened
 * once before them and closed after the last. A case scripts the JSON for a path, calls the
 * function that requests it, and compares the record or the failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core';
import { FakeServer } from '../testing';
import { getCall, getGroupCall, listActiveCalls, listMeetingParticipants } from './call-api';

const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';
const CHAT = '7a2b3c4d-5e6f-4a7b-9c8d-9e0f1a2b3c4d';
const REFUSED = { status: 502, message: '通话响应无效' };

let server: FakeServer;
let api: ApiClient;

beforeAll(async () => {
  server = await FakeServer.start();
  const account = server.state.addAccount({ handle: 'reader', displayName: '林小雨', password: 'pw' });
  api = ApiClient.create(server.origin, server.issueToken(account.id), { realtimeEnabled: false });
});

afterAll(async () => {
  api.close();
  await server.close();
});

// Cases reuse the same paths, so a scripted answer left standing could reach the next case.
afterEach(() => server.clearAnswers());

describe('call answers', () => {
  it.each([
    ['a call id that is no text', { callId: 7 }],
    ['a revision that is no whole number', { callId: CALL, revision: 1.5 }],
    ['a meeting count that is no number', { callId: CALL, participantCount: '3' }],
    ['a call object without its id', { call: { status: 'ringing' } }],
  ])('refuse %s as the endpoint’s own failure', async (_case, json) => {
    server.answer('GET', `/v1/calls/${CALL}`, { json });
    // The reader's own error does not surface: `readAnswer` is handed the endpoint's message, so
    // all four rows end in the same failure.
    await expect(getCall(api, CALL)).rejects.toMatchObject(REFUSED);
  });

  it('read a call object as the screens show it', async () => {
    server.answer('GET', `/v1/calls/${CALL}`, {
      json: {
        call: {
          callId: CALL,
          scope: 'group',
          participants: [{ userId: ' u1 ', displayName: 5, connectedAt: null }, 'stray'],
          screenShare: { userId: 'u1', state: 'paused' },
          qualityTiers: [{ id: 2, label: '', camera: { height: null } }],
          screenShareEnabled: 'false',
        },
      },
    });
    const call = await getCall(api, CALL);
    // The id is trimmed for `userId` but kept raw in `userIdText`; the number 5 becomes '5' for
    // display, yet counts as no text in `displayNameText`. The entry 'stray' is dropped.
    expect(call.participants).toMatchObject([
      {
        userId: 'u1',
        userIdText: ' u1 ',
        displayName: '5',
        displayNameText: undefined,
        uid: 0,
        connected: false,
      },
    ]);
    // The share carries no name of its own; '5' comes from the participant with the same trimmed
    // id.
    expect(call.screenShares).toEqual([{ userId: 'u1', state: 'paused', displayName: '5' }]);
    expect(call.qualityTiers).toMatchObject([{ id: '2', label: '', cameraHeight: 'null' }]);
    // The text 'false' is not the boolean, so the flag stays on.
    expect(call.screenShareEnabled).toBe(true);
  });

  it('hold a group’s running meeting and the active calls to a call’s id and revision only', async () => {
    const path = `/v1/calls/group/${CHAT}`;
    server.answer('GET', path, { json: { call: { callId: CALL, participantCount: 'many' } } }, { times: 1 });
    // `getCall` refuses a count that is no number; here it only becomes undefined.
    expect(await getGroupCall(api, CHAT)).toMatchObject({ callId: CALL, participantCount: undefined });
    server.answer('GET', path, { json: { call: null } }, { times: 1 });
    expect(await getGroupCall(api, CHAT)).toBeUndefined();

    server.answer('GET', '/v1/calls/active', { json: { items: [{ callId: CALL }, 'stray'] } }, { times: 1 });
    expect((await listActiveCalls(api)).map((call) => call.callId)).toEqual([CALL]);
    // Unlike 'stray', an object without a call id is not skipped: it fails the whole list.
    server.answer('GET', '/v1/calls/active', { json: { items: [{ callId: CALL }, { revision: 2 }] } });
    await expect(listActiveCalls(api)).rejects.toMatchObject(REFUSED);
  });

  it('list a meeting’s members leniently, none for an answer without a list', async () => {
    const path = `/v1/calls/${CALL}/participants`;
    server.answer('GET', path, { json: { items: [{ userId: 'u2', handRaised: 'true' }] } }, { times: 1 });
    expect(await listMeetingParticipants(api, CALL, '李')).toMatchObject([
      { userId: 'u2', handRaised: false },
    ]);
    server.answer('GET', path, { json: { items: 'none' } }, { times: 1 });
    expect(await listMeetingParticipants(api, CALL, '')).toEqual([]);
  });
});
