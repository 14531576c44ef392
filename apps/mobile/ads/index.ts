export { openAdCenter, openRewardsCenter } from './ad-pages';
export { loadSplashAdPresenter, type SplashAdPresenter, type SplashConfigFetch } from './splash';
