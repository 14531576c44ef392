export { getAccountDeletionStatus } from './account-deletion-api';
export { AccountDeletionPendingPage } from './account-deletion-pending-page';
