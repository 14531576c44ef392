/*
 * Drives `ChatPresence` against a scripted hub and checks what a chat's header would read after
 * each load. `setUp` returns a mutable `state` that the context closes over, so a test swaps
 * `state.answer` between two refreshes to see how the second load treats what the first one
 * stored. Requests, online notes and notifications are recorded in the same object.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject, ServiceUnavailableError } from '../../base';
import { ChatPresence, type ChatPresenceContext } from './chat-presence';

const PEER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const GROUP = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** A hub stand-in with one direct chat ("d") and one group chat ("g"), answering presence as the test says. */
function setUp() {
  const state = {
    answer: (_path: string): Promise<JsonObject> => Promise.resolve({}),
    requests: [] as string[],
    access: 0,
    notified: 0,
    noted: [] as [string, boolean][],
  };
  const context: ChatPresenceContext = {
    api: {
      request: (_method: string, path: string) => {
        state.requests.push(path);
        return state.answer(path);
      },
    } as ChatPresenceContext['api'],
    // With the hub never disposed, a finished load of a known peer or group reaches
    // `scheduleNotify`, whether it succeeded or failed.
    isDisposed: () => false,
    accessGeneration: () => state.access,
    scheduleNotify: () => {
      state.notified += 1;
    },
    chatKindOf: (chatId) => (chatId === 'd' ? 'direct' : chatId === 'g' ? 'group' : undefined),
    directPolicyPeerOf: (chatId) => (chatId === 'd' ? PEER : undefined),
    groupIdOf: (chatId) => (chatId === 'g' ? GROUP : undefined),
    noteUserOnline: (userId, online) => state.noted.push([userId, online]),
  };
  return { state, presence: new ChatPresence(context) };
}

describe('ChatPresence', () => {
  it('keeps the peer’s last-seen time while offline and drops it once online', async () => {
    const { state, presence } = setUp();
    state.answer = async () => ({ userId: PEER, online: false, lastSeenAt: '2026-05-01T11:55:00Z' });
    await presence.refreshChatPresence('d');
    expect(state.requests).toEqual([`/v1/users/${PEER}/presence`]);
    expect(presence.isChatOnline('d')).toBe(false);
    expect(presence.lastSeenOf('d')?.toISOString()).toBe('2026-05-01T11:55:00.000Z');

    // Going online must also remove the time stored by the first load, which would otherwise stay
    // beside the online flag.
    state.answer = async () => ({ userId: PEER, online: true, lastSeenAt: null });
    await presence.refreshChatPresence('d');
    expect(presence.isChatOnline('d')).toBe(true);
    expect(presence.lastSeenOf('d')).toBeUndefined();
    expect(state.noted).toEqual([
      [PEER, false],
      [PEER, true],
    ]);
    expect(state.notified).toBe(2);
  });

  it.each([
    ['a passing failure', new ServiceUnavailableError('请求超时'), false],
    ['an answer from before an access change', 'access', false],
    ['a refusal', new ApiException(403, '无权查看'), undefined],
    ['an answer about someone else', 'other', false],
  ])('keeps a known offline peer after %s unless it was a refusal', async (_case, failure, expected) => {
    const { state, presence } = setUp();
    state.answer = async () => ({ userId: PEER, online: false, lastSeenAt: '2026-05-01T11:55:00Z' });
    await presence.refreshChatPresence('d');
    // The first load has stored "offline" with a time, so this second answer shows what survives.
    state.answer = async () => {
      if (failure === 'access') {
        // The generation moves after `loadDirect` has read it and before it compares, so the
        // answer is dropped with status 409. That is not among 401, 403 and 404, so "offline"
        // stays.
        state.access += 1;
        return { userId: PEER, online: true };
      }
      if (failure === 'other') return { userId: GROUP, online: true };
      throw failure;
    };
    await presence.refreshChatPresence('d');
    expect(presence.isChatOnline('d')).toBe(expected);
    // The flag and the time are kept or deleted together.
    expect(presence.lastSeenOf('d') !== undefined).toBe(expected === false);
  });

  it('asks nothing before the direct chat’s peer is known, and joins a load that still runs', async () => {
    const { state, presence } = setUp();
    // This id has no chat kind, so the load ends before any peer is looked up.
    await presence.refreshChatPresence('unknown');
    expect(state.requests).toEqual([]);

    // Replaced once the request is made. The call below therefore relies on `refreshChatPresence`
    // issuing its request synchronously; otherwise the no-op would run and the awaited loads would
    // not settle.
    let release: (answer: JsonObject) => void = () => undefined;
    state.answer = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    const first = presence.refreshChatPresence('d');
    const second = presence.refreshChatPresence('d');
    release({ userId: PEER, online: true });
    await Promise.all([first, second]);
    expect(state.requests).toHaveLength(1);
  });

  it.each([
    [3, 3],
    [null, undefined],
    [-1, undefined],
    [2.5, undefined],
  ])('reads a group online count of %j as %j', async (onlineCount, expected) => {
    const { state, presence } = setUp();
    // A count of 7 is stored first, so `undefined` afterwards proves that the old count was
    // dropped, not that none was ever set.
    state.answer = async () => ({ groupId: GROUP, onlineCount: 7 });
    await presence.refreshChatPresence('g');
    state.answer = async () => ({ groupId: GROUP, onlineCount });
    await presence.refreshChatPresence('g');
    expect(state.requests.at(-1)).toBe(`/v1/groups/${GROUP}/presence`);
    expect(presence.groupOnlineCount('g')).toBe(expected);
  });
});
