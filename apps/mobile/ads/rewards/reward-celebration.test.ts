/*
 * Runs celebrateCredit against a real HubAds over in-memory preferences, with a stub controller
 * and a scene whose dialog only records its coins. The controller's acknowledged ids and the
 * dialog list are the evidence: one shows what was ended, the other what the user saw. Both tests
 * reuse one credited session across calls, so only the stored list of celebrated ids can change
 * the outcome between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import { HubAds } from './hub-ads';
import type { RewardAdController } from './reward-ad-controller';
import { celebrateCredit } from './reward-celebration';
import { readRewardSession } from './reward-records';

const SESSION = '00000000-0000-4000-8000-000000000001';

function credited() {
  const acknowledged: string[] = [];
  const controller = {
    pending: readRewardSession({ id: SESSION, rewardCoins: 30 }),
    state: 'credited',
    adShowing: false,
    async acknowledgeCredit(id: string) {
      acknowledged.push(id);
    },
  };
  // Acknowledging leaves pending and state untouched, unlike the real controller, so a later call
  // meets the same credit again.
  return { controller: controller as unknown as RewardAdController, acknowledged };
}

function rewards(preferences = new MemoryPreferences()) {
  return new HubAds({
    api: { request: async () => ({}) },
    preferences,
    accountKey: 'acct',
    userId: 'u1',
    uploadImage: async () => ({ downloadUrl: undefined }),
    checkNotDisposed: () => {},
  });
}

function scene(
  controller: RewardAdController,
  ads: HubAds,
  dialogs: string[],
  close: Promise<void> = Promise.resolve(),
) {
  return {
    accountKey: 'acct',
    rewards: ads,
    controller,
    isVisible: () => true,
    isCurrent: () => true,
    nextFrame: async () => {},
    // The coins are recorded before the wait, so a dialog still open already counts as shown.
    showDialog: async (coins: string) => {
      dialogs.push(coins);
      await close;
    },
  };
}

describe('celebrating a credited reward', () => {
  it('shows one dialog for two notifications at once, then only acknowledges the celebrated credit', async () => {
    const { controller, acknowledged } = credited();
    const ads = rewards();
    const dialogs: string[] = [];
    let close = () => {};
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    const first = celebrateCredit(scene(controller, ads, dialogs, closed));
    const second = celebrateCredit(scene(controller, ads, dialogs));
    // The second call must finish while the first dialog is open; if it waited for that dialog,
    // the test would hang here.
    await second;
    close();
    await first;
    expect(dialogs).toEqual(['30']);
    expect(acknowledged).toEqual([SESSION]);
    await celebrateCredit(scene(controller, ads, dialogs));
    expect(dialogs).toEqual(['30']);
    expect(acknowledged).toEqual([SESSION, SESSION]);
  });

  it('celebrates again after a list that could not be written, and keeps the newest 256 ids', async () => {
    const preferences = new MemoryPreferences();
    const ads = rewards(preferences);
    const { controller, acknowledged } = credited();
    const dialogs: string[] = [];
    // Bound because the method is put back later as a plain function and still needs its
    // preferences object.
    const write = preferences.setStringList.bind(preferences);
    preferences.setStringList = async () => false;
    await celebrateCredit(scene(controller, ads, dialogs));
    expect(acknowledged).toEqual([]);
    preferences.setStringList = write;
    await celebrateCredit(scene(controller, ads, dialogs));
    expect(dialogs).toEqual(['30', '30']);
    expect(acknowledged).toEqual([SESSION]);
    // With SESSION already stored, 256 more ids make 257, so the oldest, SESSION, drops out and
    // id-0 leads.
    for (let n = 0; n < 256; n += 1) await ads.markRewardCelebrated(`id-${n}`);
    expect(ads.celebratedRewards()).toHaveLength(256);
    expect(ads.celebratedRewards()[0]).toBe('id-0');
    expect(ads.celebratedRewards().includes(SESSION)).toBe(false);
  });
});
