export { loadSplashAdPresenter, type SplashAdPresenter, type SplashConfigFetch } from './splash';
