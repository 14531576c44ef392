/*
 * Runs the real controller and hub against the fixture's service; the native side alone is played
 * by a scripted host. The host takes the user data from the load, reports the viewing to the
 * service under it and then sends the SDK's events, after which the controller claims. The service
 * lives through all the tests, so credits and balances are compared with a value taken beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeChannelHost, type MemoryPreferences } from '../../platform/memory';
import { coinsOf } from '../../testing/fake-server-coins';
import { rewardsOf } from '../../testing/fake-server-rewards';
import { ALICE, BOB, CAROL, HubFixture, until } from '../../testing/hub-fixture';
import { AdSdk } from '../splash';
import { REWARD_AD_CHANNEL, REWARD_AD_EVENT_CHANNEL } from './reward-ad-channel';
import { RewardAdController } from './reward-ad-controller';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

/**
 * A host whose SDK plays the ad at once when shown: it reports the viewing
 * to the service as the ad network would, then sends the SDK's events.
 */
function playingHost(viewing: 'completed' | 'skipped'): FakeChannelHost {
  const host = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media');
  // Kept from `load` because `show` is handled without it, and the service needs it to tell which
  // session the viewing belongs to.
  let userData = '';
  let initialised = false;
  const send = (type: string) => host.deliver(REWARD_AD_EVENT_CHANNEL, 'event', { type });
  host
    .handle('ferno/reward-hint', 'prepareSdk', null)
    .handle('ferno/reward-hint', 'state', null)
    .handle('ferno/reward-hint', 'adClosed', null)
    .handle('flame_sdk', 'init', () => {
      initialised = true;
      return null;
    })
    .handle('flame_sdk', 'isInitialized', () => initialised)
    .handle(REWARD_AD_CHANNEL, 'load', (args) => {
      userData = (args as { userData: string }).userData;
      // Sent from a timer so that the load call is answered before its event arrives.
      setTimeout(() => void send('onAdLoaded'), 0);
      return null;
    })
    .handle(REWARD_AD_CHANNEL, 'isReady', true)
    .handle(REWARD_AD_CHANNEL, 'destroy', null)
    .handle(REWARD_AD_CHANNEL, 'show', () => {
      setTimeout(async () => {
        await send('onAdShow');
        // The service hears of the viewing before the reward and closing events go out, so a claim
        // set off by one of them finds the outcome already reported.
        rewardsOf(fixture.server).reportViewing(userData, viewing);
        if (viewing === 'completed') {
          await send('onAdReward');
          await send('onAdShowFinished');
        }
        await send('onAdClosed');
      }, 0);
      return null;
    });
  return host;
}

function controllerOf(viewing: 'completed' | 'skipped', user: string, preferences?: MemoryPreferences) {
  const channels = playingHost(viewing);
  // Handing over the preferences of an earlier hub gives the new one the records that hub stored,
  // as a restart of the app would.
  const built = fixture.hub(user, { channels, ...(preferences ? { preferences } : {}) });
  const controller = new RewardAdController(built.hub.ads, { channels, adSdk: new AdSdk(channels) });
  return { controller, built };
}

const rewardRows = (user: string) =>
  coinsOf(fixture.server)
    .ledgerOf(user)
    .filter((row) => row.kind === 'ecosystem_reward');

describe('rewarded viewing against the service', () => {
  it('credits a viewing watched to the end once, however often it is claimed', async () => {
    const before = rewardRows(ALICE).length;
    const { controller } = controllerOf('completed', ALICE);
    await controller.refresh();
    await controller.watch();
    await until(() => controller.state === 'credited', 'the credit');
    const id = String(controller.pending?.id);
    // Acknowledging ends the pending session, so the `claim` after it has nothing to send. The
    // request count of 1 below shows that the credit came from a single claim.
    await controller.acknowledgeCredit(id);
    await expect(controller.claim()).resolves.toBeUndefined();
    expect(rewardRows(ALICE).length).toBe(before + 1);
    expect(fixture.server.requestsTo('POST', `/v1/ecosystem/sessions/${id}/claim`).length).toBe(1);
    controller.dispose();
  });

  it('ends a viewing closed early without coins', async () => {
    const before = coinsOf(fixture.server).balanceOf(BOB);
    const { controller } = controllerOf('skipped', BOB);
    await controller.refresh();
    await controller.watch();
    await until(() => controller.state === 'incomplete', `the end of the viewing`);
    expect(coinsOf(fixture.server).balanceOf(BOB)).toBe(before);
    controller.dispose();
  });

  it('lets a new controller of a new hub claim the record the dropped one left', async () => {
    const first = controllerOf('completed', CAROL);
    await first.controller.refresh();
    const rewards = rewardsOf(fixture.server);
    // While claims are held the service does not decide, so the controller stays in `verifying`
    // and its record stays stored.
    rewards.holdClaims = true;
    await first.controller.watch();
    await until(() => first.controller.state === 'verifying', 'the first claim');
    const id = String(first.controller.pending?.id);
    // The app is killed while the service still checks the viewing.
    first.controller.dispose();
    first.built.hub.dispose();
    rewards.holdClaims = false;
    // Taken after the first controller is gone, so the one added row can only come from the
    // restored claim.
    const before = rewardRows(CAROL).length;
    // Both the user and the preferences must be the same as before, because the record is stored
    // under a key that ends in the account's key.
    const second = controllerOf('completed', CAROL, first.built.preferences);
    await second.controller.refresh();
    await until(() => second.controller.state === 'credited', 'the restored claim');
    expect(second.controller.pending?.id).toBe(id);
    expect(rewardRows(CAROL).length).toBe(before + 1);
    second.controller.dispose();
  });

  it('never sends an id that is no UUID', async () => {
    const { built } = controllerOf('completed', ALICE);
    // The log still holds the ecosystem requests of earlier tests, which would spoil the count of
    // zero below.
    fixture.server.clearRequests();
    // Placed in the path unchecked, this id would lead out of `sessions/` to another resource.
    await expect(built.hub.ads.claimRewardSession('../coins')).rejects.toThrow('resource id must be a UUID');
    expect(fixture.server.requestsTo('*', /ecosystem/).length).toBe(0);
  });
});
