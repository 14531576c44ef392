import type { ApiClient } from '../../core';
import type { NavigatorController } from '../../kit';

export { AccountDeletionStatus, getAccountDeletionStatus } from './account-deletion-api';

/** Pushes the deletion request page, fetched on first use; completes when it is closed. */
export async function openAccountDeletionPage(navigator: NavigatorController, api: ApiClient): Promise<void> {
  return (await import('./account-deletion-page')).openAccountDeletionPage(navigator, api);
}

/** The deletion-pending page, fetched as its own chunk when a pending deletion first shows it. */
export async function loadAccountDeletionPendingPage() {
  return (await import('./account-deletion-pending-page')).AccountDeletionPendingPage;
}
