/*
 * Runs the shared RTC contract cases in a browser page, one test per case, against the fake
 * server's call service and media relay. The cases themselves run inside the harness page; the
 * test starts one by name and reads back its failure. What a case needs from the server goes the
 * other way, through an exposed function that forwards to `backend`. Its other methods take the id
 * that `channel` returned, which is the id of the call made there.
 */
import type { Page } from '@playwright/test';
import { rtcContractCases } from '../platform/contracts/rtc-contract.ts';
import { fakeCallServiceOf } from '../testing/fake-server-calls.ts';
import { fakeRtcRelayOf, rtcRelayUrl } from '../testing/fake-server-rtc-relay.ts';
import type { FakeServer } from '../testing/index.ts';
import { expect, test } from './fixtures.ts';
import type { RtcBackend } from './harness/rtc-harness.ts';

const HARNESS = '/e2e/harness/rtc.html';

/**
 * Counts channels across the tests of one worker, so accounts added to the same server get new
 * handles: `rtc_a1` and `rtc_b1`, then `rtc_a2` and `rtc_b2`.
 */
let seeded = 0;

/** What the page asks of the service: accepted calls with their media tokens, and the relay's faults. */
function backend(server: FakeServer): RtcBackend {
  const service = fakeCallServiceOf(server);
  const relay = fakeRtcRelayOf(server);
  // Looks up the call and the account at each request, so first tokens and renewals come by the
  // same path and an unknown id fails with both ids in the message.
  const tokenOf = (callId: string, userId: string) => {
    const call = service.calls.get(callId);
    const user = server.state.accounts.get(userId);
    if (!call || !user) throw new Error(`no call ${callId} for ${userId}`);
    return service.token(user, call).json as { token: string; uid: number };
  };
  return {
    async channel(count) {
      if (count !== 2) throw new Error('a call has two parties');
      seeded += 1;
      const a = server.state.addAccount({ handle: `rtc_a${seeded}`, displayName: '林小雨', password: 'pw' });
      const b = server.state.addAccount({ handle: `rtc_b${seeded}`, displayName: '陈大山', password: 'pw' });
      const chat = server.chats.directChat(a.id, b.id);
      chat.friends = true;
      const created = service.create(a, { chatId: chat.id, kind: 'video', callId: crypto.randomUUID() });
      const callId = (created.json as { callId: string }).callId;
      service.accept(service.calls.get(callId)!);
      // The numeric `uid` names a party to `drop` and `warnExpiry`, while `identity`, the account
      // id, is what `renewalToken` looks up.
      const parties = [a, b].map((user) => {
        const { token, uid } = tokenOf(callId, user.id);
        return { uid, identity: user.id, token };
      });
      return {
        channelId: callId,
        appId: service.appId,
        roomUrl: rtcRelayUrl(server),
        relayUrl: rtcRelayUrl(server),
        parties,
      };
    },
    async drop(channelId, uid) {
      relay.dropSocket(channelId, uid);
    },
    async warnExpiry(channelId, uid) {
      relay.warnExpiry(channelId, uid);
    },
    async renewalToken(channelId, identity, refused) {
      // The flag belongs to the whole relay, not to this channel, and holds until the next call
      // here or the reset at the start of a test.
      relay.refuseRenewals = refused;
      return tokenOf(channelId, identity).token;
    },
    async closeRoom(channelId) {
      relay.closeRoom(channelId, 'roomDeleted');
    },
  };
}

async function openHarness(page: Page, server: FakeServer): Promise<void> {
  const answers = backend(server);
  // Exposed before the page loads, so that the harness scripts can call it from their first line.
  await page.exposeFunction('rtcBackend', (method: keyof RtcBackend, ...args: unknown[]) =>
    (answers[method] as (...values: unknown[]) => Promise<unknown>)(...args),
  );
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.rtcHarness !== undefined);
}

test.describe('the browser media stand-in (RTC contract)', () => {
  for (const { name } of rtcContractCases) {
    test(name, async ({ page, fakeServer }) => {
      test.setTimeout(60_000);
      // An earlier case may have ended with renewals still refused.
      fakeRtcRelayOf(fakeServer).refuseRenewals = false;
      page.on('console', (message) => console.log('PAGE', message.text()));
      await openHarness(page, fakeServer);
      // A failed case comes back as a value rather than a throw, so the assertion below prints it;
      // undefined means it passed.
      const failure = await page.evaluate((caseName) => window.rtcHarness!.runCase(caseName), name);
      expect(failure).toBeUndefined();
    });
  }
});
