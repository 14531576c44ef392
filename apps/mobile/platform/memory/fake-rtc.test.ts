/*
 * Runs each case of the shared RTC contract against the memory platform. `fakeSubject` gives every
 * case a new platform and network, and translates the contract's hooks into calls on the fakes:
 * tokens come from the network, media moves by `tick`, and faults are raised on the engine itself.
 */
import { describe, it } from 'vitest';
import { type RtcContractChannel, type RtcContractSubject, rtcContractCases } from '../contracts';
import type { RtcEngine, RtcRoom } from '../rtc';
import { type FakeRtcEngine, FakeRtcPlatform, type FakeRtcRoom } from './fake-rtc';

const APP_ID = '0123456789abcdef0123456789abcdef';
/**
 * Counts across cases, so no two channels of this run share a name or a user identity.
 */
let channels = 0;

/** The memory platform as the contract's place: its network carries the media and the service's faults. */
function fakeSubject(): RtcContractSubject {
  const platform = new FakeRtcPlatform();
  const network = platform.network;
  const fake = (side: RtcEngine) => side as FakeRtcEngine;
  return {
    platform,
    eventTimeoutMs: 1_000,
    async channel(count): Promise<RtcContractChannel> {
      channels += 1;
      const channelId = `channel-${channels}`;
      const parties = Array.from({ length: count }, (_, index) => {
        const uid = 1001 + index;
        const identity = `user-${channels}-${index}`;
        return { uid, identity, token: network.issueToken({ channel: channelId, uid, identity }) };
      });
      return { channelId, appId: APP_ID, roomUrl: 'wss://rooms.test.example', parties };
    },
    async flow() {
      network.tick();
    },
    async inbound(receiver: RtcEngine | RtcRoom, from) {
      const bytes = (receiver as FakeRtcEngine | FakeRtcRoom).inbound.get(from);
      // Answers a copy, so a count the case keeps does not grow with later ticks.
      return bytes ? { ...bytes } : { audio: 0, video: 0 };
    },
    async drop(_channel, _party, side) {
      fake(side).drop();
      // The delay of one microtask leaves the engine disconnected until the current synchronous
      // step is over.
      queueMicrotask(() => fake(side).reconnect());
    },
    async warnExpiry(_channel, _party, side) {
      fake(side).emit('onTokenPrivilegeWillExpire', fake(side).token ?? '');
    },
    async renewalToken(channel, party, side, refused) {
      // Only the next `renewToken` call fails; the token handed out is one the network issued
      // either way.
      if (refused) fake(side).fail('renewToken', 110);
      return network.issueToken({ channel: channel.channelId, uid: party.uid, identity: party.identity });
    },
    async closeRoom(channel) {
      network.closeRoom(channel.channelId, 'roomDeleted');
    },
  };
}

describe('FakeRtcPlatform (RTC contract)', () => {
  for (const contractCase of rtcContractCases) {
    it(contractCase.name, () => contractCase.run(fakeSubject()));
  }
});
