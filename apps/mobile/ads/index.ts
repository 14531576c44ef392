export { openAdCenter, openRewardsCenter } from './ad-pages';
export { InlineAdCard } from './advertising/inline-ad-card';
export { type AdsFacet, DemoAds, HubAds, RewardAdController } from './rewards';
export { loadSplashAdPresenter, type SplashAdPresenter, type SplashConfigFetch } from './splash';
