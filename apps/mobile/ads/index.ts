export { type AdPagesSource, openAdCenter } from './advertising/ad-center-page';
export type { OpenPostById } from './advertising/coin-history-page';
export { InlineAdCard } from './advertising/inline-ad-card';
export { type AdsFacet, DemoAds, HubAds, RewardAdController } from './rewards';
export {
  openRewardsCenter,
  RewardsCenterPage,
  type RewardsCenterSource,
} from './rewards/rewards-center-page';
export {
  loadSplashAdPresenter,
  readSplashConfig,
  type SplashAdPresenter,
  type SplashConfig,
  type SplashConfigFetch,
} from './splash';
