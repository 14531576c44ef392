export { LocalSocialStore } from './local-social-store';
