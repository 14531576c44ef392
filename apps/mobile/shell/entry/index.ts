export { AccountEntryLanding } from './account-entry-landing';
