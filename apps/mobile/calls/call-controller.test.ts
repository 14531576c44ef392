import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../base';
import { ApiClient } from '../core';
import { FakeChannelHost, MemoryPreferences } from '../platform/memory';
import { FakeServer } from '../testing';
import { CallController } from './call-controller';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

let seeded = 0;

/** Alice's controller, with a direct chat to Bob (friends or not) and the host answering the permission request. */
function setUp(options: { friends?: boolean; granted?: boolean } = {}) {
  seeded += 1;
  const alice = server.state.addAccount({ handle: `call_a${seeded}`, displayName: '林小雨', password: 'pw' });
  const bob = server.state.addAccount({ handle: `call_b${seeded}`, displayName: '陈大山', password: 'pw' });
  const chat = server.chats.directChat(alice.id, bob.id);
  chat.friends = options.friends ?? true;
  const channels = new FakeChannelHost().handle('ferno/rtc', 'requestPermissions', options.granted ?? true);
  const api = ApiClient.create(server.origin, server.issueToken(alice.id), {
    channels,
    realtimeEnabled: false,
  });
  const calls = new CallController(api, alice.id, new MemoryPreferences(), channels);
  const posts = () =>
    server
      .requestsTo('POST', '/v1/calls')
      .filter((request) => (request.json() as { chatId?: string }).chatId === chat.id);
  return { alice, bob, chat, channels, api, calls, posts };
}

describe('CallController.startCall', () => {
  it('asks the devices the kind needs, then makes the new call the current one', async () => {
    const { chat, channels, calls, posts, api } = setUp();
    await calls.startCall(chat.id, 'video');
    expect(channels.callsTo('ferno/rtc', 'requestPermissions').map((call) => call.args)).toEqual([
      { video: true },
    ]);
    expect(posts()).toHaveLength(1);
    expect(calls.currentCall).toMatchObject({ chatId: chat.id, kind: 'video', status: 'ringing' });
    expect(calls.isActive).toBe(true);
    expect(calls.isActionInFlight).toBe(false);
    api.close();
  });

  it.each([
    ['the user refuses the devices', { granted: false }, '请允许麦克风权限，视频通话还需要摄像头权限'],
    ['the peer is no friend', { friends: false }, '互相关注成为好友后才能进行语音或视频通话'],
  ])('starts nothing when %s', async (_case, options, text) => {
    const { chat, calls, posts, api } = setUp(options);
    const failure = await calls.startCall(chat.id, 'audio').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(text);
    expect(posts()).toHaveLength(0);
    expect(calls.currentCall).toBeUndefined();
    expect(calls.isActionInFlight).toBe(false);
    api.close();
  });

  it('refuses a second chat while a call is live, and brings the live one to the front for its own chat', async () => {
    const { alice, chat, calls, posts, api } = setUp();
    await calls.startCall(chat.id, 'audio');
    const other = server.state.addAccount({ handle: `call_c${seeded}`, displayName: '周舟', password: 'pw' });
    const second = server.chats.directChat(alice.id, other.id);
    second.friends = true;

    await expect(calls.startCall(second.id, 'audio')).rejects.toThrow('请先离开当前会议或结束通话');
    const ticks = calls.showCallPageTick.value;
    await calls.startCall(chat.id, 'audio');
    expect(calls.showCallPageTick.value).toBe(ticks + 1);
    expect(posts()).toHaveLength(1);
    api.close();
  });
});

describe('CallController.onCallChanged', () => {
  const callReads = (callId: string) => server.requestsTo('GET', `/v1/calls/${callId}`).length;

  it('reads a one-to-one call again at once, and once more when asked while it reads', async () => {
    const { chat, calls, api } = setUp();
    await calls.startCall(chat.id, 'audio');
    const callId = calls.callId!;
    const record = calls.currentCall!;
    server.answer('GET', `/v1/calls/${callId}`, { delayMs: 30, json: { ...record, status: 'accepted' } });
    calls.onCallChanged();
    calls.onCallChanged();
    calls.onCallChanged();
    await calls.refresh();
    expect(callReads(callId)).toBe(2);
    expect(calls.isAccepted).toBe(true);
    expect(calls.callChangedTick.value).toBe(3);
    server.clearAnswers();
    api.close();
  });

  it('reads a live group call once, after a pause of 160 to 579 ms however many changes came meanwhile', async () => {
    const { api, alice, calls } = setUp();
    const group = server.chats.createGroup(alice.id, '读书会', []);
    const callId = '3f2e1d0c-9b8a-4765-8432-10fedcba9876';
    const record = { callId, chatId: group.id, scope: 'group', status: 'accepted', kind: 'audio' };
    server.answer('GET', `/v1/calls/${callId}`, { json: record });
    calls.adoptStartedCall(record);
    calls.random = () => 0.999;
    vi.useFakeTimers();
    try {
      calls.onCallChanged();
      await vi.advanceTimersByTimeAsync(50);
      calls.onCallChanged();
      calls.onCallChanged();
      await vi.advanceTimersByTimeAsync(528);
      expect(callReads(callId)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(callReads(callId)).toBe(1));
    calls.dispose();
    server.clearAnswers();
    api.close();
  });
});
