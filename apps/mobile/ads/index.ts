export { SplashAdPresenter, type SplashConfigFetch } from './splash';
