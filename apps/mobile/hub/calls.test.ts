import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannelHost, FakeRtcNetwork, FakeRtcPlatform } from '../platform/memory';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { ALICE, BOB, HubFixture, until } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

/** A hub whose host grants the device permissions, connected to the realtime service. */
async function connectedHub(userId: string, rtc?: () => Promise<FakeRtcPlatform>) {
  const channels = new FakeChannelHost()
    .handle('ferno/media', 'persistentMediaDirectory', 'media')
    .handle('ferno/rtc', 'requestPermissions', true);
  const built = fixture.hub(userId, { realtime: true, channels, ...(rtc ? { rtc } : {}) });
  await built.hub.initialLoad;
  await until(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return built.hub;
}

describe('the account’s calls', () => {
  it('follow the server through "call.changed", and a "ready" finds a call that rang meanwhile', async () => {
    const chat = fixture.server.chats.directChat(ALICE, BOB);
    chat.friends = true;
    const platform = new FakeRtcPlatform(new FakeRtcNetwork());
    const loader = async () => platform;
    const alice = await connectedHub(ALICE, loader);
    // The hub hands its calls the host's media SDK: without it no call of the app has sound or picture.
    expect(alice.calls.rtc).toBe(loader);

    await alice.calls.startCall(chat.id, 'video');
    expect(alice.calls.currentCall?.status).toBe('ringing');
    // Bob comes online after the call was placed: the first "ready" of his connection brings it.
    const bob = await connectedHub(BOB);
    await until(() => bob.calls.isRinging, 'the call ringing for Bob');
    expect([bob.calls.callId, bob.calls.isCallee, bob.calls.kind]).toEqual([
      alice.calls.callId,
      true,
      'video',
    ]);

    await bob.calls.performAction('accept');
    await until(() => alice.calls.isAccepted, 'the accepted call for Alice');
    await alice.calls.performAction('hangup');
    await until(() => bob.calls.currentCall?.status === 'ended', 'the ended call for Bob');
    expect(fakeCallServiceOf(fixture.server).calls.get(alice.calls.callId ?? '')?.status).toBe('ended');
  });
});
