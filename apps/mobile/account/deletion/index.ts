export { cancelAccountDeletion, getAccountDeletionStatus } from './account-deletion-api';
export {
  AccountDeletionPendingPage,
  type AccountDeletionPendingPageProps,
  CANCEL_DELETION_FAILED_TEXT,
  DELETION_DUE_FALLBACK,
  formatDeletionDue,
} from './account-deletion-pending-page';
