import { CallController, type CallControllerContext } from '../calls/call-controller.ts';
import { ApiClient } from '../core/api-client.ts';
import type { RtcPlatformLoader } from '../platform';
import { FakeChannelHost } from '../platform/memory/fake-channel-host.ts';
import { type FakeRtcNetwork, FakeRtcPlatform } from '../platform/memory/fake-rtc.ts';
import { MemoryPreferences } from '../platform/memory/memory-preferences.ts';
import type { FakeServer } from './fake-server.ts';
import { type FakeCall, fakeCallServiceOf } from './fake-server-calls.ts';
import type { FakeChat } from './fake-server-chats.ts';
import type { FakeAccount } from './fake-server-state.ts';

let seeded = 0;

/** One user's side of a call: the account, its API client, its host and its call controller. */
export interface CallParty {
  account: FakeAccount;
  api: ApiClient;
  channels: FakeChannelHost;
  preferences: MemoryPreferences;
  calls: CallController;
  /** The party's media SDK, when the test gave it one. */
  rtc: FakeRtcPlatform | undefined;
}

export interface CallPartyOptions {
  /** What "requestPermissions" of "ferno/rtc" answers (default true). */
  granted?: boolean;
  rtc?: RtcPlatformLoader;
  /** Gives the party a memory media SDK of its own on this network. */
  rtcNetwork?: FakeRtcNetwork;
  random?: () => number;
}

/** A signed-in user of the fake server with a call controller, its host answering the device permissions. */
export function callParty(
  server: FakeServer,
  account: FakeAccount,
  options: CallPartyOptions = {},
): CallParty {
  const channels = new FakeChannelHost()
    .handle('ferno/rtc', 'requestPermissions', options.granted ?? true)
    .handle('ferno/rtc', 'setCallState', null);
  const api = ApiClient.create(server.origin, server.issueToken(account.id), {
    channels,
    realtimeEnabled: false,
  });
  const preferences = new MemoryPreferences();
  const platform = options.rtcNetwork ? new FakeRtcPlatform(options.rtcNetwork) : undefined;
  const rtc = options.rtc ?? (platform ? async () => platform : undefined);
  const context: CallControllerContext = {
    api,
    userId: account.id,
    preferences,
    channels,
    ...(rtc ? { rtc } : {}),
    ...(options.random ? { random: options.random } : {}),
  };
  return { account, api, channels, preferences, calls: new CallController(context), rtc: platform };
}

/** Two new friends with their direct chat: the caller and the callee of the tests. */
export function callPair(
  server: FakeServer,
  options: CallPartyOptions & { friends?: boolean } = {},
): { caller: CallParty; callee: CallParty; chat: FakeChat; close(): void } {
  seeded += 1;
  const a = server.state.addAccount({ handle: `caller_${seeded}`, displayName: '林小雨', password: 'pw' });
  const b = server.state.addAccount({ handle: `callee_${seeded}`, displayName: '陈大山', password: 'pw' });
  const chat = server.chats.directChat(a.id, b.id);
  chat.friends = options.friends ?? true;
  const caller = callParty(server, a, options);
  const callee = callParty(server, b, options);
  return {
    caller,
    callee,
    chat,
    close() {
      for (const party of [caller, callee]) {
        party.calls.dispose();
        party.api.close();
      }
    },
  };
}

/** The fake server's call of that id. */
export function serverCall(server: FakeServer, callId: string | undefined): FakeCall {
  const call = callId === undefined ? undefined : fakeCallServiceOf(server).calls.get(callId);
  if (!call) throw new RangeError(`No call ${callId}`);
  return call;
}
