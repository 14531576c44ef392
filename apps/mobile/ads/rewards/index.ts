export type { AdsFacet } from './ads-facet';
export { DemoAds } from './demo-ads';
export { HubAds } from './hub-ads';
export { RewardAdController } from './reward-ad-controller';
