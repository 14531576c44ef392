import { type NavigatorController, openComingLaterPage, type ScopedDataSource } from '../kit';

/** "广告中心": the campaigns and the ad wallet come with the advertising screens. */
export function openAdCenter(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void> {
  return openComingLaterPage(navigator, dataSource, '广告中心', 'ad-center-page');
}

/** "奖励与金币": the rewards centre comes with the rewards screens. */
export function openRewardsCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return openComingLaterPage(navigator, dataSource, '奖励与金币', 'rewards-center-page');
}
