import type { RewardSessions } from './ads-facet';
import { REWARD_CELEBRATED_PREFIX } from './hub-ads';
import type { RewardAdController } from './reward-ad-controller';

/** The celebrations running in the whole app, one per account and session. */
const running = new Set<string>();

/** What one celebration reads of its page. */
export interface CelebrationScene {
  readonly accountKey: string;
  readonly rewards: Pick<RewardSessions, 'celebratedRewards' | 'markRewardCelebrated'>;
  readonly controller: RewardAdController;
  /** The page is mounted, its route on top and the app resumed (or not yet known). */
  isVisible(): boolean;
  /** Still the page's own data source and controller. */
  isCurrent(): boolean;
  /** Resolves at the end of the current frame. */
  nextFrame(): Promise<void>;
  /** Shows the dialog with the credited coins; resolves when it closes. */
  showDialog(coins: string): Promise<void>;
}

/**
 * Celebrates a credited reward once: a credit already in the account's list
 * is only acknowledged; otherwise, after the frame and only while nothing
 * changed, the dialog shows, then the id joins the list and the credit is
 * acknowledged. A list that cannot be written leaves the credit to be
 * celebrated at the next notification. Failures are swallowed.
 */
export async function celebrateCredit(scene: CelebrationScene): Promise<void> {
  const { controller } = scene;
  const id = controller.pending?.id;
  if (!scene.isVisible() || controller.adShowing || controller.state !== 'credited' || id === undefined)
    return;
  const token = `${REWARD_CELEBRATED_PREFIX}${scene.accountKey}:${id}`;
  if (running.has(token)) return;
  running.add(token);
  try {
    if (scene.rewards.celebratedRewards().includes(id)) {
      await controller.acknowledgeCredit(id);
      return;
    }
    await scene.nextFrame();
    const coins = controller.pending?.rewardCoins;
    const unchanged =
      scene.isVisible() &&
      scene.isCurrent() &&
      !controller.adShowing &&
      controller.pending?.id === id &&
      controller.state === 'credited' &&
      coins !== undefined;
    if (!unchanged) return;
    await scene.showDialog(coins);
    if (await scene.rewards.markRewardCelebrated(id)) await controller.acknowledgeCredit(id);
  } catch {
    // The credit stays credited and is celebrated at the next notification.
  } finally {
    running.delete(token);
  }
}
