import type { SplashAdPresenter } from './splash-ad-presenter';

export { AdSdk, REWARD_HINT_CHANNEL } from './ad-sdk';
export type { SplashAdPresenter, SplashConfigFetch } from './splash-ad-presenter';
export { readSplashConfig, type SplashConfig } from './splash-config';

/** The splash-ad presenter's class, fetched when the first attempt starts (after the consent). */
export async function loadSplashAdPresenter(): Promise<typeof SplashAdPresenter> {
  return (await import('./splash-ad-presenter')).SplashAdPresenter;
}
