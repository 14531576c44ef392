export { AD_SDK_NOT_READY_MESSAGE, AdSdk, AdSdkChannel, initAdSdkOnce } from './ad-sdk';
export {
  cleanSdkCode,
  SPLASH_ADS_CHANNEL,
  SPLASH_BUDGET_MS,
  SplashAdPresenter,
  type SplashAdPresenterOptions,
  type SplashConfigFetch,
} from './splash-ad-presenter';
