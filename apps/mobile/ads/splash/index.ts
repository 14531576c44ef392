export { SplashAdPresenter, type SplashConfigFetch } from './splash-ad-presenter';
