export {
  AccountEntryLanding,
  ENTER_ACCOUNT_FAILED_TEXT,
  entryLandingLayout,
  type SignInOpener,
} from './account-entry-landing';
export { initialOf, SavedAccountTile, savedAccountName } from './saved-account-tile';
export { WelcomeBadge, WelcomeFeatureChip, WelcomeIntroView } from './welcome-intro-view';
export { WelcomePage, type WelcomePageProps } from './welcome-page';
