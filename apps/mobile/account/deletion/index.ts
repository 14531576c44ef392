export { getAccountDeletionStatus } from './account-deletion-api';

/** The deletion-pending page, fetched as its own chunk when a pending deletion first shows it. */
export async function loadAccountDeletionPendingPage() {
  return (await import('./account-deletion-pending-page')).AccountDeletionPendingPage;
}
