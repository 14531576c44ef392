export { openAdCenter, openRewardsCenter } from './ad-pages';
export type { AdPagesSource } from './advertising/ad-center-page';
export { InlineAdCard } from './advertising/inline-ad-card';
export { type AdsFacet, DemoAds, HubAds, RewardAdController } from './rewards';
export { loadSplashAdPresenter, type SplashAdPresenter, type SplashConfigFetch } from './splash';
